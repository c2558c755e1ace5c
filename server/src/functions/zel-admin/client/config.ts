import { z } from 'zod';
import { route } from '../../../cloud/route';
import { homeTabs } from '../../../domain/home';
import { payChannels } from '../../../domain/payments';

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/config/pub/getHomepage',
    // `user_id` and `vip_lv` of the body are ignored: the session and the database decide
    schema: z.object({}),
    async handler(ctx) {
      return { data: { tabbar: await homeTabs(ctx) } };
    },
  }),
  route({
    fn: 'zel-admin',
    url: 'client/config/pub/payconfig',
    // "recharge" lists the recharge page's channels; anything else the pay page's
    schema: z.object({ type: z.string().trim().max(16).optional() }),
    async handler(ctx, { type }) {
      const { data, curpay } = await payChannels(ctx.db, ctx.tenant.id, type === 'recharge' ? 'recharge' : 'payment');
      return { data, curpay };
    },
  }),
];
