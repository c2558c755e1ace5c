import { z } from 'zod';
import { refuse } from '../../../../cloud/errors';
import { route } from '../../../../cloud/route';
import { findByTypedKey, toPublicCard } from '../../../../domain/users';

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'user/user/pub/getInfo',
    // finding people by mobile number is for signed-in users only, and answers the masked card
    access: 'user',
    schema: z.object({ id: z.string().trim().min(1, '请输入电话或邀请码').max(64) }),
    async handler(ctx, { id }) {
      const found = await findByTypedKey(ctx.db, ctx.tenant.id, id);
      if (!found) throw refuse('未找到该用户');
      // the transfer names its recipient by this id
      return { data: { ...toPublicCard(found), _id: found.id } };
    },
  }),
];
