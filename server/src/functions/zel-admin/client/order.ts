/*
 * Exposes the buyer's side of ordering: confirming a purchase, estimating its price, creating the
 * order, then listing, counting, reading, cancelling, deleting and receiving it. The handlers turn
 * request fields into domain arguments and fen into yuan, while pricing and state changes are left
 * to the domain functions. Goods lines from the client go through itemOf before they are priced or
 * ordered. Tenant and user come from the context by way of scopeOf, not from the request body.
 */
import { ORDER_TABS } from '@lumivo/protocol';
import { z } from 'zod';
import type { CloudContext } from '../../../cloud/context';
import { refuse } from '../../../cloud/errors';
import { id, ignored, keyword, numeric, pageFields } from '../../../cloud/fields';
import { route } from '../../../cloud/route';
import { parsePage } from '../../../domain/list';
import { fenToYuan } from '../../../domain/money';
import {
  confirmProduct,
  createOrder,
  defaultAddress,
  deleteForBuyer,
  findOrder,
  goodsFen,
  listOrders,
  orderCounts,
  orderInfo,
  orderSettings,
  ownAddress,
  priceLines,
  transition,
  type ItemRequest,
} from '../../../domain/orders';
import { clientAmountFen, orderAmounts, quantity } from '../../../domain/pricing';

const FN = 'zel-admin';
/**
 * Bounds the lines accepted by one estimate or one order, and so the pricing work a single request
 * can ask for.
 */
const MAX_LINES = 200;

const scopeOf = (ctx: CloudContext) => ({ tenantId: ctx.tenant.id, userId: ctx.userId });

const orderId = id();
const skuField = z
  .object({
    _id: z.string().max(64).nullish(),
    sku_name_arr: z.array(z.unknown()).max(20).nullish(),
  })
  .nullish();
/** A goods line as the confirmation gave it; only its identity and quantity are read. */
const productLine = z.object({ _id: z.string().max(64).optional(), number: numeric(), sku: skuField, cart_id: z.string().max(64).optional() });
/**
 * The client may send its whole address record: extra keys pass validation, but the handlers read
 * only `_id`.
 */
const addressField = z.object({ _id: z.string().max(64).nullish() }).passthrough().nullish();

/** 0 pick-up or 1 delivery; anything else is refused. */
function modeOf(v: unknown): 0 | 1 {
  // The comparison is strict, so the number and its one-character string are both accepted, while
  // true, "01" or a missing mode is refused.
  if (v === 0 || v === '0') return 0;
  if (v === 1 || v === '1') return 1;
  throw refuse('配送方式不正确');
}

/**
 * A cart line is identified by its own id alone; the product, sku and number sent beside it are
 * dropped. Otherwise a product id is required, and the sku names travel as JSON text, so ['Red',
 * 'L'] becomes the string ["Red","L"].
 */
function itemOf(p: z.infer<typeof productLine>): ItemRequest {
  if (p.cart_id) return { cartLineId: p.cart_id };
  if (!p._id) throw refuse('产品不存在或已下架');
  const names = Array.isArray(p.sku?.sku_name_arr) ? JSON.stringify(p.sku.sku_name_arr) : undefined;
  return { productId: p._id, skuId: p.sku?._id ?? undefined, skuNames: names, number: quantity(p.number) };
}

const cateName = z.string().trim().max(20).optional();

/** The merchant record a confirmation page shows for pick-up. */
async function companyOf(ctx: CloudContext) {
  // The settings are returned beside the company so that the caller can read the pick-up options
  // without loading them a second time.
  const s = await orderSettings(ctx.db, ctx.tenant.id);
  return { settings: s, company: s.company ?? {} };
}

export const routes = [
  route({
    fn: FN,
    url: 'client/order/kh/getBuyNowConfirmData',
    schema: z.object({
      cate_name: cateName,
      product_id: id(),
      number: numeric(),
      sku: skuField,
      company: ignored(),
      mode: ignored(),
    }),
    async handler(ctx, d) {
      const user = await ctx.user();
      const scope = scopeOf(ctx);
      // A single product is wrapped as a one-line list so that it is priced by the same function,
      // and at the same member level, as the goods of the estimate.
      const lines = await priceLines(ctx.db, scope, [itemOf({ _id: d.product_id, number: d.number, sku: d.sku })], user.vip_lv);
      // Settings and address do not depend on each other, so they load in parallel, but only after
      // pricing has succeeded.
      const [{ settings, company }, address] = await Promise.all([companyOf(ctx), defaultAddress(ctx.db, scope)]);
      return {
        data: { products: lines.map(confirmProduct), address, get_address: settings.pickup, company },
        navCurrent: settings.defaultMode,
      };
    },
  }),

  route({
    fn: FN,
    url: 'client/order/kh/getOrderPayPrice',
    // `products` (the confirmation's lines) price the goods from the database; without them the
    // sent goods total is taken as the basis of the estimate. Creation recomputes everything.
    schema: z.object({
      goods_price: numeric(),
      cate_name: cateName,
      mode: numeric(),
      address: addressField,
      get_address: ignored(),
      products: z.array(productLine).max(MAX_LINES).optional(),
    }),
    async handler(ctx, d) {
      const mode = modeOf(d.mode);
      const user = await ctx.user();
      const scope = scopeOf(ctx);
      // Ownership is checked only when a delivery estimate names an address. Pick-up ignores the
      // address, and a delivery estimate without one is still answered.
      if (mode === 1 && d.address?._id && !(await ownAddress(ctx.db, scope, d.address._id))) throw refuse('收货地址不存在');
      // An empty `products` array counts as absent and falls back to goods_price, which is itself
      // 0 when not sent.
      const goods = d.products?.length ? goodsFen(await priceLines(ctx.db, scope, d.products.map(itemOf), user.vip_lv)) : clientAmountFen(d.goods_price ?? 0);
      const a = orderAmounts(goods, mode, await orderSettings(ctx.db, ctx.tenant.id));
      return { pay_price: fenToYuan(a.pay), goods_delivery: fenToYuan(a.delivery), full_reduction_money: fenToYuan(a.reduction), goods_price: fenToYuan(a.goods) };
    },
  }),

  route({
    fn: FN,
    url: 'client/order/kh/addBuyNow',
    // Prices, the fee and the reduction are recomputed; sent amounts are only checked against them.
    schema: z.object({
      cate_name: cateName,
      remarks: z.string().max(500).optional(),
      mode: numeric(),
      goods_delivery: numeric(),
      full_reduction_money: numeric(),
      pay_price: numeric(),
      source_type: ignored(),
      address: addressField,
      get_address: ignored(),
      products: z.array(productLine).min(1).max(MAX_LINES),
      request_key: z.string().trim().max(64).optional(),
    }),
    async handler(ctx, d) {
      const mode = modeOf(d.mode);
      const user = await ctx.user();
      // An empty cate_name or request_key counts as not sent: `||` replaces it, where `??` would
      // pass the empty string on. The `shown` amounts are handed over as received, next to the
      // lines they are compared with.
      const { order, amounts } = await createOrder(ctx.db, scopeOf(ctx), {
        items: d.products.map(itemOf),
        mode,
        cateName: d.cate_name || 'Product',
        remarks: (d.remarks ?? '').trim(),
        sourceType: 2,
        addressId: d.address?._id ?? undefined,
        requestKey: d.request_key || undefined,
        shown: { goods_delivery: d.goods_delivery, full_reduction_money: d.full_reduction_money, pay_price: d.pay_price },
        now: ctx.now(),
        vipLv: user.vip_lv,
      });
      return {
        msg: '下单成功',
        data: {
          order_id: order.id,
          order_number: order.order_number,
          pay_price: fenToYuan(amounts.pay),
          goods_price: fenToYuan(amounts.goods),
          goods_delivery: fenToYuan(amounts.delivery),
          full_reduction_money: fenToYuan(amounts.reduction),
          add_time: Number(order.created_at),
        },
      };
    },
  }),

  route({
    fn: FN,
    url: 'client/order/kh/getList',
    // `user_id` and `vip_lv` of the request are not read: the list is the session user's
    schema: z.object({ ...pageFields, status: numeric(), name: keyword(100) }),
    async handler(ctx, d) {
      const page = parsePage(d);
      // Null and the empty string must be caught before the conversion, since Number turns both
      // into 0 and the list would be filtered by status 0 instead of left unfiltered.
      const status = d.status == null || d.status === '' ? undefined : Number(d.status);
      if (status !== undefined && !Number.isInteger(status)) throw refuse('订单状态不正确');
      // Status -1 means no filter, just like a missing one, while 0 is passed on as a real status.
      // The total comes from the same call as the rows.
      const { rows, total } = await listOrders(ctx.db, scopeOf(ctx), {
        status: status === -1 ? undefined : status,
        name: d.name,
        offset: page.offset,
        limit: page.pageSize,
      });
      return { data: rows, totalRow: total };
    },
  }),

  route({
    fn: FN,
    url: 'client/order/kh/getcount',
    schema: z.object({ navs: z.array(z.object({ status: numeric() }).passthrough()).max(20).optional() }),
    async handler(ctx, d) {
      // Without navs the shared ORDER_TABS are counted. A tab with no status becomes NaN and is
      // left out, so it does not fail the counts of the others.
      const asked = (d.navs ?? ORDER_TABS).map((n) => Number(n.status)).filter((s) => Number.isInteger(s));
      return { data: await orderCounts(ctx.db, scopeOf(ctx), asked) };
    },
  }),

  route({
    fn: FN,
    url: 'client/order/kh/getInfo',
    schema: z.object({ id: orderId, express: ignored() }),
    async handler(ctx, d) {
      const scope = scopeOf(ctx);
      // the logistics page is shared with the console: the merchant's staff read any order of the merchant
      const own = await findOrder(ctx.db, scope, d.id, 'buyer');
      // Owning the order comes first: staff looking at their own purchase act as its buyer, and
      // the role is not even looked up. A caller with neither stays 'buyer', so the lookup below
      // gives them no staff access.
      const actor = !own && (await ctx.hasRole('staff', 'owner')) ? 'staff' : 'buyer';
      const { order, company } = await orderInfo(ctx.db, scope, d.id, actor);
      return { data: order, company: company ?? {} };
    },
  }),

  route({
    fn: FN,
    url: 'client/order/kh/cancelOrder',
    schema: z.object({ id: orderId }),
    async handler(ctx, d) {
      // The actor is fixed to 'buyer', so staff get no special standing here, unlike in
      // confirmReceipt.
      await transition(ctx.db, scopeOf(ctx), d.id, 'cancel', 'buyer', { now: ctx.now() });
      return { msg: '订单已取消' };
    },
  }),

  route({
    fn: FN,
    url: 'client/order/kh/deleteOrder',
    schema: z.object({ id: orderId }),
    async handler(ctx, d) {
      // Kept apart from cancelling: this goes through its own domain function, not through a
      // transition of the order.
      await deleteForBuyer(ctx.db, scopeOf(ctx), d.id, ctx.now());
      return { msg: '删除成功' };
    },
  }),

  route({
    fn: FN,
    url: 'client/order/kh/confirmReceipt',
    schema: z.object({ id: orderId }),
    async handler(ctx, d) {
      const scope = scopeOf(ctx);
      // the merchant's staff confirm on the buyer's behalf from the console
      const own = await findOrder(ctx.db, scope, d.id, 'buyer');
      // The same choice as in getInfo, but here it decides in whose name the order changes state.
      // The role is asked for only when the order is not the caller's own.
      const actor = !own && (await ctx.hasRole('staff', 'owner')) ? 'staff' : 'buyer';
      // The transition gets the request's own clock, as creating, cancelling and deleting do.
      await transition(ctx.db, scope, d.id, 'receive', actor, { now: ctx.now() });
      return { msg: '确认收货成功' };
    },
  }),
];
