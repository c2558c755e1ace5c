import { z } from 'zod';
import { route } from '../../../../cloud/route';
import { userCenter } from '../../../../domain/usercenter';

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/user/pub/getUserCenter',
    // `hasLogin` and `product` of the body are ignored: the session decides who is asking
    schema: z.object({}),
    async handler(ctx) {
      return { ...(await userCenter(ctx)) };
    },
  }),
];
