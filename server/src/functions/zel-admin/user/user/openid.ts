import { z } from 'zod';
import { route } from '../../../../cloud/route';

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'user/user/pub/getWeixinOpenid',
    // the host's one-time sign-in code becomes the payer's openid at this merchant; nothing else is told
    schema: z.object({ code: z.string().trim().min(1).max(200), appid: z.string().trim().max(64).optional() }),
    async handler(ctx, d) {
      const account = await ctx.providers.weixinLogin.exchange(ctx.tenant.id, d.code);
      return { data: { openid: account.openid } };
    },
  }),
];
