import type { Db } from '../db/index';
import type { Account } from './ledger';

/**
 * The read-only views of a user's own ledger and commissions: the bill (balance and change
 * movements), the income (commissions earned) and the points movements. Every amount comes
 * from our own rows; nothing in a request names another user or account.
 */

/** The wallets the bill covers. */
export const BILL_ACCOUNTS: Account[] = ['balance', 'money'];
/** The bill type of a points exchange. */
export const EXCHANGE_KIND = 'exchange';
/** Ledger entries are credited as they are written. */
export const CREDITED = 1;

export const WALLET_NAME: Record<string, string> = { balance: '余额', money: '零钱', integral: '积分' };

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
