/*
 * Lets a courier browse deliveries, count them per tab, open one, and take, cancel or finish it.
 * Each handler first goes through `courier`, which checks the role and yields the tenant and user
 * the delivery functions work with. The three changes of state all go to deliveryStep and differ
 * in the step name, with the remark passed only when taking an order.
 */
import { COURIER_TABS, DELIVERY_ALL } from '@lumivo/protocol';
import { z } from 'zod';
import type { CloudContext } from '../../../cloud/context';
import { forbidden, refuse } from '../../../cloud/errors';
import { id, ignored, keyword, numeric, pageFields } from '../../../cloud/fields';
import { route } from '../../../cloud/route';
import { deliveryCounts, deliveryInfo, deliveryStep, listDeliveries } from '../../../domain/delivery';
import { parsePage } from '../../../domain/list';

const FN = 'zel-admin';
/**
 * DELIVERY_ALL is a filter value, accepted beside the plain states 0, 1 and 2.
 */
const STATUSES = [0, 1, 2, DELIVERY_ALL];

/** The caller's scope, once they are known as a courier of this merchant. */
async function courier(ctx: CloudContext) {
  // The role is asked for on each call and the scope is returned only after it, so a handler
  // cannot get its scope without the check.
  if (!(await ctx.hasRole('courier'))) throw forbidden();
  return { tenantId: ctx.tenant.id, userId: ctx.userId };
}

function statusOf(v: unknown): number {
  // A missing or empty status means all deliveries. The empty string needs its own test, because
  // Number('') is 0 and would select state 0. Text such as 'abc' becomes NaN, which is not in
  // STATUSES, and is refused.
  const n = v == null || v === '' ? DELIVERY_ALL : Number(v);
  if (!STATUSES.includes(n)) throw refuse('订单状态不正确');
  return n;
}

export const routes = [
  route({
    fn: FN,
    url: 'client/brother/kh/getList',
    schema: z.object({ ...pageFields, status: numeric(), keyword: keyword(100), user_id: ignored(), vip_lv: ignored() }),
    async handler(ctx, d) {
      const scope = await courier(ctx);
      const page = parsePage(d);
      const { rows, total } = await listDeliveries(ctx.db, scope, { status: statusOf(d.status), offset: page.offset, limit: page.pageSize });
      return { data: rows, totalRow: total };
    },
  }),

  route({
    fn: FN,
    url: 'client/brother/kh/getcount',
    schema: z.object({ navs: z.array(z.object({ status: numeric() }).passthrough()).max(20).optional() }),
    async handler(ctx, d) {
      const scope = await courier(ctx);
      // Unlike statusOf, an unknown status is dropped here without an error, so one odd tab does
      // not cost the caller the other counts. Without `navs` the standard courier tabs are
      // counted; an empty `navs` stays empty.
      const asked = (d.navs ?? COURIER_TABS).map((n) => Number(n.status)).filter((s) => STATUSES.includes(s));
      return { data: await deliveryCounts(ctx.db, scope, asked) };
    },
  }),

  route({
    fn: FN,
    url: 'client/brother/kh/getInfo',
    schema: z.object({ id: id() }),
    async handler(ctx, d) {
      return { data: await deliveryInfo(ctx.db, await courier(ctx), d.id) };
    },
  }),

  route({
    fn: FN,
    url: 'client/brother/kh/deliveryOrder',
    schema: z.object({ id: id(), market: z.string().max(500).optional() }),
    async handler(ctx, d) {
      // A missing remark is stored as an empty string, and the trim runs after the schema's limit
      // of 500 characters.
      await deliveryStep(ctx.db, await courier(ctx), d.id, 'take', ctx.now(), (d.market ?? '').trim());
      return { msg: '抢单成功' };
    },
  }),

  route({
    fn: FN,
    url: 'client/brother/kh/cancelOrder',
    schema: z.object({ id: id() }),
    async handler(ctx, d) {
      await deliveryStep(ctx.db, await courier(ctx), d.id, 'cancel', ctx.now());
      return { msg: '已取消接单' };
    },
  }),

  route({
    fn: FN,
    url: 'client/brother/kh/finishorder',
    schema: z.object({ id: id() }),
    async handler(ctx, d) {
      await deliveryStep(ctx.db, await courier(ctx), d.id, 'finish', ctx.now());
      return { msg: '订单已送达' };
    },
  }),
];
