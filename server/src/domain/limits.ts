import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/index';
import type { DB } from '../db/schema';

export type RateClaim = { ok: true } | { ok: false; retryAt: number };

/**
 * Claims one use of `key`: at most `limit` uses per `windowMs`. Counting and checking are one
 * statement, so a burst of requests cannot all pass the check before any of them counts.
 */
export async function claimRate(
  db: Db | Transaction<DB>,
  tenantId: string,
  key: string,
  limit: number,
  windowMs: number,
  now: number,
): Promise<RateClaim> {
  const stale = now - windowMs;
  const res = await sql<{ count: number }>`
    insert into rate_counters (tenant_id, key, window_start, count) values (${tenantId}, ${key}, ${now}, 1)
    on conflict (tenant_id, key) do update set
      count = case when rate_counters.window_start <= ${stale} then 1 else rate_counters.count + 1 end,
      window_start = case when rate_counters.window_start <= ${stale} then ${now} else rate_counters.window_start end
    where rate_counters.window_start <= ${stale} or rate_counters.count < ${limit}
    returning count`.execute(db);
  if (res.rows.length === 1) return { ok: true };
  const row = await db.selectFrom('rate_counters').select('window_start').where('tenant_id', '=', tenantId).where('key', '=', key).executeTakeFirst();
  return { ok: false, retryAt: Number(row?.window_start ?? now) + windowMs };
}
