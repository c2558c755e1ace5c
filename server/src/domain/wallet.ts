import type { Db } from '../db/index';
import type { Account } from './ledger';

/**
 * The read-only views of a user's own ledger and commissions: the bill (balance and change
 * movements), the income (commissions earned) and the points movements. Every amount comes
 * from our own rows; nothing in a request names another user or account.
 */

/** The wallets the bill covers. */
export const BILL_ACCOUNTS: Account[] = ['balance', 'money'];
/** Commission states: not yet credited (0, -1), credited and withdrawable (1), withdrawn (2). */
export const WAITING = [0, -1];
export const WITHDRAWABLE = 1;
/** The ledger kind of a points exchange. */
export const EXCHANGE_KIND = 'exchange';
/** Ledger entries are credited as they are written. */
export const CREDITED = 1;

const KIND_TITLE: Record<string, string> = {
  redbag: '红包',
  recharge: '余额充值',
  withdraw: '零钱提现',
  commission: '推广佣金',
  exchange: '积分兑换',
  order: '订单支付',
  refund: '订单退款',
  transfer: '余额转赠',
  level: '等级购买',
};
export const WALLET_NAME: Record<string, string> = { balance: '余额', money: '零钱', integral: '积分' };

export const kindTitle = (kind: string): string => KIND_TITLE[kind] ?? '账户变动';

export interface Owner {
  tenantId: string;
  userId: string;
}

/** Ledger rows of one user at one merchant. */
export function ownLedger(q: Db, owner: Owner) {
  return q.selectFrom('ledger').where('tenant_id', '=', owner.tenantId).where('user_id', '=', owner.userId);
}

/** Commission rows earned by one user at one merchant. */
export function ownCommissions(q: Db, owner: Owner) {
  return q.selectFrom('commissions').where('tenant_id', '=', owner.tenantId).where('user_id', '=', owner.userId);
}

/** Promotion income states as the list names them. */
export const COMMISSION_STATUS_TEXT: Record<number, string> = { 0: '待入账', 1: '已入账', 2: '已提现' };

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;
// periods are calendar days and months of the merchant's time zone
const ZONE = 8 * HOUR;

const dayStart = (t: number) => Math.floor((t + ZONE) / DAY) * DAY - ZONE;
function monthStart(t: number): number {
  const d = new Date(t + ZONE);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - ZONE;
}

/** The [from, to) window of a period name; anything else means every entry. */
export function periodOf(date: unknown, now: number): { from: number; to: number } | null {
  const today = dayStart(now);
  if (date === 'incomeToday') return { from: today, to: today + DAY };
  if (date === 'incomeYesterday') return { from: today - DAY, to: today };
  if (date === 'incomeMonth') return { from: monthStart(now), to: Number.MAX_SAFE_INTEGER };
  return null;
}
