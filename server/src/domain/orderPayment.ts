import type { Transaction } from 'kysely';
import { CloudError, refuse } from '../cloud/errors';
import type { Db } from '../db/index';
import type { DB } from '../db/schema';
import type { PaymentProvider } from '../providers/payment';
import { newId } from './ids';
import { move } from './ledger';
import { findOrder, ORDER_GONE, transition, type OrderRow, type Scope, type TransitionPatch } from './orders';
import { CHANNEL_NAME, isOutsideChannel, openPayment, PAY, reconcile, recordLedgerPayment, refundPaid, settle, signedCard, type PaymentRow } from './payments';

export const ALREADY_PAID = '订单已支付或已关闭';
export const NOT_PAID = '订单未支付';
export const NOT_REFUNDABLE = '只有已支付未发货的订单可以申请退款';
/** Commission entries the refund of their order cancelled. */
export const COMMISSION_CANCELLED = 3;

/** An order the buyer may still pay: theirs, not deleted, waiting for payment. */
async function payableOrder(q: Db | Transaction<DB>, scope: Scope, idOrNumber: string): Promise<OrderRow> {
  if (!idOrNumber) throw refuse(ORDER_GONE);
  const order = await findOrder(q, scope, idOrNumber, 'buyer');
  if (!order) throw refuse(ORDER_GONE);
  if (Number(order.status) !== 0) throw refuse(ALREADY_PAID);
  return order;
}

/** Whether this order has been paid (or accepted for payment on delivery). */
const settled = (o: OrderRow) => Number(o.if_pay) === 1 || o.pay_type === 'jizhan';

/**
 * The paid order: status 1 through the order's own move, its channel named, and the pending
 * commission of the buyer's inviter recorded — all inside the payment's transaction.
 */
async function markPaid(q: Transaction<DB>, scope: Scope, orderId: string, p: { channel: string; tradeNo: string; payFen?: number }, now: number): Promise<OrderRow> {
  const order = await transition(q, scope, orderId, 'pay', 'system', {
    now,
    payFen: p.payFen,
    patch: { pay_type: p.channel, pay_type_str: CHANNEL_NAME[p.channel] ?? p.channel, trade_no: p.tradeNo, ...creditPaid(p, now) },
  });
  await recordCommission(q, order, now);
  return order;
}

/** Pay-later channels: the service's order id, and the deduction made (the channel settles at once). */
export const CREDIT_CHANNELS: readonly string[] = ['alicredit', 'wxcredit'];
function creditPaid(p: { channel: string; tradeNo: string }, now: number): TransitionPatch {
  if (!CREDIT_CHANNELS.includes(p.channel)) return {};
  return { credit_status: 'TRADE_FINISHED', extra: { credit_biz_order_id: p.tradeNo, credit_time: chinaTime(now) } };
}

/** "yyyy-MM-dd hh:mm:ss" in UTC+8, as the pay-later service reports its times. */
const chinaTime = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

async function recordCommission(q: Transaction<DB>, order: OrderRow, now: number): Promise<void> {
  const pay = Number(order.pay_fen);
  if (pay <= 0) return;
  const buyer = await q.selectFrom('users').select('inviter').where('id', '=', order.user_id).where('tenant_id', '=', order.tenant_id).executeTakeFirst();
  if (!buyer?.inviter) return;
  const settings = await q.selectFrom('pay_settings').select('commission_bp').where('tenant_id', '=', order.tenant_id).executeTakeFirst();
  const money = Math.floor((pay * Number(settings?.commission_bp ?? 0)) / 10_000);
  if (money <= 0) return;
  const first = await q.selectFrom('order_lines').select('title').where('order_id', '=', order.id).orderBy('position').executeTakeFirst();
  await q
    .insertInto('commissions')
    .values({
      id: newId(),
      tenant_id: order.tenant_id,
      user_id: buyer.inviter,
      source_user_id: order.user_id,
      order_number: order.order_number,
      market: first?.title ?? '',
      type: '直推佣金',
      status: 0,
      money,
      order_time: Number(order.created_at),
      created_at: now,
    })
    .execute();
}

/** A paid outside payment of an order; false when the order can no longer take it (paid, closed). */
export async function fulfilOrderPayment(q: Transaction<DB>, payment: PaymentRow, now: number): Promise<boolean> {
  const order = await q.selectFrom('orders').select(['pay_fen', 'status']).where('id', '=', payment.ref).where('tenant_id', '=', payment.tenant_id).executeTakeFirst();
  if (!order || Number(order.pay_fen) !== Number(payment.amount)) return false;
  try {
    // the order is paid only while it still costs what was paid: a price change in between refunds it
    await markPaid(q, { tenantId: payment.tenant_id, userId: payment.user_id }, payment.ref, { channel: payment.channel, tradeNo: payment.trade_no, payFen: Number(payment.amount) }, now);
    return true;
  } catch (err) {
    if (err instanceof CloudError) return false;
    throw err;
  }
}

/**
 * Pays the caller's unpaid order from the balance, with the order's stored amount. The debit, the
 * order's move to paid and the payment record are one transaction: the debit's idempotency ref is
 * the order, so a replay (or a second tap racing the first) moves the money once and answers the
 * first result. The pay password is checked by the caller before this runs.
 */
export async function payFromBalance(db: Db, scope: Scope, orderId: string, now: number): Promise<{ replay: boolean }> {
  return db.transaction().execute(async (q) => {
    const order = await findOrder(q, scope, orderId, 'buyer');
    if (!order) throw refuse(ORDER_GONE);
    const amount = Number(order.pay_fen);
    if (amount > 0) {
      const r = await move(q, { tenantId: scope.tenantId, userId: scope.userId, account: 'balance', delta: -amount, kind: 'order_pay', ref: order.id, remark: `订单支付 ${order.order_number}`, at: now });
      if (!r.moved) return { replay: true };
    }
    const paid = await markPaid(q, scope, order.id, { channel: 'balance', tradeNo: '' }, now);
    // staff changed the price after the amount was read: undo the debit, the buyer pays the new amount
    if (Number(paid.pay_fen) !== amount) throw refuse('订单金额已变更，请重新支付');
    await recordLedgerPayment(q, scope, { purpose: 'order', ref: order.id, amount, channel: 'balance' }, now);
    return { replay: false };
  });
}

/** Checks before the pay password is asked: the order is the caller's and still payable. */
export async function assertBalancePayable(db: Db, scope: Scope, orderNumber: string): Promise<OrderRow> {
  const order = await findOrder(db, scope, orderNumber, 'buyer');
  if (!order) throw refuse(ORDER_GONE);
  if (Number(order.status) !== 0) {
    // the same payment asked again: the first answer stands (not once the money went back)
    if (Number(order.if_pay) !== 1 || [18, 21].includes(Number(order.status))) throw refuse(ALREADY_PAID);
    const paid = await db
      .selectFrom('ledger')
      .select('id')
      .where('tenant_id', '=', scope.tenantId)
      .where('kind', '=', 'order_pay')
      .where('ref', '=', order.id)
      .where('user_id', '=', scope.userId)
      .executeTakeFirst();
    if (paid) return order;
    throw refuse(ALREADY_PAID);
  }
  return order;
}

/** Opens a payment of the caller's order at an outside channel, for the order's stored amount. */
export async function openOrderPayment(
  db: Db,
  provider: PaymentProvider,
  scope: Scope,
  idOrNumber: string,
  channel: string,
  now: number,
): Promise<{ order: OrderRow; checkoutUrl: string; tradeNo: string }> {
  const order = await payableOrder(db, scope, idOrNumber);
  if (!isOutsideChannel(channel)) throw refuse('请选择支付方式');
  const amount = Number(order.pay_fen);
  if (amount <= 0) throw refuse('支付金额错误');
  const { checkoutUrl, tradeNo } = await openPayment(db, provider, { tenantId: scope.tenantId, userId: order.user_id }, { purpose: 'order', ref: order.id, amount, channel, subject: `订单支付 ${order.order_number}` }, now);
  return { order, checkoutUrl, tradeNo };
}

/** Cash on delivery: the order stays unpaid, is marked to be paid on delivery and no longer closes. */
export async function chooseCashOnDelivery(db: Db, scope: Scope, idOrNumber: string, now: number): Promise<OrderRow> {
  const order = await payableOrder(db, scope, idOrNumber);
  const res = await db
    .updateTable('orders')
    .set({ pay_type: 'jizhan', pay_type_str: CHANNEL_NAME.jizhan, close_at: 0, updated_at: now })
    .where('id', '=', order.id)
    .where('status', '=', 0)
    .returningAll()
    .executeTakeFirst();
  if (!res) throw refuse(ALREADY_PAID);
  return res;
}

/**
 * The result query of an order: answers when it is paid, asking the channel about open payments
 * first, so that a payment whose notification has not arrived is not reported unpaid.
 */
export async function orderPaid(db: Db, provider: PaymentProvider, scope: Scope | { tenantId: string }, orderNumber: string, now: number): Promise<OrderRow> {
  if (!orderNumber) throw refuse(ORDER_GONE);
  const find = () => {
    let f = db.selectFrom('orders').selectAll().where('tenant_id', '=', scope.tenantId).where('order_number', '=', orderNumber);
    if ('userId' in scope) f = f.where('user_id', '=', scope.userId).where('buyer_deleted', '=', 0);
    return f.executeTakeFirst();
  };
  const order = await find();
  if (!order) throw refuse(ORDER_GONE);
  if (settled(order)) return order;
  await reconcile(db, provider, scope.tenantId, 'order', order.id, now);
  const again = await find();
  if (again && settled(again)) return again;
  throw refuse(NOT_PAID);
}

/** The order of an order number, for the routes that work without a session. */
export async function orderByNumber(db: Db, tenantId: string, orderNumber: string): Promise<OrderRow> {
  const order = orderNumber
    ? await db.selectFrom('orders').selectAll().where('tenant_id', '=', tenantId).where('order_number', '=', orderNumber).executeTakeFirst()
    : undefined;
  if (!order) throw refuse(ORDER_GONE);
  return order;
}

/**
 * Refunds the caller's paid, unshipped order at once: the order moves to refunded (its goods back
 * in stock), the money goes back the way it came (the balance through the ledger, outside channels
 * through the provider) and the pending commission is cancelled — once, however often it is asked.
 */
export async function refundOrder(
  db: Db,
  provider: PaymentProvider,
  scope: Scope,
  orderId: string,
  reason: string,
  now: number,
  patch: Omit<TransitionPatch, 'extra'> = {},
): Promise<{ channel: string; amount: number }> {
  const own = await findOrder(db, scope, orderId, 'buyer');
  if (!own) throw refuse(ORDER_GONE);
  if (![1, 20].includes(Number(own.status))) throw refuse(NOT_REFUNDABLE);
  const done = await db.transaction().execute(async (q) => {
    const order = await transition(q, scope, own.id, 'refund', 'system', { now, tip: reason, patch: { ...patch, extra: { refund_reason: reason } } });
    return giveBack(q, scope, order, `订单退款 ${order.order_number}`, now);
  });
  if (done) await done.afterCommit(db, provider);
  return { channel: done?.channel ?? '', amount: done?.amount ?? 0 };
}

/**
 * Closes the caller's pay-later order from its pay-later page: unpaid, it is cancelled; paid and not
 * shipped, it is refunded the way it was paid. Either way the pay-later state becomes closed, once.
 */
export async function closeCreditOrder(db: Db, provider: PaymentProvider, scope: Scope, orderNumber: string, now: number): Promise<'cancelled' | 'refunded'> {
  const order = orderNumber ? await findOrder(db, scope, orderNumber, 'buyer') : undefined;
  if (!order) throw refuse(ORDER_GONE);
  if (!CREDIT_CHANNELS.includes(order.pay_type)) throw refuse('该订单不是先用后付订单');
  const closed = { credit_status: 'TRADE_CLOSED' };
  const status = Number(order.status);
  if (status === 0) {
    await transition(db, scope, order.id, 'cancel', 'buyer', { now, patch: closed });
    return 'cancelled';
  }
  if (status === 2) throw refuse('订单已发货，请申请退货');
  await refundOrder(db, provider, scope, order.id, '先用后付订单关闭', now, closed);
  return 'refunded';
}

/**
 * The money side of undoing a sale, inside the transaction that moved the order: the payment goes
 * back the way it came and the order's pending commission is cancelled. Call after the guarded
 * status move, so it runs once per order.
 */
export async function giveBack(q: Transaction<DB>, scope: Scope, order: Pick<OrderRow, 'id' | 'order_number'>, remark: string, now: number) {
  const back = await refundPaid(q, scope, { purpose: 'order', ref: order.id, remark }, now);
  await q
    .updateTable('commissions')
    .set({ status: COMMISSION_CANCELLED })
    .where('tenant_id', '=', scope.tenantId)
    .where('order_number', '=', order.order_number)
    .where('status', 'in', [0, -1])
    .execute();
  return back;
}

/** The caller's newest open card payment of an order. */
function openCardPayment(db: Db, scope: Scope, orderId: string) {
  return db
    .selectFrom('payments')
    .select(['pay_no', 'trade_no', 'amount'])
    .where('tenant_id', '=', scope.tenantId)
    .where('user_id', '=', scope.userId)
    .where('purpose', '=', 'order')
    .where('ref', '=', orderId)
    .where('channel', '=', 'bank')
    .where('status', '=', PAY.open)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
}

/** Bank card: opens a card payment of the caller's order and has the channel text the card's holder a code. */
export async function startCardPayment(db: Db, provider: PaymentProvider, scope: Scope, orderNumber: string, cardId: string, now: number): Promise<void> {
  const card = cardId ? await signedCard(db, scope.tenantId, scope.userId, cardId) : null;
  if (!card) throw refuse('请先绑定并签约银行卡');
  const { order } = await openOrderPayment(db, provider, scope, orderNumber, 'bank', now);
  const pay = await openCardPayment(db, scope, order.id);
  if (!pay) throw new Error('the card payment just opened is not found');
  await provider.sendCardCode(scope.tenantId, pay.pay_no, card.mobile);
}

/** Bank card: the code the holder received confirms the newest open card payment of the order. */
export async function confirmCardPayment(db: Db, provider: PaymentProvider, scope: Scope, orderNumber: string, code: string, now: number): Promise<void> {
  const order = await payableOrder(db, scope, orderNumber);
  const pay = await openCardPayment(db, scope, order.id);
  if (!pay) throw refuse('请先获取验证码');
  if (!/^\d{6}$/.test(code)) throw refuse('验证码错误');
  await provider.confirmCardCode(scope.tenantId, pay.pay_no, code);
  // the channel has taken the money; settle as its notification would
  await settle(db, provider, { pay_no: pay.pay_no, trade_no: pay.trade_no, amount: Number(pay.amount), status: 'SUCCESS' }, now);
}
