import { z } from 'zod';
import { route } from '../../../../cloud/route';
import { toUserInfo } from '../../../../domain/users';

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'user/user/kh/setMyInfo',
    // nothing in the body is taken: the record is tidied from what the server already holds
    schema: z.object({}),
    async handler(ctx) {
      const user = await ctx.user();
      if (!user.vip_name && user.vip_lv === 0) {
        await ctx.db.updateTable('users').set({ vip_name: '普通会员' }).where('id', '=', user.id).where('tenant_id', '=', ctx.tenant.id).execute();
        user.vip_name = '普通会员';
      }
      return { msg: '资料已更新', userInfo: toUserInfo(user) };
    },
  }),
];
