import { centsText, splitFee } from '@lumivo/protocol';
import { refuse } from '../cloud/errors';
import type { Db } from '../db/index';
import type { WalletRules } from './fees';
import { newId } from './ids';
import type { Movement } from './ledger';
import { inTx, KINDS, move, type Scope } from './moves';

export const SELF_TRANSFER = '授赠人和被转账人不能相同';
export const NO_RECIPIENT = '授赠人不存在';

/**
 * Balance from the caller to another user of the merchant: one debit and one credit under one
 * reference. The two rows are changed in id order, so opposite transfers cannot deadlock.
 */
export async function transferBalance(db: Db, scope: Scope, input: { toUserId: string; amount: number }): Promise<string> {
  if (input.toUserId === scope.userId) throw refuse(SELF_TRANSFER);
  if (input.amount <= 0) throw refuse('请输入正确的转赠金额');
  const to = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', input.toUserId)
    .where('tenant_id', '=', scope.tenantId)
    .where('status', '=', 0)
    .executeTakeFirst();
  if (!to) throw refuse(NO_RECIPIENT);
  const ref = newId();
  const out: Movement = { tenantId: scope.tenantId, userId: scope.userId, account: 'balance', delta: -input.amount, kind: KINDS.transferOut, ref, remark: '余额转赠' };
  const into: Movement = { tenantId: scope.tenantId, userId: to.id, account: 'balance', delta: input.amount, kind: KINDS.transferIn, ref, remark: '收到转赠' };
  const ordered = scope.userId < to.id ? [out, into] : [into, out];
  await inTx(db, async (trx) => {
    for (const m of ordered) await move(trx, m, scope.now);
  });
  return ref;
}

export interface ExchangeResult {
  id: string;
  /** hundredths of a point */
  points: number;
  fee: number;
  /** fen into the change wallet */
  money: number;
}

/** What `points` hundredths of a point bring at today's value, in fen (rounded down). */
export function exchangeValue(netPoints: number, pointFen: number): number {
  return Math.floor((netPoints * pointFen) / 100);
}

/**
 * Points into commission (the change wallet) at the merchant's value of the day, less the fee,
 * which is taken in points by the same rule as a withdrawal's.
 */
export async function exchangePoints(db: Db, scope: Scope, rules: WalletRules['exchange'], points: number): Promise<ExchangeResult> {
  if (points < rules.least) throw refuse(`最低${centsText(rules.least)}个起兑换`);
  const { fee, net } = splitFee(points, rules.rate);
  const money = exchangeValue(net, rules.pointFen);
  if (money <= 0) throw refuse('兑换个数太少');
  const id = newId();
  await inTx(db, async (trx) => {
    await move(trx, { tenantId: scope.tenantId, userId: scope.userId, account: 'integral', delta: -points, kind: KINDS.exchangeOut, ref: id, remark: '积分兑换佣金' }, scope.now);
    await move(trx, { tenantId: scope.tenantId, userId: scope.userId, account: 'money', delta: money, kind: KINDS.exchangeIn, ref: id, remark: '积分兑换佣金' }, scope.now);
  });
  return { id, points, fee, money };
}
