/*
 * Lets a merchant's staff list, count, open, reprice, settle and ship that merchant's orders. Each
 * handler is a thin layer: the schema shapes the body, small helpers convert what needs
 * converting, and a function of domain/console does the work. The tenant comes from the context
 * and not from the body, so no request field selects the merchant. Calls on a single order also
 * carry the acting user and, where they write, the time from `ctx.now()`.
 */
import { MERCHANT_ORDER_TABS, SHIP_TYPES } from '@lumivo/protocol';
import { z } from 'zod';
import type { CloudContext } from '../../../cloud/context';
import { refuse } from '../../../cloud/errors';
import { id, ignored, keyword, numeric, pageFields, pictures, text } from '../../../cloud/fields';
import { route } from '../../../cloud/route';
import { changePrice, listMerchantOrders, merchantOrder, merchantOrderCounts, recordOfflinePayment, shipOrder } from '../../../domain/console';
import { parsePage } from '../../../domain/list';

// Every route here is the merchant's staff's (the router checks the role); the merchant is the session's.
const FN = 'zel-admin';
/**
 * Used by the calls that work on one order. `userId` is the signed-in staff member, not the
 * customer who placed the order.
 */
const scopeOf = (ctx: CloudContext) => ({ tenantId: ctx.tenant.id, userId: ctx.userId });

/**
 * Turns the status filter into a number, or into undefined for "no filter". Null, a missing value,
 * an empty string and -1 all end as undefined; "2" and 2 both give 2; "abc" (NaN) and 1.5 fail the
 * integer test and are refused.
 */
function statusOf(v: unknown): number | undefined {
  if (v == null || v === '') return undefined;
  const n = Number(v);
  if (!Number.isInteger(n)) throw refuse('订单状态不正确');
  return n === -1 ? undefined : n;
}

export const routes = [
  route({
    fn: FN,
    url: 'admin/order/kh/getList',
    schema: z.object({ ...pageFields, status: numeric(), company: text(64), keyword: keyword(100), user_id: ignored(), vip_lv: ignored() }),
    async handler(ctx, d) {
      const page = parsePage(d);
      const { rows, total } = await listMerchantOrders(ctx.db, ctx.tenant.id, {
        status: statusOf(d.status),
        company: d.company,
        keyword: d.keyword,
        offset: page.offset,
        limit: page.pageSize,
      });
      return { data: rows, totalRow: total };
    },
  }),

  route({
    fn: FN,
    url: 'admin/order/kh/getcount',
    schema: z.object({ navs: z.array(z.object({ status: numeric() }).passthrough()).max(20).optional(), company: text(64) }),
    async handler(ctx, d) {
      // `??` falls back to the shared tabs only when `navs` is absent; an empty array stays empty
      // and asks for no counts. Unlike `statusOf`, a status that is not an integer is dropped
      // rather than refused, and -1 is passed on as it is.
      const asked = (d.navs ?? MERCHANT_ORDER_TABS).map((n) => Number(n.status)).filter((s) => Number.isInteger(s));
      return { data: await merchantOrderCounts(ctx.db, ctx.tenant.id, asked, d.company) };
    },
  }),

  route({
    fn: FN,
    url: 'admin/order/kh/getInfo',
    // `prefix` names the shop of a payment record; the merchant is the session's either way
    schema: z.object({ id: id(), prefix: ignored() }),
    async handler(ctx, d) {
      return { data: await merchantOrder(ctx.db, scopeOf(ctx), d.id) };
    },
  }),

  route({
    fn: FN,
    url: 'admin/order/kh/updateprice',
    schema: z.object({
      id: id(),
      price_data: z.object({ goods_price: z.unknown(), pay_price: z.unknown(), goods_tichen: ignored() }),
    }),
    async handler(ctx, d) {
      // The schema takes both prices as unknown, so `changePrice` receives them exactly as the
      // client sent them.
      const data = await changePrice(ctx.db, scopeOf(ctx), d.id, { goods: d.price_data.goods_price, pay: d.price_data.pay_price }, ctx.now());
      return { msg: '修改成功', data };
    },
  }),

  route({
    fn: FN,
    url: 'admin/order/kh/savepaydata',
    schema: z.object({ id: id(), images: pictures(), pay_type: z.string().max(20) }),
    async handler(ctx, d) {
      await recordOfflinePayment(ctx.db, scopeOf(ctx), d.id, { images: d.images ?? [], payType: d.pay_type }, ctx.now());
      return { msg: '审核成功' };
    },
  }),

  route({
    fn: FN,
    url: 'admin/order/kh/deliveryOrder',
    schema: z.object({
      id: id(),
      type: z.enum(SHIP_TYPES),
      logistic_code: z.string().max(64).optional(),
      logistic_money: z.unknown().optional(),
      order_id: ignored(),
      shipper_code: z.string().max(20).optional(),
      shipper_name: ignored(),
      express_market: z.string().max(500).optional(),
    }),
    async handler(ctx, d) {
      // The schema leaves the tracking number optional for every shipping type, so the one type
      // that needs it is checked here. The trim makes a number of only spaces count as missing.
      if (d.type === 'Express' && !d.logistic_code?.trim()) throw refuse('请输入物流单号');
      await shipOrder(
        ctx.db,
        scopeOf(ctx),
        d.id,
        {
          type: d.type,
          shipperCode: d.shipper_code,
          logisticCode: d.logistic_code,
          fee: d.logistic_money,
          remarks: d.express_market ?? '',
          stepMs: ctx.config.trackingStepMs,
        },
        ctx.now(),
      );
      return { msg: '发货成功' };
    },
  }),
];
