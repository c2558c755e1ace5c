import { z } from 'zod';
import { refuse } from '../../../../cloud/errors';
import { route } from '../../../../cloud/route';
import { normaliseInviteCode } from '../../../../domain/referral';
import { MOBILE_RE } from '../../../../domain/sms';
import { toPublicCard } from '../../../../domain/users';

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'user/user/pub/getInfo',
    // finding people by mobile number is for signed-in users only, and answers the masked card
    access: 'user',
    schema: z.object({ id: z.string().trim().min(1, '请输入电话或邀请码').max(64) }),
    async handler(ctx, { id }) {
      const base = ctx.db
        .selectFrom('users')
        .select(['id', 'nickname', 'avatar', 'my_invite_code', 'mobile'])
        .where('tenant_id', '=', ctx.tenant.id)
        .where('status', '=', 0);
      const found = MOBILE_RE.test(id)
        ? await base.where('mobile', '=', id).where('mobile_confirmed', '=', 1).executeTakeFirst()
        : await base.where('my_invite_code', '=', normaliseInviteCode(id)).executeTakeFirst();
      if (!found) throw refuse('未找到该用户');
      // the transfer names its recipient by this id
      return { data: { ...toPublicCard(found), _id: found.id } };
    },
  }),
];
