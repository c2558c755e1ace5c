import { sql } from 'kysely';
import { expect } from 'vitest';
import type { Db } from '../src/db/index';

const ACCOUNTS = ['balance', 'money', 'integral'] as const;

/**
 * Every wallet (of the given users, or of everyone) equals the sum of its ledger entries:
 * money that moved outside the ledger, or an entry without its money, fails here.
 */
export async function expectWalletsMatchLedger(db: Db, userIds?: string[]): Promise<void> {
  let users = db.selectFrom('users').select(['id', 'tenant_id', ...ACCOUNTS]);
  if (userIds) users = users.where('id', 'in', userIds.length ? userIds : ['']);
  const rows = await users.execute();
  const sums = await db
    .selectFrom('ledger')
    .select(['user_id', 'account', sql<number | string>`sum(delta)`.as('sum')])
    .groupBy(['user_id', 'account'])
    .execute();
  const sum = new Map(sums.map((s) => [`${s.user_id}/${s.account}`, Number(s.sum)]));
  const wallets = rows.flatMap((u) => ACCOUNTS.map((a) => ({ user: u.id, account: a, wallet: Number(u[a]) })));
  expect(wallets.map((w) => ({ ...w, ledger: sum.get(`${w.user}/${w.account}`) ?? 0 }))).toEqual(
    wallets.map((w) => ({ ...w, ledger: w.wallet })),
  );
}
