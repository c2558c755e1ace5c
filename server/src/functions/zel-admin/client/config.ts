import { ROUTES } from '@lumivo/protocol';
import { z } from 'zod';
import { ignored } from '../../../cloud/fields';
import { route, routeFor } from '../../../cloud/route';
import { homeTabs } from '../../../domain/home';
import { payChannels } from '../../../domain/payments';
import { orderSettings } from '../../../domain/orders';

export const routes = [
  routeFor(ROUTES.homepage, {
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
      const { data, curpay } = await payChannels(ctx.db, ctx.tenant.id, type === 'recharge' ? 'recharge' : 'payment', ctx.session?.userId);
      return { data, curpay };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'client/config/pub/getExpress',
    // [pick-up, delivery]: a mode's position is the number the order carries
    schema: z.object({}),
    async handler(ctx) {
      const s = await orderSettings(ctx.db, ctx.tenant.id);
      return { data: [{ name: '自取' }, { name: '配送' }], default: s.defaultMode };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'client/config/pub/refundconfig',
    schema: z.object({ category: z.string().max(20).optional(), cate_name: z.string().max(20).optional(), pageNumber: ignored(), pageSize: ignored() }),
    async handler(ctx, d) {
      if (d.category && d.category !== '退款原因') return { data: [] };
      const s = await orderSettings(ctx.db, ctx.tenant.id);
      return { data: s.refundReasons.map((name) => ({ name })) };
    },
  }),
];
