import { z } from 'zod';
import { id } from '../../../cloud/fields';
import { refuse } from '../../../cloud/errors';
import { route } from '../../../cloud/route';
import { findByTypedKey, toPublicCard } from '../../../domain/users';

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/user/kh/getInfo',
    // `id`: an invite code or a mobile number the shopper typed, or the shopper's own `inviter`
    schema: z.object({ id: id() }),
    async handler(ctx, { id }) {
      // the user is read only when the key looks like an id
      const inviter = /^[0-9a-f]{32}$/.test(id) ? (await ctx.user()).inviter : null;
      const found = await findByTypedKey(ctx.db, ctx.tenant.id, id, inviter);
      if (!found) throw refuse('未找到该用户');
      return { data: toPublicCard(found) };
    },
  }),
];
