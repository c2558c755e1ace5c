/**
 * Orders: the status table, the one move function (`transition`), the record every screen reads
 * (`orderRecord`), creation with stock taken once, the buyer's lists and counts, and the closer of
 * unpaid orders. Payment marks an order paid with `transition(q, scope, id, 'pay', 'system', { patch })`
 * inside its own transaction; a refund of a paid, unshipped order is the move `refund` (1 or 20 -> 21,
 * stock given back).
 */
import type { CartRule, LimitBuyRule, OrderCompany, OrderCount, OrderProduct, OrderRecord, TimelineEntry } from '@lumivo/protocol';
import type { Selectable } from 'kysely';
import { sql } from 'kysely';
import { refuse } from '../cloud/errors';
import type { OrderLineTable, OrderSettingsTable, OrderTable, OrderTimelineTable } from '../db/tables/orders';
import { TtlCache } from './cache';
import { parseJson, PRODUCT_GONE, quantityRule } from './catalogue';
import { newId, newOrderNo } from './ids';
import { trackingOf } from './tracking';
import { whereContains } from './list';
import { fenToYuan } from './money';
import { checkQuantity, clientAmountFen, memberLevel, orderAmounts, parseRules, unitPriceFen, type GoodsLine, type OrderAmounts, type PriceRules, type Q, type Scope } from './pricing';

export type { Q, Scope } from './pricing';
export type OrderRow = Selectable<OrderTable>;
export type OrderLineRow = Selectable<OrderLineTable>;
export type TimelineRow = Selectable<OrderTimelineTable>;

export const ORDER_GONE = '订单不存在';
export { PRODUCT_GONE };
export const AMOUNT_CHANGED = '订单金额已变化，请重新确认';

// ---- statuses and moves ---------------------------------------------------------------

/**
 * Every status an order can be in, with the name the buyer reads. The screens test only the
 * numbers; every `status_text` comes from here.
 */
export const ORDER_STATUS = {
  0: { text: '待付款', tip: '超时未支付的订单将自动关闭' },
  1: { text: '待发货' },
  2: { text: '待收货' },
  3: { text: '待评价' },
  /** cancelled by the buyer, or closed unpaid after the merchant's time */
  10: { text: '已取消' },
  /** received and rated */
  11: { text: '已完成' },
  /** the buyer asked to return received goods */
  12: { text: '退货申请中', tip: '等待商家审核' },
  /** return accepted: the buyer sends the goods back */
  14: { text: '待寄回商品', tip: '请尽快寄回商品并填写快递单号' },
  /** goods returned and the money refunded */
  18: { text: '已退货退款' },
  /** the buyer asked for a refund of a paid, unshipped order */
  20: { text: '退款申请中', tip: '等待商家处理' },
  /** paid, unshipped, refunded */
  21: { text: '已退款' },
} as const satisfies Record<number, { text: string; tip?: string }>;

export type OrderStatus = keyof typeof ORDER_STATUS;
export type Actor = 'buyer' | 'staff' | 'courier' | 'system';

export interface OrderMove {
  from: readonly OrderStatus[];
  to: OrderStatus;
  by: readonly Actor[];
  /** the timeline entry */
  title: string;
  /** what the shopper reads when the order is in none of `from` */
  refusal: string;
  /** the order's goods go back into stock */
  restock?: true;
  /** only once the order's `close_at` has passed */
  due?: true;
  /** only an order of this pay type (cash on delivery ships unpaid) */
  payType?: string;
  /** the order counts as paid from this move on */
  pays?: true;
}

/** Every status change there is; `transition` is the only writer of `status`. */
export const ORDER_MOVES = {
  pay: { from: [0], to: 1, by: ['system'], title: '订单已支付', refusal: '订单已支付或已关闭' },
  cancel: { from: [0], to: 10, by: ['buyer'], title: '订单已取消', refusal: '只能取消未支付的订单', restock: true },
  close: { from: [0], to: 10, by: ['system'], title: '订单超时未支付，已自动关闭', refusal: '订单已支付或已关闭', restock: true, due: true },
  ship: { from: [1], to: 2, by: ['staff'], title: '商家已发货', refusal: '订单当前状态不能发货' },
  receive: { from: [2], to: 3, by: ['buyer', 'staff'], title: '已确认收货', refusal: '订单当前状态不能确认收货' },
  rate: { from: [3], to: 11, by: ['buyer'], title: '已评价，订单完成', refusal: '订单当前状态不能评价' },
  request_refund: { from: [1], to: 20, by: ['buyer'], title: '已申请退款', refusal: '只有已支付未发货的订单可以申请退款' },
  reject_refund: { from: [20], to: 1, by: ['staff'], title: '商家拒绝了退款申请', refusal: '订单不在退款申请中' },
  refund: { from: [1, 20], to: 21, by: ['staff', 'system'], title: '退款成功', refusal: '订单当前状态不能退款', restock: true },
  request_return: { from: [2], to: 12, by: ['buyer'], title: '已申请退货', refusal: '只有待收货的订单可以申请退货' },
  reject_return: { from: [12], to: 2, by: ['staff'], title: '商家拒绝了退货申请', refusal: '订单不在退货申请中' },
  accept_return: { from: [12], to: 14, by: ['staff', 'system'], title: '商家同意退货，请寄回商品', refusal: '订单不在退货申请中' },
  send_return: { from: [14], to: 14, by: ['buyer'], title: '已寄回商品，等待商家签收', refusal: '订单当前状态不能填写快递' },
  return_refund: { from: [14], to: 18, by: ['staff', 'system'], title: '退货退款成功', refusal: '订单当前状态不能退货退款', restock: true },
  /** the console's moves: amounts changed before payment, an offline payment confirmed, a cash-on-delivery order shipped */
  reprice: { from: [0], to: 0, by: ['staff'], title: '商家修改了订单金额', refusal: '只能修改未付款订单的价格' },
  pay_offline: { from: [0], to: 1, by: ['staff'], title: '商家已确认线下付款', refusal: '订单已支付或已关闭', pays: true },
  ship_cod: { from: [0], to: 2, by: ['staff'], title: '商家已发货', refusal: '订单未付款，不能发货', payType: 'jizhan' },
  /** the cash of a cash-on-delivery order, collected once it shipped or was received; the status stays */
  collect_cod: { from: [2], to: 2, by: ['staff'], title: '商家已确认线下付款', refusal: '订单已支付或已关闭', pays: true, payType: 'jizhan' },
  collect_cod_received: { from: [3], to: 3, by: ['staff'], title: '商家已确认线下付款', refusal: '订单已支付或已关闭', pays: true, payType: 'jizhan' },
  /** same-city delivery by a courier; the delivery's own status is the guard, the order stays shipped */
  deliver_take: { from: [2], to: 2, by: ['courier'], title: '骑手已接单，正在配送', refusal: '订单当前状态不能接单' },
  deliver_cancel: { from: [2], to: 2, by: ['courier'], title: '骑手取消了接单，等待其他骑手接单', refusal: '订单当前状态不能取消接单' },
  deliver_finish: { from: [2], to: 2, by: ['courier'], title: '骑手已送达', refusal: '订单当前状态不能送达' },
} as const satisfies Record<string, OrderMove>;

export type OrderAction = keyof typeof ORDER_MOVES;

/** Statuses in which the buyer may delete an order from their list. */
export const BUYER_DELETABLE: readonly OrderStatus[] = [10, 11, 18, 21];

export function statusText(status: number): string {
  return (ORDER_STATUS as Record<number, { text: string }>)[status]?.text ?? '未知状态';
}

/** Fields a move may set besides the status (the payment step names its channel). */
export interface TransitionPatch {
  pay_type?: string;
  pay_type_str?: string;
  trade_no?: string;
  credit_status?: string;
  if_express?: number;
  rating?: number;
  /** a price change before payment */
  goods_fen?: number;
  pay_fen?: number;
  /** merged into the record's further fields */
  extra?: Record<string, unknown>;
}

/** Runs `fn` in the caller's transaction, or in a new one. */
export function inTx<T>(q: Q, fn: (trx: Q) => Promise<T>): Promise<T> {
  return q.isTransaction ? fn(q) : q.transaction().execute(fn);
}

/**
 * Moves one order by `action`: one guarded update (`status` in the move's `from`), the stock given
 * back when the move says so, and a timeline entry, all in one transaction. A buyer reaches only
 * their own orders; staff and the system reach the merchant's. Refuses with the shopper's text
 * when the order is not in a state that allows the move, and with "订单不存在" when it is not
 * the caller's; nothing changes then.
 */
export async function transition(
  q: Q,
  scope: Scope,
  orderId: string,
  action: OrderAction,
  actor: Actor,
  /** `payFen`: only while the order still costs this much (a payment of an amount read before) */
  opts: { now?: number; tip?: string; patch?: TransitionPatch; payFen?: number } = {},
): Promise<OrderRow> {
  const move: OrderMove = ORDER_MOVES[action];
  if (!move.by.includes(actor)) throw refuse('没有权限');
  const now = opts.now ?? Date.now();
  return inTx(q, async (trx) => {
    const { extra, ...patch } = opts.patch ?? {};
    let u = trx
      .updateTable('orders')
      .set({
        ...patch,
        status: move.to,
        version: sql<number>`version + 1`,
        updated_at: now,
        ...(move.to !== 0 ? { close_at: 0 } : {}),
        ...(action === 'pay' || move.pays ? { if_pay: 1, paid_at: now } : {}),
      })
      .where('id', '=', orderId)
      .where('tenant_id', '=', scope.tenantId)
      .where('status', 'in', [...move.from]);
    if (actor === 'buyer') u = u.where('user_id', '=', scope.userId).where('buyer_deleted', '=', 0);
    if (move.due) u = u.where('close_at', '>', 0).where('close_at', '<=', now);
    if (move.payType) u = u.where('pay_type', '=', move.payType);
    if (opts.payFen !== undefined) u = u.where('pay_fen', '=', opts.payFen);
    const row = await u.returningAll().executeTakeFirst();
    if (!row) {
      let f = trx.selectFrom('orders').select('id').where('id', '=', orderId).where('tenant_id', '=', scope.tenantId);
      if (actor === 'buyer') f = f.where('user_id', '=', scope.userId).where('buyer_deleted', '=', 0);
      throw refuse((await f.executeTakeFirst()) ? move.refusal : ORDER_GONE);
    }
    if (extra && Object.keys(extra).length > 0) {
      const merged = JSON.stringify({ ...parseJson<Record<string, unknown>>(row.extra, {}), ...extra });
      await trx.updateTable('orders').set({ extra: merged }).where('id', '=', row.id).execute();
      row.extra = merged;
    }
    if (move.restock) await restock(trx, row, now, action);
    if (action === 'receive') {
      // the referral commission of this order becomes the earner's to withdraw
      await trx
        .updateTable('commissions')
        .set({ status: 1 })
        .where('tenant_id', '=', row.tenant_id)
        .where('order_number', '=', row.order_number)
        .where('status', '=', 0)
        .execute();
    }
    await addTimeline(trx, row, action, actor, move.title, opts.tip ?? '', now);
    return row;
  });
}

async function addTimeline(q: Q, row: Pick<OrderRow, 'id' | 'tenant_id' | 'status' | 'version'>, action: string, actor: Actor, title: string, tip: string, now: number) {
  await q
    .insertInto('order_timeline')
    .values({ id: newId(), order_id: row.id, tenant_id: row.tenant_id, action, actor, status: row.status, seq: Number(row.version), title, tip, created_at: now })
    .execute();
}

/** Lines sorted by product and SKU: stock rows are always locked in this one order. */
function byItem<T extends { product_id: string; sku_id: string }>(lines: readonly T[]): T[] {
  return [...lines].sort((a, b) => (a.product_id === b.product_id ? (a.sku_id < b.sku_id ? -1 : a.sku_id > b.sku_id ? 1 : 0) : a.product_id < b.product_id ? -1 : 1));
}

/** Gives an order's goods back. Runs only after the guarded status update, so at most once. */
async function restock(q: Q, order: OrderRow, now: number, reason: string): Promise<void> {
  const lines = await q.selectFrom('order_lines').select(['product_id', 'sku_id', 'number']).where('order_id', '=', order.id).execute();
  for (const l of byItem(lines)) {
    if (l.sku_id) await q.updateTable('product_skus').set({ stock: sql`stock + ${l.number}` }).where('id', '=', l.sku_id).execute();
    await q.updateTable('products').set({ stock: sql`stock + ${l.number}` }).where('id', '=', l.product_id).execute();
    await q
      .insertInto('stock_moves')
      .values({ id: newId(), tenant_id: order.tenant_id, product_id: l.product_id, sku_id: l.sku_id, order_id: order.id, delta: Number(l.number), reason, created_at: now })
      .execute();
  }
}

// ---- merchant rules -------------------------------------------------------------------

export interface OrderSettings extends PriceRules {
  closeMinutes: number;
  defaultMode: 0 | 1;
  pickup: Record<string, unknown>;
  company: OrderCompany | null;
  refundReasons: string[];
  expressCompanies: { code: string; name: string }[];
}

export const DEFAULT_CLOSE_MINUTES = 30;

export function toSettings(row: Selectable<OrderSettingsTable> | undefined): OrderSettings {
  const company = parseJson<OrderCompany | null>(row?.company, null);
  return {
    ...parseRules(row),
    closeMinutes: row && Number(row.close_minutes) > 0 ? Number(row.close_minutes) : DEFAULT_CLOSE_MINUTES,
    defaultMode: row?.default_mode === 0 ? 0 : 1,
    pickup: parseJson<Record<string, unknown>>(row?.pickup, {}),
    company: company && typeof company === 'object' && company.name ? company : null,
    refundReasons: parseJson<unknown[]>(row?.refund_reasons, []).filter((x): x is string => typeof x === 'string'),
    expressCompanies: parseJson<{ code: string; name: string }[]>(row?.express_companies, []),
  };
}

// Read on every confirmation, price and creation; kept a moment per database (tests run several).
const SETTINGS_MS = 2000;
let settingsCache = new WeakMap<object, TtlCache<Promise<OrderSettings>>>();

/** The merchant's order rules (read at most once per two seconds per server). */
export async function orderSettings(q: Q, tenantId: string): Promise<OrderSettings> {
  let cache = settingsCache.get(q);
  if (!cache) settingsCache.set(q, (cache = new TtlCache(1000, SETTINGS_MS)));
  const hit = cache.get(tenantId);
  if (hit) return hit;
  const read = q.selectFrom('order_settings').selectAll().where('tenant_id', '=', tenantId).executeTakeFirst().then(toSettings);
  cache.set(tenantId, read);
  read.catch(() => cache.clear());
  return read;
}

/** Whoever changes a merchant's order rules calls this, so this server uses them at once. */
export function forgetOrderSettings(): void {
  settingsCache = new WeakMap();
}

// ---- records --------------------------------------------------------------------------

function productOf(l: OrderLineRow): OrderProduct {
  const sku = parseJson<Record<string, unknown>>(l.sku, {});
  const p: OrderProduct = {
    _id: l.product_id,
    image: l.image,
    thumb: l.thumb,
    title: l.title,
    title2: l.title2,
    price: fenToYuan(Number(l.price_fen)),
    number: Number(l.number),
    guige: l.sku_name,
  };
  if (l.sku_id) p.sku = { ...sku, _id: l.sku_id, sku_name: l.sku_name };
  return p;
}

const CREATED_TITLE = '订单已提交，等待付款';

/** The one place an order becomes the record every screen reads. Timeline (when given) newest first. */
export function orderRecord(row: OrderRow, lines: readonly OrderLineRow[], timeline?: readonly TimelineRow[]): OrderRecord {
  const extra = parseJson<Record<string, unknown>>(row.extra, {});
  const status = Number(row.status);
  const tip = (ORDER_STATUS as Record<number, { tip?: string }>)[status]?.tip;
  const rec: OrderRecord = {
    ...extra,
    _id: row.id,
    order_number: row.order_number,
    add_time: Number(row.created_at),
    status,
    status_text: statusText(status),
    if_pay: Number(row.if_pay),
    if_express: Number(row.if_express),
    rating: Number(row.rating),
    wx_express: Number(row.wx_express),
    trade_no: row.trade_no,
    cate_name: row.cate_name,
    mode: Number(row.mode),
    products: [...lines].sort((a, b) => a.position - b.position).map(productOf),
    product_number: Number(row.product_number),
    price_data: {
      goods_price: fenToYuan(Number(row.goods_fen)),
      full_reduction_money: fenToYuan(Number(row.reduction_fen)),
      goods_delivery: fenToYuan(Number(row.delivery_fen)),
      pay_price: fenToYuan(Number(row.pay_fen)),
    },
    pay_type: row.pay_type,
    credit_status: row.credit_status,
    address: parseJson<Record<string, unknown>>(row.address, {}),
    get_address: parseJson<Record<string, unknown>>(row.get_address, {}),
    remarks: row.remarks,
    comname: row.comname,
    company: row.company,
  };
  if (tip) rec.status_tip = tip;
  // the board shows the shipping way with its tracking number, which shipping keeps beside it
  const board = extra.express_info;
  if (board && typeof board === 'object' && !(board as { logistic_code?: unknown }).logistic_code && typeof extra.logistic_code === 'string' && extra.logistic_code) {
    rec.express_info = { ...board, logistic_code: extra.logistic_code };
  }
  if (Number(row.if_pay) === 1) rec.pay_data = { ...(extra.pay_data as object | undefined), pay_type_str: row.pay_type_str };
  if (timeline) {
    // the oldest entry is the order itself
    rec.timeline = [...timeline]
      .sort((a, b) => Number(b.seq) - Number(a.seq))
      .map((t): TimelineEntry => (t.tip ? { time: Number(t.created_at), title: t.title, tip: t.tip } : { time: Number(t.created_at), title: t.title }))
      .concat({ time: Number(row.created_at), title: CREATED_TITLE });
  }
  return rec;
}

/** Records of several orders, in the order given, with their lines (and timelines when asked). */
export async function orderRecords(q: Q, rows: readonly OrderRow[], opts: { timeline?: boolean } = {}): Promise<OrderRecord[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const [lines, timeline] = await Promise.all([
    q.selectFrom('order_lines').selectAll().where('order_id', 'in', ids).execute(),
    opts.timeline ? q.selectFrom('order_timeline').selectAll().where('order_id', 'in', ids).execute() : Promise.resolve([] as TimelineRow[]),
  ]);
  const linesOf = new Map<string, OrderLineRow[]>();
  for (const l of lines) (linesOf.get(l.order_id) ?? linesOf.set(l.order_id, []).get(l.order_id)!).push(l);
  const timeOf = new Map<string, TimelineRow[]>();
  for (const t of timeline) (timeOf.get(t.order_id) ?? timeOf.set(t.order_id, []).get(t.order_id)!).push(t);
  const tracked = await trackingOf(q, rows[0]!.tenant_id, ids);
  return rows.map((r) => {
    const rec = orderRecord(r, linesOf.get(r.id) ?? [], opts.timeline ? (timeOf.get(r.id) ?? []) : undefined);
    // parcels the tracker follows speak over anything stored with the order
    const parcels = tracked.get(r.id);
    if (parcels?.out) rec.express_json = parcels.out;
    if (parcels?.return) rec.refund = parcels.return;
    return rec;
  });
}

/**
 * One order by id or order number. A buyer finds only their own orders that they have not
 * deleted; staff and the system find any order of the merchant.
 */
export async function findOrder(q: Q, scope: Scope, idOrNumber: string, actor: Actor = 'buyer'): Promise<OrderRow | undefined> {
  let f = q
    .selectFrom('orders')
    .selectAll()
    .where('tenant_id', '=', scope.tenantId)
    .where((eb) => eb.or([eb('id', '=', idOrNumber), eb('order_number', '=', idOrNumber)]));
  if (actor === 'buyer') f = f.where('user_id', '=', scope.userId).where('buyer_deleted', '=', 0);
  return f.executeTakeFirst();
}

export async function orderInfo(q: Q, scope: Scope, idOrNumber: string, actor: Actor = 'buyer'): Promise<{ order: OrderRecord; company: OrderCompany | null }> {
  const row = await findOrder(q, scope, idOrNumber, actor);
  if (!row) throw refuse(ORDER_GONE);
  const [[order], settings] = await Promise.all([orderRecords(q, [row], { timeline: true }), orderSettings(q, scope.tenantId)]);
  return { order: order!, company: settings.company };
}

/** The buyer's orders, newest first: a status tab and a search over the number and goods titles. */
export async function listOrders(
  q: Q,
  scope: Scope,
  f: { status?: number; name?: string; offset: number; limit: number },
): Promise<{ rows: OrderRecord[]; total: number }> {
  let base = q.selectFrom('orders').where('tenant_id', '=', scope.tenantId).where('user_id', '=', scope.userId).where('buyer_deleted', '=', 0);
  if (f.status !== undefined) base = base.where('status', '=', f.status);
  if (f.name) {
    const name = f.name;
    base = base.where((eb) =>
      eb.or([
        whereContains('orders.order_number', name),
        eb.exists(eb.selectFrom('order_lines as l').select('l.id').whereRef('l.order_id', '=', 'orders.id').where(whereContains('l.title', name))),
      ]),
    );
  }
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(f.limit).offset(f.offset).execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
  ]);
  return { rows: await orderRecords(q, rows), total: Number(count?.n ?? 0) };
}

/** Count and amount of the buyer's orders in each status asked (-1: all). */
export async function orderCounts(q: Q, scope: Scope, statuses: readonly number[]): Promise<OrderCount[]> {
  const rows = await q
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number | string>().as('n'), (eb) => eb.fn.sum<number | string>('pay_fen').as('fen')])
    .where('tenant_id', '=', scope.tenantId)
    .where('user_id', '=', scope.userId)
    .where('buyer_deleted', '=', 0)
    .groupBy('status')
    .execute();
  const by = new Map(rows.map((r) => [Number(r.status), { count: Number(r.n), fen: Number(r.fen ?? 0) }]));
  return statuses.map((status) => {
    if (status === -1) {
      let count = 0;
      let fen = 0;
      for (const v of by.values()) {
        count += v.count;
        fen += v.fen;
      }
      return { status, count, sum: fenToYuan(fen) };
    }
    const v = by.get(status);
    return { status, count: v?.count ?? 0, sum: fenToYuan(v?.fen ?? 0) };
  });
}

/** Hides an order from the buyer's list; only in the deletable statuses. The merchant keeps it. */
export async function deleteForBuyer(q: Q, scope: Scope, orderId: string, now: number): Promise<void> {
  const res = await q
    .updateTable('orders')
    .set({ buyer_deleted: 1, updated_at: now })
    .where('id', '=', orderId)
    .where('tenant_id', '=', scope.tenantId)
    .where('user_id', '=', scope.userId)
    .where('buyer_deleted', '=', 0)
    .where('status', 'in', [...BUYER_DELETABLE])
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 1) return;
  throw refuse((await findOrder(q, scope, orderId)) ? '订单当前状态不能删除' : ORDER_GONE);
}

// ---- creation -------------------------------------------------------------------------

/** One goods line asked for: a product (and SKU) and a quantity, or a line of the caller's cart. */
export type ItemRequest = { productId: string; skuId?: string; skuNames?: string; number: number } | { cartLineId: string };

/** A goods line priced from the database, ready to be ordered. */
export interface PricedLine extends GoodsLine {
  sku: Record<string, unknown>;
  cartLineId?: string;
}

/**
 * Prices the asked lines from the database at the caller's level, checking that each product is
 * on sale, each SKU sold and each quantity within the stock and the product's rule.
 */
export async function priceLines(q: Q, scope: Scope, items: readonly ItemRequest[], vipLv?: number): Promise<PricedLine[]> {
  if (items.length === 0) throw refuse('请选择商品');
  const level = vipLv ?? (await memberLevel(q, scope));
  const cartIds = items.flatMap((i) => ('cartLineId' in i ? [i.cartLineId] : []));
  const cart = new Map<string, { product_id: string; sku_id: string; number: number }>();
  if (cartIds.length > 0) {
    const rows = await q
      .selectFrom('cart_lines')
      .select(['id', 'product_id', 'sku_id', 'number'])
      .where('id', 'in', cartIds)
      .where('user_id', '=', scope.userId)
      .where('tenant_id', '=', scope.tenantId)
      .execute();
    for (const r of rows) cart.set(r.id, { product_id: r.product_id, sku_id: r.sku_id, number: Number(r.number) });
    if (cart.size !== new Set(cartIds).size) throw refuse('购物车商品不存在');
  }
  const wanted = items.map((i) => {
    if ('cartLineId' in i) {
      const c = cart.get(i.cartLineId)!;
      return { productId: c.product_id, skuId: c.sku_id, skuNames: undefined, number: c.number, cartLineId: i.cartLineId };
    }
    return { productId: i.productId, skuId: i.skuId ?? '', skuNames: i.skuNames, number: i.number, cartLineId: undefined };
  });
  const productIds = [...new Set(wanted.map((w) => w.productId))];
  // one read: each product with its rule and SKUs (a row per SKU)
  const rows = await q
    .selectFrom('products as p')
    .leftJoin('product_details as d', 'd.product_id', 'p.id')
    .leftJoin('product_skus as s', 's.product_id', 'p.id')
    .select([
      'p.id', 'p.status', 'p.is_del', 'p.company', 'p.comname', 'p.title', 'p.title2', 'p.thumb', 'p.price', 'p.market_price', 'p.stock',
      'd.cart_rule', 'd.limit_buy_rule',
      's.id as s_id', 's.price as s_price', 's.market_price as s_market', 's.stock as s_stock', 's.disabled as s_disabled', 's.sku_name', 's.sku_name_arr', 's.image as s_image',
    ])
    .where('p.id', 'in', productIds)
    .where('p.tenant_id', '=', scope.tenantId)
    .orderBy('s.position')
    .execute();
  type Sku = { id: string; price: number; market_price: number; stock: number; disabled: number; sku_name: string; sku_name_arr: string; image: string };
  const productOfId = new Map<string, (typeof rows)[number] & { skus: Sku[] }>();
  for (const r of rows) {
    let p = productOfId.get(r.id);
    if (!p) productOfId.set(r.id, (p = { ...r, skus: [] }));
    if (r.s_id !== null) {
      p.skus.push({ id: r.s_id, price: Number(r.s_price), market_price: Number(r.s_market), stock: Number(r.s_stock), disabled: Number(r.s_disabled), sku_name: r.sku_name ?? '', sku_name_arr: r.sku_name_arr ?? '[]', image: r.s_image ?? '' });
    }
  }
  const seen = new Set<string>();
  return wanted.map((w) => {
    const p = productOfId.get(w.productId);
    if (!p || p.status !== 1 || p.is_del !== 0) throw refuse(PRODUCT_GONE);
    const own = p.skus;
    let item: { price: number; market_price: number; stock: number };
    let skuId = '';
    let skuName = '';
    let image = p.thumb;
    let skuRecord: Record<string, unknown> = {};
    if (own.length > 0) {
      const s = (w.skuId ? own.find((x) => x.id === w.skuId) : undefined) ?? (w.skuNames ? own.find((x) => x.sku_name_arr === w.skuNames) : undefined);
      if (!s) throw refuse('请选择商品规格');
      if (s.disabled) throw refuse('该规格已停售');
      item = { price: Number(s.price), market_price: Number(s.market_price), stock: Number(s.stock) };
      skuId = s.id;
      const names = parseJson<string[]>(s.sku_name_arr, []);
      skuName = s.sku_name || names.join(' ');
      image = s.image || p.thumb;
      skuRecord = { sku_name_arr: names };
    } else {
      if (w.skuId) throw refuse('请选择商品规格');
      item = { price: Number(p.price), market_price: Number(p.market_price), stock: Number(p.stock) };
    }
    const key = `${p.id}/${skuId}`;
    if (seen.has(key)) throw refuse('订单中有重复的商品');
    seen.add(key);
    const rule = quantityRule(parseJson<CartRule>(p.cart_rule, {}), parseJson<LimitBuyRule>(p.limit_buy_rule, {}));
    checkQuantity(w.number, rule, item.stock);
    return {
      product_id: p.id,
      sku_id: skuId,
      company: p.company,
      comname: p.comname,
      title: p.title,
      title2: p.title2,
      image,
      thumb: p.thumb,
      sku_name: skuName,
      sku: skuRecord,
      priceFen: unitPriceFen(item, level),
      number: w.number,
      ...(w.cartLineId ? { cartLineId: w.cartLineId } : {}),
    };
  });
}

export function goodsFen(lines: readonly Pick<PricedLine, 'priceFen' | 'number'>[]): number {
  return lines.reduce((s, l) => s + l.priceFen * l.number, 0);
}

/** A confirmation goods line as the goods list shows it; `cart_id` ties it back to its cart line. */
export function confirmProduct(l: PricedLine): OrderProduct & { cart_id?: string } {
  const p: OrderProduct & { cart_id?: string } = {
    _id: l.product_id,
    image: l.image,
    thumb: l.thumb,
    title: l.title,
    title2: l.title2,
    price: fenToYuan(l.priceFen),
    number: l.number,
  };
  if (l.sku_id) p.sku = { ...l.sku, _id: l.sku_id, sku_name: l.sku_name };
  if (l.cartLineId) p.cart_id = l.cartLineId;
  return p;
}

/** The caller's address by id, as the order keeps it. */
export async function ownAddress(q: Q, scope: Scope, id: string): Promise<Record<string, unknown> | null> {
  const r = await q.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', scope.userId).where('tenant_id', '=', scope.tenantId).executeTakeFirst();
  if (!r) return null;
  return {
    _id: r.id,
    name: r.name,
    mobile: r.mobile,
    address: {
      ad_info: { province: r.province, city: r.city, district: r.district },
      address: [r.province, r.city, r.district].join(' '),
      title: r.title,
      location: { lat: Number(r.lat), lng: Number(r.lng) },
    },
  };
}

/** The caller's default address, or an empty record. */
export async function defaultAddress(q: Q, scope: Scope): Promise<Record<string, unknown>> {
  const r = await q
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', scope.userId)
    .where('tenant_id', '=', scope.tenantId)
    .orderBy('is_default', 'desc')
    .orderBy('updated_at', 'desc')
    .executeTakeFirst();
  return (r && (await ownAddress(q, scope, r.id))) || {};
}

export interface CreateOrderInput {
  items: readonly ItemRequest[];
  mode: 0 | 1;
  cateName: string;
  remarks: string;
  sourceType: number;
  addressId?: string;
  /** the page's idempotency key: a replay answers the first order */
  requestKey?: string;
  /** amounts the page showed, in yuan as sent; each present one must equal the server's */
  shown: { goods_delivery?: unknown; full_reduction_money?: unknown; pay_price?: unknown };
  now: number;
  vipLv?: number;
}

export interface Created {
  order: OrderRow;
  amounts: OrderAmounts;
  /** true when the request was a replay of one already answered */
  replay: boolean;
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

async function byRequestKey(q: Q, scope: Scope, key: string): Promise<OrderRow | undefined> {
  return q.selectFrom('orders').selectAll().where('tenant_id', '=', scope.tenantId).where('user_id', '=', scope.userId).where('request_key', '=', key).executeTakeFirst();
}

function amountsOf(o: OrderRow): OrderAmounts {
  return { goods: Number(o.goods_fen), delivery: Number(o.delivery_fen), reduction: Number(o.reduction_fen), pay: Number(o.pay_fen) };
}

export interface NewOrder {
  id: string;
  orderNumber: string;
  amounts: OrderAmounts;
  productNumber: number;
  closeAt: number;
  now: number;
  requestKey?: string | null;
  company?: string;
  comname?: string;
  cateName?: string;
  mode?: number;
  /** the delivery address and the pick-up place, as JSON */
  address?: string;
  getAddress?: string;
  remarks?: string;
  sourceType?: number;
}

/** The row of a new order: unpaid, not shipped, not rated. */
export function newOrderRow(scope: Scope, o: NewOrder) {
  return {
    id: o.id,
    tenant_id: scope.tenantId,
    user_id: scope.userId,
    order_number: o.orderNumber,
    request_key: o.requestKey ?? null,
    company: o.company ?? '',
    comname: o.comname ?? '',
    cate_name: o.cateName ?? 'Product',
    mode: o.mode ?? 0,
    status: 0,
    if_pay: 0,
    pay_type: '',
    pay_type_str: '',
    credit_status: '',
    rating: 0,
    if_express: 0,
    trade_no: '',
    wx_express: 0,
    paid_at: 0,
    buyer_deleted: 0,
    extra: '{}',
    version: 0,
    goods_fen: o.amounts.goods,
    delivery_fen: o.amounts.delivery,
    reduction_fen: o.amounts.reduction,
    pay_fen: o.amounts.pay,
    product_number: o.productNumber,
    address: o.address ?? '{}',
    get_address: o.getAddress ?? '{}',
    remarks: o.remarks ?? '',
    source_type: o.sourceType ?? 2,
    close_at: o.closeAt,
    created_at: o.now,
    updated_at: o.now,
  };
}

/**
 * Creates one order of one merchant in one transaction: the order row first (it claims the
 * request key), then each line's stock taken with a guarded update (`stock >= n`, SKU and product,
 * in one lock order), the lines, the ordered cart lines removed and the first timeline entry.
 * Prices, fees and the reduction are the server's; a shown amount that differs is refused.
 */
export async function createOrder(q: Q, scope: Scope, input: CreateOrderInput): Promise<Created> {
  if (input.requestKey) {
    const first = await byRequestKey(q, scope, input.requestKey);
    if (first) return { order: first, amounts: amountsOf(first), replay: true };
  }
  const lines = await priceLines(q, scope, input.items, input.vipLv);
  const company = lines[0]!.company;
  if (lines.some((l) => l.company !== company)) throw refuse('每个订单只能包含同一商家的商品');
  const settings = await orderSettings(q, scope.tenantId);
  const amounts = orderAmounts(goodsFen(lines), input.mode, settings);
  const shown: [unknown, number][] = [
    [input.shown.goods_delivery, amounts.delivery],
    [input.shown.full_reduction_money, amounts.reduction],
    [input.shown.pay_price, amounts.pay],
  ];
  for (const [v, fen] of shown) if (v !== undefined && v !== null && clientAmountFen(v) !== fen) throw refuse(AMOUNT_CHANGED);

  let address: Record<string, unknown> = {};
  if (input.mode === 1) {
    const found = input.addressId ? await ownAddress(q, scope, input.addressId) : null;
    if (!found) throw refuse('请选择收货地址');
    address = found;
  }

  const now = input.now;
  const id = newId();
  const order = newOrderRow(scope, {
    id,
    orderNumber: newOrderNo(now),
    requestKey: input.requestKey || null,
    company,
    comname: lines[0]!.comname,
    cateName: input.cateName,
    mode: input.mode,
    amounts,
    productNumber: lines.reduce((s, l) => s + l.number, 0),
    address: JSON.stringify(address),
    getAddress: JSON.stringify(settings.pickup),
    remarks: input.remarks,
    sourceType: input.sourceType,
    closeAt: now + settings.closeMinutes * 60_000,
    now,
  });
  try {
    const row = await inTx(q, async (trx) => {
      await trx.insertInto('orders').values(order).execute();
      const created: OrderRow = { ...order, order_number: order.order_number };
      for (const l of byItem(lines)) {
        if (l.sku_id) {
          const s = await trx
            .updateTable('product_skus')
            .set({ stock: sql`stock - ${l.number}` })
            .where('id', '=', l.sku_id)
            .where('disabled', '=', 0)
            .where('stock', '>=', l.number)
            .executeTakeFirst();
          if (Number(s.numUpdatedRows) !== 1) throw refuse('库存不足');
        }
        const p = await trx
          .updateTable('products')
          .set({ stock: sql`stock - ${l.number}` })
          .where('id', '=', l.product_id)
          .where('status', '=', 1)
          .where('is_del', '=', 0)
          .where('stock', '>=', l.number)
          .executeTakeFirst();
        if (Number(p.numUpdatedRows) !== 1) throw refuse('库存不足');
      }
      await trx
        .insertInto('stock_moves')
        .values(lines.map((l) => ({ id: newId(), tenant_id: scope.tenantId, product_id: l.product_id, sku_id: l.sku_id, order_id: id, delta: -l.number, reason: 'order', created_at: now })))
        .execute();
      await trx
        .insertInto('order_lines')
        .values(
          lines.map((l, position) => ({
            id: newId(),
            order_id: id,
            tenant_id: scope.tenantId,
            position,
            product_id: l.product_id,
            sku_id: l.sku_id,
            title: l.title,
            title2: l.title2,
            image: l.image,
            thumb: l.thumb,
            sku_name: l.sku_name,
            sku: JSON.stringify(l.sku),
            price_fen: l.priceFen,
            number: l.number,
          })),
        )
        .execute();
      const cartIds = lines.flatMap((l) => (l.cartLineId ? [l.cartLineId] : []));
      if (cartIds.length > 0) {
        // a line ordered twice at once is ordered once: the second creation finds it gone
        const res = await trx.deleteFrom('cart_lines').where('id', 'in', cartIds).where('user_id', '=', scope.userId).executeTakeFirst();
        if (Number(res.numDeletedRows) !== cartIds.length) throw refuse('购物车商品不存在');
      }
      return created;
    });
    return { order: row, amounts, replay: false };
  } catch (err) {
    if (input.requestKey && isUniqueViolation(err)) {
      const first = await byRequestKey(q, scope, input.requestKey);
      if (first) return { order: first, amounts: amountsOf(first), replay: true };
    }
    throw err;
  }
}

// ---- closing unpaid orders ------------------------------------------------------------

/**
 * Closes unpaid orders whose time has passed, giving their stock back. Each close is the guarded
 * move `status = 0 AND close_at <= now`, so two servers sharing one database close each order once.
 */
export async function closeDueOrders(q: Q, now: number, limit = 100): Promise<number> {
  const due = await q.selectFrom('orders').select(['id', 'tenant_id']).where('status', '=', 0).where('close_at', '>', 0).where('close_at', '<=', now).orderBy('close_at').limit(limit).execute();
  let closed = 0;
  for (const o of due) {
    try {
      await transition(q, { tenantId: o.tenant_id, userId: '' }, o.id, 'close', 'system', { now });
      closed++;
    } catch (err) {
      // paid, cancelled or closed meanwhile (here or by another server)
      if (!(err instanceof Error && 'code' in err && typeof (err as { code: unknown }).code === 'number')) throw err;
    }
  }
  return closed;
}

/** A small in-process timer running `closeDueOrders`; never two runs at once. Answers its stop. */
export function startOrderCloser(q: Q, opts: { now?: () => number; everyMs?: number; onError?: (err: unknown) => void } = {}): () => void {
  const now = opts.now ?? Date.now;
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    closeDueOrders(q, now())
      .catch((err) => (opts.onError ?? ((e) => console.error(`order closer: ${(e as Error)?.message ?? String(e)}`)))(err))
      .finally(() => {
        running = false;
      });
  }, opts.everyMs ?? 30_000);
  timer.unref();
  return () => clearInterval(timer);
}
