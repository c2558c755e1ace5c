import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/index';
import type { DB } from '../db/schema';
import { move as ledgerMove, type MoveResult, type Movement } from './ledger';

/** The ledger kinds of the wallet moves. */
export const KINDS = {
  withdrawHold: 'withdraw_hold',
  withdrawRefund: 'withdraw_refund',
  transferOut: 'transfer_out',
  transferIn: 'transfer_in',
  exchangeOut: 'integral_exchange_out',
  exchangeIn: 'integral_exchange_in',
  levelBuy: 'level_buy',
  videoGift: 'video_gift',
} as const;

export interface Scope {
  tenantId: string;
  userId: string;
  now: number;
}

/** One movement through the ledger at the server's time; `ref` is its idempotency key. */
export function move(trx: Transaction<DB>, m: Movement, now: number): Promise<MoveResult> {
  return ledgerMove(trx, { ...m, at: now });
}

const RETRY = new Set(['40P01', '40001']);

/** A transaction, run again when PostgreSQL breaks a deadlock or a serialisation conflict. */
export async function inTx<T>(db: Db, fn: (trx: Transaction<DB>) => Promise<T>, tries = 4): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await db.transaction().execute(fn);
    } catch (err) {
      const code = (err as { code?: unknown } | null)?.code;
      if (i >= tries || typeof code !== 'string' || !RETRY.has(code)) throw err;
    }
  }
}

/** Takes the user's row lock, so that this user's changes of one kind take turns (a no-op write on SQLite). */
export async function lockUser(trx: Transaction<DB>, tenantId: string, userId: string): Promise<boolean> {
  const r = await trx
    .updateTable('users')
    .set({ vip_lv: sql`vip_lv` })
    .where('id', '=', userId)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Who and when, from the session and the server's clock. */
export function scopeOf(ctx: { tenant: { id: string }; userId: string; now(): number }): Scope {
  return { tenantId: ctx.tenant.id, userId: ctx.userId, now: ctx.now() };
}
