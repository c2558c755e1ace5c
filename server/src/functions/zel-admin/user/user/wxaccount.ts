/*
 * Reads the caller's own WeChat identities within the current tenant, oldest first, and answers
 * each openid with a fixed label.
 */
import { z } from 'zod';
import { refuse } from '../../../../cloud/errors';
import { ignored } from '../../../../cloud/fields';
import { route } from '../../../../cloud/route';

/** The WeChat identities a withdrawal can go to: the caller's own sign-ins. */
export const routes = [
  route({
    fn: 'zel-admin',
    url: 'user/user/kh/getOpenid',
    schema: z.object({ type: ignored(), from: ignored() }),
    async handler(ctx) {
      const rows = await ctx.db
        .selectFrom('user_identities')
        .select('openid')
        .where('tenant_id', '=', ctx.tenant.id)
        .where('user_id', '=', ctx.userId)
        .where('provider', '=', 'weixin')
        .orderBy('created_at')
        .execute();
      // An empty list is refused with a prompt to sign in through WeChat, so a successful answer
      // holds at least one openid.
      if (rows.length === 0) throw refuse('请先使用微信登录绑定微信');
      return { data: rows.map((r) => ({ type: '微信', openid: r.openid })) };
    },
  }),
];
