import { centsText, splitFee } from '@lumivo/protocol';
import type { Selectable } from 'kysely';
import { refuse } from '../cloud/errors';
import type { Db } from '../db/index';
import type { WithdrawRequestTable } from '../db/tables/walletmoves';
import { WITHDRAW_TYPES } from './bankAccounts';
import { newId } from './ids';
import { inTx, KINDS, move, type Scope } from './moves';
import type { WalletRules } from './fees';
import type { BankChannel } from '../providers/bank';

export const WITHDRAW_STATUS = { pending: 0, approved: 1, refused: 2, paying: 3 } as const;

export interface WithdrawResult {
  id: string;
  amount: number;
  fee: number;
  net: number;
}

/**
 * Files a withdrawal: the amount leaves the change wallet at once (held) and a request awaits the
 * merchant's decision. Minimum and fee are the merchant's; the pool is the wallet itself, so two
 * requests at once can never take more than it holds.
 */
export async function requestWithdrawal(
  db: Db,
  scope: Scope,
  rules: WalletRules['withdraw'],
  input: { amount: number; accountId: string },
): Promise<WithdrawResult> {
  if (input.amount < rules.least) throw refuse(`最低${centsText(rules.least)}元起提现`);
  const { fee, net } = splitFee(input.amount, rules.rate);
  if (net <= 0) throw refuse('提现金额不足以支付手续费');
  const account = await db
    .selectFrom('bank_accounts')
    .select(['id', 'type', 'name', 'account', 'bank', 'sign'])
    .where('id', '=', input.accountId)
    .where('tenant_id', '=', scope.tenantId)
    .where('user_id', '=', scope.userId)
    .executeTakeFirst();
  if (!account || !WITHDRAW_TYPES.includes(account.type)) throw refuse('请选择提现账户');
  if (account.type === '银行卡' && account.sign !== 1) throw refuse('请先签约');
  const id = newId();
  await inTx(db, async (trx) => {
    await move(trx, { tenantId: scope.tenantId, userId: scope.userId, account: 'money', delta: -input.amount, kind: KINDS.withdrawHold, ref: id, remark: `提现到${account.type}` }, scope.now);
    await trx
      .insertInto('withdraw_requests')
      .values({
        id,
        tenant_id: scope.tenantId,
        user_id: scope.userId,
        amount: input.amount,
        fee,
        net,
        account_id: account.id,
        account_type: account.type,
        account_name: account.name,
        account_no: account.account,
        account_bank: account.bank,
        status: WITHDRAW_STATUS.pending,
        reason: '',
        created_at: scope.now,
        decided_at: 0,
        payout_no: '',
      })
      .execute();
  });
  return { id, amount: input.amount, fee, net };
}

/**
 * The merchant's decision on a pending request, once: approval keeps the held amount paid out,
 * a refusal gives it back to the change wallet in the same transaction.
 */
export async function decideWithdrawal(
  db: Db,
  scope: { tenantId: string; now: number },
  id: string,
  decision: 'approve' | 'refuse',
  reason = '',
): Promise<void> {
  await inTx(db, async (trx) => {
    const to = decision === 'approve' ? WITHDRAW_STATUS.approved : WITHDRAW_STATUS.refused;
    const done = await trx
      .updateTable('withdraw_requests')
      .set({ status: to, reason: reason.slice(0, 200), decided_at: scope.now })
      .where('id', '=', id)
      .where('tenant_id', '=', scope.tenantId)
      .where('status', '=', WITHDRAW_STATUS.pending)
      .returning(['user_id', 'amount'])
      .executeTakeFirst();
    if (!done) throw refuse('该申请不存在或已处理');
    if (decision === 'refuse') {
      await move(trx, { tenantId: scope.tenantId, userId: done.user_id, account: 'money', delta: Number(done.amount), kind: KINDS.withdrawRefund, ref: id, remark: '提现被拒，退回零钱' }, scope.now);
    }
  });
}

/**
 * Approves a pending request and pays its net amount out through the bank channel, once: the
 * change to "being paid out" is the claim, so a second approval or a refusal at the same time finds
 * nothing to decide. A refused payout puts the request back to pending, its money still held.
 */
export async function approveWithdrawal(db: Db, bank: BankChannel, scope: { tenantId: string; now: number }, id: string): Promise<{ payoutNo: string }> {
  const req = await db
    .updateTable('withdraw_requests')
    // the time of the decision also tells how long a payout has been under way
    .set({ status: WITHDRAW_STATUS.paying, decided_at: scope.now })
    .where('id', '=', id)
    .where('tenant_id', '=', scope.tenantId)
    .where('status', '=', WITHDRAW_STATUS.pending)
    .returningAll()
    .executeTakeFirst();
  if (!req) throw refuse('该申请不存在或已处理');
  return finishPayout(db, bank, req, scope.now);
}

/** Pays an approved request out (the channel pays a ref once) and records how it ended. */
async function finishPayout(db: Db, bank: BankChannel, req: Selectable<WithdrawRequestTable>, now: number): Promise<{ payoutNo: string }> {
  let answer: Awaited<ReturnType<BankChannel['payout']>>;
  try {
    answer = await bank.payout({ ref: req.id, type: req.account_type, account: req.account_no, name: req.account_name, amount: Number(req.net) });
  } catch {
    answer = { ok: false, msg: '打款失败，请稍后再试' };
  }
  if (!answer.ok) {
    await db.updateTable('withdraw_requests').set({ status: WITHDRAW_STATUS.pending }).where('id', '=', req.id).where('status', '=', WITHDRAW_STATUS.paying).execute();
    throw refuse(answer.msg);
  }
  await db
    .updateTable('withdraw_requests')
    .set({ status: WITHDRAW_STATUS.approved, payout_no: answer.payoutNo, decided_at: now })
    .where('id', '=', req.id)
    .where('status', '=', WITHDRAW_STATUS.paying)
    .execute();
  return { payoutNo: answer.payoutNo };
}

/**
 * Payouts left under way by a server that stopped mid-way are asked of the channel again: the same
 * ref answers the first payout or pays it now, so nothing is paid twice. Answers how many were settled.
 */
export async function resumePayouts(db: Db, bank: BankChannel, now: number, staleMs: number): Promise<number> {
  const stuck = await db
    .selectFrom('withdraw_requests')
    .selectAll()
    .where('status', '=', WITHDRAW_STATUS.paying)
    .where('decided_at', '<=', now - staleMs)
    .orderBy('decided_at')
    .limit(50)
    .execute();
  let settled = 0;
  for (const req of stuck) {
    try {
      await finishPayout(db, bank, req, now);
      settled++;
    } catch {
      // refused by the channel: back to awaiting a decision, with the money still held
    }
  }
  return settled;
}
