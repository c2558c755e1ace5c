import { z } from 'zod';
import { refuse } from '../../../cloud/errors';
import { route } from '../../../cloud/route';
import { normaliseInviteCode } from '../../../domain/referral';
import { MOBILE_RE } from '../../../domain/sms';
import { toPublicCard } from '../../../domain/users';

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/user/kh/getInfo',
    // `id`: an invite code or a mobile number the shopper typed, or the shopper's own `inviter`
    schema: z.object({ id: z.string().trim().min(1).max(64) }),
    async handler(ctx, { id }) {
      const base = ctx.db
        .selectFrom('users')
        .select(['id', 'nickname', 'avatar', 'my_invite_code', 'mobile'])
        .where('tenant_id', '=', ctx.tenant.id)
        .where('status', '=', 0);
      // a user id is answered only for the caller's own superior, so ids cannot be collected by number;
      // an unproven number points to nobody
      const ownInviter = /^[0-9a-f]{32}$/.test(id) && (await ctx.user()).inviter === id;
      const found =
        (MOBILE_RE.test(id) ? await base.where('mobile', '=', id).where('mobile_confirmed', '=', 1).executeTakeFirst() : undefined) ??
        (await base.where('my_invite_code', '=', normaliseInviteCode(id)).executeTakeFirst()) ??
        (ownInviter ? await base.where('id', '=', id).executeTakeFirst() : undefined);
      if (!found) throw refuse('未找到该用户');
      return { data: toPublicCard(found) };
    },
  }),
];
