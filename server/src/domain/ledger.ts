import { sql, type Transaction } from 'kysely';
import { refuse } from '../cloud/errors';
import type { Db } from '../db/index';
import type { DB } from '../db/schema';
import { newId } from './ids';

export type Account = 'balance' | 'money' | 'integral';

export interface Movement {
  tenantId: string;
  userId: string;
  account: Account;
  /** signed: negative debits, positive credits (fen; hundredths for integral) */
  delta: number;
  kind: string;
  ref?: string;
  remark?: string;
}

const SHORT: Record<Account, string> = { balance: '余额不足', money: '零钱不足', integral: '积分不足' };

/**
 * One money movement inside the caller's transaction: a conditional update that can
 * never take an account below zero, plus an append-only ledger entry.
 */
export async function moveInTx(trx: Transaction<DB>, m: Movement, now = Date.now()): Promise<void> {
  if (!Number.isInteger(m.delta) || m.delta === 0) throw new Error('movement must be a non-zero whole number');
  const col = sql.ref(m.account);
  const res = await trx
    .updateTable('users')
    .set({ [m.account]: sql`${col} + ${m.delta}` })
    .where('id', '=', m.userId)
    .where('tenant_id', '=', m.tenantId)
    .where(sql<boolean>`${col} + ${m.delta} >= 0`)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw refuse(SHORT[m.account]);
  await trx
    .insertInto('ledger')
    .values({
      id: newId(),
      tenant_id: m.tenantId,
      user_id: m.userId,
      account: m.account,
      delta: m.delta,
      kind: m.kind,
      ref: m.ref ?? '',
      remark: m.remark ?? '',
      created_at: now,
    })
    .execute();
}

/** Moves money in a transaction of its own; all or nothing. */
export async function moveMoney(db: Db, ...moves: Movement[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const m of moves) await moveInTx(trx, m);
  });
}
