/**
 * The merchant's order console: every order of the merchant by status and keyword, their counts,
 * the price change before payment, the offline payment with its vouchers and shipping (pick-up,
 * express parcel or same-city courier). Every change is one move of the order table in one
 * transaction, so two staff working on one order change it once.
 */
import type { OrderCount, OrderRecord, ShipType } from '@lumivo/protocol';
import { refuse } from '../cloud/errors';
import type { Db } from '../db/index';
import { parseJson } from './catalogue';
import { newId } from './ids';
import { whereContains } from './list';
import { fenToYuan } from './money';
import { findOrder, inTx, ORDER_GONE, orderRecords, transition, type OrderRow, type Q, type Scope } from './orders';
import { PAY } from './payments';
import { clientAmountFen } from './pricing';
import { createShipment } from './tracking';
import { MAX_PICTURES, ownPictures } from './uploads';

/** The highest amount a console form may set, in fen (one million yuan). */
export const MAX_CONSOLE_FEN = 100_000_000;

export interface ConsoleFilter {
  status?: number;
  /** narrows to one selling company; the merchant's own id narrows nothing */
  company?: string;
  keyword?: string;
}

function filtered(q: Q, tenantId: string, f: ConsoleFilter) {
  let base = q.selectFrom('orders').where('tenant_id', '=', tenantId);
  if (f.company && f.company !== tenantId) base = base.where('company', '=', f.company);
  if (f.keyword) {
    const k = f.keyword;
    base = base.where((eb) =>
      eb.or([
        whereContains('orders.order_number', k),
        eb.exists(eb.selectFrom('order_lines as l').select('l.id').whereRef('l.order_id', '=', 'orders.id').where(whereContains('l.title', k))),
      ]),
    );
  }
  return base;
}

/** The merchant's orders, newest first; a keyword searches every status. */
export async function listMerchantOrders(q: Q, tenantId: string, f: ConsoleFilter & { offset: number; limit: number }): Promise<{ rows: OrderRecord[]; total: number }> {
  let base = filtered(q, tenantId, f);
  if (f.status !== undefined && !f.keyword) base = base.where('status', '=', f.status);
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(f.limit).offset(f.offset).execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
  ]);
  return { rows: await orderRecords(q, rows), total: Number(count?.n ?? 0) };
}

/** Count and payable sum of the merchant's orders in each status asked (-1: all). */
export async function merchantOrderCounts(q: Q, tenantId: string, statuses: readonly number[], company?: string): Promise<OrderCount[]> {
  const rows = await filtered(q, tenantId, { company })
    .select(['status', (eb) => eb.fn.countAll<number | string>().as('n'), (eb) => eb.fn.sum<number | string>('pay_fen').as('fen')])
    .groupBy('status')
    .execute();
  const by = new Map(rows.map((r) => [Number(r.status), { count: Number(r.n), fen: Number(r.fen ?? 0) }]));
  return statuses.map((status) => {
    const picked = status === -1 ? [...by.values()] : by.has(status) ? [by.get(status)!] : [];
    const count = picked.reduce((s, v) => s + v.count, 0);
    const fen = picked.reduce((s, v) => s + v.fen, 0);
    return { status, count, sum: fenToYuan(fen) };
  });
}

/** One order of the merchant, by id or number, with its timeline and tracking. */
export async function merchantOrder(q: Q, scope: Scope, idOrNumber: string): Promise<OrderRecord> {
  const row = await findOrder(q, scope, idOrNumber, 'staff');
  if (!row) throw refuse(ORDER_GONE);
  const [rec] = await orderRecords(q, [row], { timeline: true });
  return rec!;
}

/** A yuan amount of a console form: two decimals at most, within bounds. */
export function consoleFen(v: unknown, label: string, min = 0): number {
  let fen: number;
  try {
    fen = clientAmountFen(typeof v === 'string' ? (v.trim() === '' ? 0 : Number(v)) : (v ?? 0));
  } catch {
    throw refuse(`${label}不正确`);
  }
  if (fen > MAX_CONSOLE_FEN) throw refuse(`${label}超出范围`);
  if (fen < min) throw refuse(`${label}不能低于${fenToYuan(min).toFixed(2)}元`);
  return fen;
}

/**
 * New amounts of an unpaid order. The payable amount is at least 0.01 yuan (an order of 0 could
 * never be paid); the goods amount is what the card shows. Guarded by the order still unpaid.
 */
export async function changePrice(db: Db, scope: Scope, orderId: string, amounts: { goods: unknown; pay: unknown }, now: number): Promise<{ goods_price: number; pay_price: number }> {
  const goods = consoleFen(amounts.goods, '商品金额');
  const pay = consoleFen(amounts.pay, '支付金额', 1);
  const row = await transition(db, scope, orderId, 'reprice', 'staff', {
    now,
    tip: `支付金额 ￥${fenToYuan(pay).toFixed(2)}`,
    patch: { goods_fen: goods, pay_fen: pay },
  });
  return { goods_price: fenToYuan(Number(row.goods_fen)), pay_price: fenToYuan(Number(row.pay_fen)) };
}

export const OFFLINE_CHANNEL = 'offline';
const OFFLINE_NAMES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝', bank: '银联支付' };

/**
 * An offline payment of an unpaid order, recorded by staff with voucher pictures (a cash-on-delivery
 * order also once it shipped). The order's move to paid is the guard: a second review (a double tap, another staff member) is refused and records
 * nothing. The payment is kept like any other, so the payment records list it.
 */
export async function recordOfflinePayment(db: Db, scope: Scope, orderNumber: string, input: { images: unknown; payType: string }, now: number): Promise<OrderRow> {
  const name = OFFLINE_NAMES[input.payType];
  if (!name) throw refuse('支付方式不正确');
  const order = await findOrder(db, scope, orderNumber, 'staff');
  if (!order) throw refuse(ORDER_GONE);
  const recorded = parseJson<{ pay_data?: { images?: unknown } }>(order.extra, {}).pay_data?.images;
  const kept = new Set(Array.isArray(recorded) ? recorded.filter((u): u is string => typeof u === 'string') : []);
  const sent = Array.isArray(input.images) ? input.images : [];
  if (sent.length > MAX_PICTURES) throw refuse(`最多上传${MAX_PICTURES}张图片`);
  // pictures already on the order are kept as they are; new ones must be the caller's own uploads
  await ownPictures(db, scope, sent.filter((u) => !(typeof u === 'string' && kept.has(u))));
  const images = sent.filter((u): u is string => typeof u === 'string');
  const payTypeStr = `${name}(线下)`;
  // a cash-on-delivery order is paid after it shipped (or was received) and keeps its status
  const status = Number(order.status);
  const action = status === 0 ? 'pay_offline' : status === 3 ? 'collect_cod_received' : 'collect_cod';
  return inTx(db, async (q) => {
    const row = await transition(q, scope, order.id, action, 'staff', {
      now,
      tip: payTypeStr,
      patch: { pay_type: OFFLINE_CHANNEL, pay_type_str: payTypeStr, extra: { pay_data: { images, pay_type: input.payType } } },
    });
    await q
      .insertInto('payments')
      .values({
        id: newId(),
        tenant_id: scope.tenantId,
        user_id: row.user_id,
        pay_no: `P${newId()}`,
        purpose: 'order',
        ref: row.id,
        amount: Number(row.pay_fen),
        channel: OFFLINE_CHANNEL,
        status: PAY.paid,
        trade_no: '',
        remark: payTypeStr,
        paid_at: now,
        refunded_at: 0,
        created_at: now,
      })
      .execute();
    return row;
  });
}

export interface ShipInput {
  type: ShipType;
  shipperCode?: string;
  logisticCode?: string;
  /** yuan, the courier's fee of a same-city delivery */
  fee?: unknown;
  remarks: string;
  stepMs: number;
}

const SHIP_TIP: Record<ShipType, string> = { Store: '请到店自取', Express: '物流发货', Brother: '同城派送，等待骑手接单' };

/**
 * Ships an order: a paid order, or an unpaid one the buyer pays on delivery. The move to shipped
 * comes first (its guard refuses a second shipment), then the parcel or the courier delivery, all
 * in one transaction.
 */
export async function shipOrder(db: Db, scope: Scope, orderId: string, input: ShipInput, now: number): Promise<OrderRow> {
  const order = await findOrder(db, scope, orderId, 'staff');
  if (!order) throw refuse(ORDER_GONE);
  const fee = input.type === 'Brother' ? consoleFen(input.fee, '物流运费') : 0;
  // a parcel or a courier needs somewhere to go
  const to = parseJson<{ address?: { address?: unknown } }>(order.address, {});
  if (input.type !== 'Store' && !to.address?.address) throw refuse('订单没有收货地址，只能到店自取');
  const remarks = input.remarks.trim();
  return inTx(db, async (q) => {
    const extra: Record<string, unknown> = { express_market: remarks, ship_type: input.type };
    let carrierName = '';
    if (input.type === 'Express') {
      const carrier = await q.selectFrom('carriers').select(['code', 'name']).where('code', '=', input.shipperCode ?? '').executeTakeFirst();
      if (!carrier) throw refuse('请选择快递公司');
      carrierName = carrier.name;
    }
    const action = Number(order.status) === 0 && order.pay_type === 'jizhan' ? 'ship_cod' : 'ship';
    if (input.type === 'Express') {
      extra.express_info = { name: carrierName };
    }
    const row = await transition(q, scope, order.id, action, 'staff', {
      now,
      tip: input.type === 'Express' ? `${carrierName} ${input.logisticCode ?? ''}`.trim() : SHIP_TIP[input.type],
      patch: { if_express: input.type === 'Express' ? 1 : 0, extra },
    });
    if (input.type === 'Express') {
      const parcel = await createShipment(q, scope, { orderId: order.id, kind: 'out', carrierCode: input.shipperCode ?? '', logisticCode: input.logisticCode ?? '' }, now, input.stepMs);
      const merged = JSON.stringify({ ...parseJson<Record<string, unknown>>(row.extra, {}), logistic_code: parcel.logistic_code });
      await q.updateTable('orders').set({ extra: merged }).where('id', '=', row.id).execute();
      row.extra = merged;
    }
    if (input.type === 'Brother') {
      const res = await q
        .insertInto('deliveries')
        .values({ id: newId(), tenant_id: scope.tenantId, order_id: order.id, status: 0, courier_id: '', fee_fen: fee, remarks, market: '', version: 0, created_at: now, taken_at: 0, finished_at: 0, updated_at: now })
        .onConflict((oc) => oc.column('order_id').doNothing())
        .executeTakeFirst();
      if (Number(res.numInsertedOrUpdatedRows ?? 0) !== 1) throw refuse('订单已派送');
    }
    return row;
  });
}
