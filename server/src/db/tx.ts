import type { Transaction } from 'kysely';
import type { DB } from './schema';
import type { Db } from './index';

/** PostgreSQL's serialisation failure and deadlock, and SQLite's busy database: the transaction may simply run again. */
export function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01' || code === 'SQLITE_BUSY';
}

/**
 * Runs `fn` in one transaction, and runs it again when the database gave up on it for a
 * conflict with another transaction, so a burst never answers "服务器繁忙" for a conflict.
 * `fn` must have no effect outside the transaction.
 */
export async function transact<T>(db: Db, fn: (trx: Transaction<DB>) => Promise<T>, attempts = 8): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await db.transaction().execute(fn);
    } catch (err) {
      if (i >= attempts || !isRetryable(err)) throw err;
      // a short random pause keeps the retries of one burst from colliding again
      await new Promise((r) => setTimeout(r, Math.random() * 5 * i));
    }
  }
}

/**
 * Takes the user's row lock for the rest of the transaction (SQLite has one writer already),
 * so the counted rules of one user (caps, one default) are checked and changed by one request at a time.
 * Locks are always taken user row first, then that user's rows.
 */
export async function lockUserRow(trx: Transaction<DB>, kind: 'sqlite' | 'postgres', userId: string): Promise<void> {
  if (kind !== 'postgres') return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}
