import type { PayConfigEntry } from '@lumivo/protocol';
import type { Selectable, Transaction } from 'kysely';
import { refuse } from '../cloud/errors';
import type { Db } from '../db/index';
import type { DB } from '../db/schema';
import '../db/tables/payments';
import '../db/tables/walletmoves';
import type { PaymentTable } from '../db/tables/payments';
import type { PaymentNotice, PaymentProvider } from '../providers/payment';
import { newId } from './ids';
import { move } from './ledger';
import { fulfilOrderPayment } from './orderPayment';
import { fulfilRecharge } from './recharge';

export type PaymentRow = Selectable<PaymentTable>;
export type Purpose = 'order' | 'recharge';

/** Payment states. */
export const PAY = { open: 0, paid: 1, failed: 2, refunded: 3, refundDue: 4 } as const;

/** Channels that go through the outside provider (the balance is our own ledger). */
export const OUTSIDE_CHANNELS = ['wxpay', 'alipay', 'bank', 'wxcredit', 'alicredit'] as const;
export type OutsideChannel = (typeof OUTSIDE_CHANNELS)[number];
export const isOutsideChannel = (c: string): c is OutsideChannel => (OUTSIDE_CHANNELS as readonly string[]).includes(c);

export const CHANNEL_NAME: Record<string, string> = {
  balance: '余额支付',
  wxpay: '微信支付',
  alipay: '支付宝支付',
  bank: '银行卡支付',
  jizhan: '货到付款',
  wxcredit: '微信先用后付',
  alicredit: '支付宝先用后付',
};

/**
 * What a paid payment buys. Each runs in the transaction that marks the payment paid and answers
 * false when what was paid for can no longer take it (paid by another payment meanwhile, closed):
 * the payment is then given back.
 */
const FULFIL: Record<Purpose, (q: Transaction<DB>, payment: PaymentRow, now: number) => Promise<boolean>> = {
  recharge: (q, p, now) => fulfilRecharge(q, p, now),
  order: (q, p, now) => fulfilOrderPayment(q, p, now),
};
function handlerOf(purpose: string): { fulfil: (q: Transaction<DB>, payment: PaymentRow, now: number) => Promise<boolean> } {
  const f = FULFIL[purpose as Purpose];
  if (!f) throw new Error(`no handler for payments of ${purpose}`);
  return { fulfil: f };
}

export interface Scope {
  tenantId: string;
  userId: string;
}

/** Opens a payment of `amount` fen for one order or recharge at an outside channel. */
export async function openPayment(
  db: Db,
  provider: PaymentProvider,
  scope: Scope,
  p: { purpose: Purpose; ref: string; amount: number; channel: OutsideChannel; subject: string },
  now: number,
): Promise<{ payNo: string; tradeNo: string; checkoutUrl: string }> {
  if (!Number.isSafeInteger(p.amount) || p.amount <= 0) throw refuse('支付金额错误');
  const payNo = `P${newId()}`;
  await db
    .insertInto('payments')
    .values({
      id: newId(),
      tenant_id: scope.tenantId,
      user_id: scope.userId,
      pay_no: payNo,
      purpose: p.purpose,
      ref: p.ref,
      amount: p.amount,
      channel: p.channel,
      status: PAY.open,
      trade_no: '',
      remark: '',
      paid_at: 0,
      refunded_at: 0,
      created_at: now,
    })
    .execute();
  const { tradeNo, checkoutUrl } = await provider.create({ tenantId: scope.tenantId, payNo, amount: p.amount, channel: p.channel, subject: p.subject });
  await db.updateTable('payments').set({ trade_no: tradeNo }).where('pay_no', '=', payNo).execute();
  return { payNo, tradeNo, checkoutUrl };
}

/** Records a payment made from our own ledger inside the caller's transaction (already paid). */
export async function recordLedgerPayment(q: Transaction<DB>, scope: Scope, p: { purpose: Purpose; ref: string; amount: number; channel: string }, now: number): Promise<void> {
  await q
    .insertInto('payments')
    .values({
      id: newId(),
      tenant_id: scope.tenantId,
      user_id: scope.userId,
      pay_no: `P${newId()}`,
      purpose: p.purpose,
      ref: p.ref,
      amount: p.amount,
      channel: p.channel,
      status: PAY.paid,
      trade_no: '',
      remark: '',
      paid_at: now,
      refunded_at: 0,
      created_at: now,
    })
    .execute();
}

export type SettleOutcome = 'paid' | 'replay' | 'failed' | 'refunded';

/**
 * Applies what the channel says about one of our payments, exactly once: only the request that
 * flips the payment from open to paid fulfils it; every later notification, query or replay finds
 * it settled and changes nothing. A notice for an unknown number or another amount is refused.
 */
export async function settle(db: Db, provider: PaymentProvider, notice: PaymentNotice, now: number): Promise<SettleOutcome> {
  const row = await db.selectFrom('payments').selectAll().where('pay_no', '=', notice.pay_no).executeTakeFirst();
  if (!row || !isOutsideChannel(row.channel)) throw refuse('支付单不存在');
  if (Number(row.amount) !== notice.amount) throw refuse('支付金额不符');
  if (notice.status === 'FAIL') {
    await db.updateTable('payments').set({ status: PAY.failed }).where('id', '=', row.id).where('status', '=', PAY.open).execute();
    return row.status === PAY.open ? 'failed' : 'replay';
  }
  const outcome = await db.transaction().execute(async (q): Promise<SettleOutcome> => {
    const flipped = await q
      .updateTable('payments')
      .set({ status: PAY.paid, paid_at: now, trade_no: notice.trade_no || row.trade_no })
      // a payment that failed may still be paid late; the channel has the money then
      .where('id', '=', row.id)
      .where('status', 'in', [PAY.open, PAY.failed])
      .where('amount', '=', notice.amount)
      .executeTakeFirst();
    if (Number(flipped.numUpdatedRows) !== 1) return 'replay';
    const fresh = { ...row, status: PAY.paid, paid_at: now };
    if (await handlerOf(row.purpose).fulfil(q, fresh, now)) return 'paid';
    // paid for something that can no longer take it: give the money back through the channel
    await q.updateTable('payments').set({ status: PAY.refundDue, remark: '订单已支付或已关闭，原路退回' }).where('id', '=', row.id).execute();
    return 'refunded';
  });
  if (outcome === 'refunded') await finishRefund(db, provider, row.tenant_id, row.pay_no, Number(row.amount), now);
  if (outcome === 'replay') {
    // a refund that was due and did not reach the channel is tried again
    const again = await db.selectFrom('payments').select('status').where('id', '=', row.id).executeTakeFirst();
    if (again?.status === PAY.refundDue) await finishRefund(db, provider, row.tenant_id, row.pay_no, Number(row.amount), now);
  }
  return outcome;
}

async function finishRefund(db: Db, provider: PaymentProvider, tenantId: string, payNo: string, amount: number, now: number): Promise<void> {
  await provider.refund(tenantId, payNo, amount);
  await db.updateTable('payments').set({ status: PAY.refunded, refunded_at: now }).where('pay_no', '=', payNo).where('status', '=', PAY.refundDue).execute();
}

/**
 * Asks the channel about the open payments of one order or recharge and applies what it says, so
 * a lost or late notification cannot leave a paid order unpaid. Answers whether any is paid.
 */
export async function reconcile(db: Db, provider: PaymentProvider, tenantId: string, purpose: Purpose, ref: string, now: number): Promise<void> {
  const open = await db
    .selectFrom('payments')
    .select(['pay_no', 'channel'])
    .where('tenant_id', '=', tenantId)
    .where('purpose', '=', purpose)
    .where('ref', '=', ref)
    .where('status', '=', PAY.open)
    .orderBy('created_at', 'desc')
    .limit(5)
    .execute();
  for (const p of open) {
    if (!isOutsideChannel(p.channel)) continue;
    const seen = await provider.query(tenantId, p.pay_no);
    if (seen?.status === 'paid') await settle(db, provider, { pay_no: p.pay_no, trade_no: seen.tradeNo, amount: seen.amount, status: 'SUCCESS' }, now);
  }
}

/**
 * Gives back the paid payment of one order or recharge, once: the balance through the ledger
 * (inside the caller's transaction), outside channels through the provider after commit.
 * Answers the channel and a function to call after the transaction commits.
 */
export async function refundPaid(
  q: Transaction<DB>,
  scope: Scope,
  p: { purpose: Purpose; ref: string; remark: string },
  now: number,
): Promise<{ channel: string; amount: number; afterCommit: (db: Db, provider: PaymentProvider) => Promise<void> } | null> {
  const paid = await q
    .selectFrom('payments')
    .selectAll()
    .where('tenant_id', '=', scope.tenantId)
    .where('purpose', '=', p.purpose)
    .where('ref', '=', p.ref)
    .where('status', '=', PAY.paid)
    .orderBy('paid_at', 'asc')
    .executeTakeFirst();
  if (!paid) return null;
  const taken = await q
    .updateTable('payments')
    .set(paid.channel === 'balance' ? { status: PAY.refunded, refunded_at: now, remark: p.remark } : { status: PAY.refundDue, remark: p.remark })
    .where('id', '=', paid.id)
    .where('status', '=', PAY.paid)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return null;
  const amount = Number(paid.amount);
  if (paid.channel === 'balance') {
    await move(q, { tenantId: scope.tenantId, userId: paid.user_id, account: 'balance', delta: amount, kind: 'order_refund', ref: p.ref, remark: p.remark, at: now });
    return { channel: paid.channel, amount, afterCommit: async () => {} };
  }
  return {
    channel: paid.channel,
    amount,
    afterCommit: (db, provider) => finishRefund(db, provider, scope.tenantId, paid.pay_no, amount, now),
  };
}


/** The payer's signed bank card the bank channel pays with (masked), or null without one. */
export async function signedCard(db: Db, tenantId: string, userId: string, cardId?: string): Promise<{ _id: string; bank: string; account: string; mobile: string } | null> {
  let q = db
    .selectFrom('bank_accounts')
    .select(['id', 'bank', 'account', 'mobile'])
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .where('type', '=', '银行卡')
    .where('sign', '=', 1);
  if (cardId !== undefined) q = q.where('id', '=', cardId);
  const card = await q.orderBy('is_default', 'desc').orderBy('created_at', 'desc').executeTakeFirst();
  if (!card) return null;
  const a = card.account;
  const masked = a.length > 8 ? a.slice(0, 4) + '*'.repeat(a.length - 8) + a.slice(-4) : a;
  return { _id: card.id, bank: card.bank, account: masked, mobile: card.mobile };
}

/**
 * The channels a merchant offers for orders ("payment") or recharges, in display order. The bank
 * channel is listed only to a payer with a signed card, and carries that card.
 */
export async function payChannels(db: Db, tenantId: string, scope: 'payment' | 'recharge', userId?: string): Promise<{ data: PayConfigEntry[]; curpay: string }> {
  const rows = await db
    .selectFrom('pay_channels')
    .select(['title', 'value', 'image', 'tip', 'preselect'])
    .where('tenant_id', '=', tenantId)
    .where('scope', '=', scope)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const card = userId && rows.some((r) => r.value === 'bank') ? await signedCard(db, tenantId, userId) : null;
  const data: PayConfigEntry[] = [];
  for (const r of rows) {
    if (r.value === 'bank' && !card) continue;
    data.push({ title: r.title, value: r.value, image: r.image, ...(r.tip ? { tip: r.tip } : {}), ...(r.value === 'bank' && card ? { bank: { _id: card._id, bank: card.bank, account: card.account } } : {}) });
  }
  return { data, curpay: rows.find((r) => r.preselect === 1 && data.some((d) => d.value === r.value))?.value ?? '' };
}

/** Whether the merchant offers `channel` for `scope`. */
export async function offersChannel(db: Db | Transaction<DB>, tenantId: string, scope: 'payment' | 'recharge', channel: string): Promise<boolean> {
  const row = await db
    .selectFrom('pay_channels')
    .select('value')
    .where('tenant_id', '=', tenantId)
    .where('scope', '=', scope)
    .where('value', '=', channel)
    .executeTakeFirst();
  return !!row;
}
