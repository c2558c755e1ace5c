/*
 * Gives the wallet tests a running server on a chosen database and shoppers with money in their
 * wallets. A test starts the server first, then creates shoppers on it, whose session tokens it
 * uses for calls. Afterwards it reads the wallets back as plain numbers and compares them with the
 * ledger.
 */
import { sql } from 'kysely';
import { hashPayPassword } from '../src/domain/payPassword';
import { issueSession } from '../src/domain/sessions';
import { createUser } from '../src/domain/users';
import { startServer, type TestServer } from './helpers';
import { freshPgDatabase, testDatabaseUrl } from './pg';

export const PIN = '246810';

/** SQLite always; PostgreSQL as well when TEST_DATABASE_URL is set. */
export const BACKENDS: [string, string | null][] = [['sqlite', null], ...(testDatabaseUrl ? ([['postgres', testDatabaseUrl]] as [string, string][]) : [])];

/**
 * With a null address no database is created and the server gets an undefined `databaseUrl`.
 */
export async function startOn(adminUrl: string | null): Promise<TestServer> {
  const pgDb = adminUrl ? await freshPgDatabase(adminUrl) : null;
  const s = await startServer({ databaseUrl: pgDb?.url });
  return {
    ...s,
    async close() {
      // The server closes before its database is dropped, so no connection of its own is still
      // using it.
      await s.close();
      await pgDb?.drop();
    },
  };
}

export interface Shopper {
  id: string;
  token: string;
  code: string;
  mobile: string;
}

let seq = 0;
/** A shopper with wallets in fen (hundredths for points), booked through the ledger so that sums hold. */
export async function shopper(s: TestServer, w: { balance?: number; money?: number; integral?: number } = {}): Promise<Shopper> {
  seq++;
  // The counter keeps numbers apart within one millisecond: a clock ending in 0042 and `seq` 7
  // give 13900420007, eleven digits.
  const mobile = `139${String(Date.now() % 1e4).padStart(4, '0')}${String(seq).padStart(4, '0')}`;
  const row = await createUser(s.svc.db, { tenantId: s.tenantId, nickname: `用户${seq}`, mobile, mobileConfirmed: true });
  await s.svc.db.updateTable('users').set({ pay_password_hash: await hashPayPassword(PIN, s.svc.config.pepper) }).where('id', '=', row.id).execute();
  for (const [account, delta] of Object.entries(w) as ['balance' | 'money' | 'integral', number][]) {
    // A zero amount books no entry; `ledgerMatches` reads the missing group as 0.
    if (!delta) continue;
    await s.svc.db.updateTable('users').set({ [account]: delta }).where('id', '=', row.id).execute();
    // The entry carries the same delta as the wallet, and `created_at` 1 sorts it behind later
    // movements.
    await s.svc.db
      .insertInto('ledger')
      .values({ id: `seed${seq}${account}`, tenant_id: s.tenantId, user_id: row.id, account, delta, kind: 'recharge', ref: `seed${seq}${account}`, remark: '', created_at: 1 })
      .execute();
  }
  const { token } = await issueSession(s.svc.db, row.id, s.tenantId, 1);
  return { id: row.id, token, code: row.my_invite_code, mobile };
}

export async function wallets(s: TestServer, userId: string) {
  const u = await s.svc.db.selectFrom('users').select(['balance', 'money', 'integral']).where('id', '=', userId).executeTakeFirstOrThrow();
  return { balance: Number(u.balance), money: Number(u.money), integral: Number(u.integral) };
}

/** Every wallet of the user equals the sum of its ledger entries. */
export async function ledgerMatches(s: TestServer, userId: string): Promise<boolean> {
  const w = await wallets(s, userId);
  const rows = await s.svc.db
    .selectFrom('ledger')
    .select(['account', sql<number | string>`sum(delta)`.as('n')])
    .where('user_id', '=', userId)
    .groupBy('account')
    .execute();
  const sum = (a: string) => Number(rows.find((r) => r.account === a)?.n ?? 0);
  return w.balance === sum('balance') && w.money === sum('money') && w.integral === sum('integral');
}
