/*
 * Builds the caller's invitation poster from the session user and the shop's name, and answers the
 * link beside the rest of the model, not inside it.
 */
import { z } from 'zod';
import { route } from '../../../../cloud/route';
import { posterModel } from '../../../../domain/share';

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'user/user/kh/getShare',
    schema: z.object({}),
    async handler(ctx) {
      const me = await ctx.user();
      const { link, ...model } = await posterModel({
        shop: ctx.tenant.name,
        nickname: me.nickname || me.username || '',
        avatar: me.avatar,
        code: me.my_invite_code,
        base: ctx.config.inviteBaseUrl,
      });
      return { data: model, link };
    },
  }),
];
