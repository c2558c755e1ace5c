/*
 * Runs one suite of database checks against SQLite and, when a test database is configured,
 * against PostgreSQL, so both stores must keep the same rules. It checks the migrated tables, a
 * repeated start, and above all moveAll, which changes account balances and writes ledger entries
 * together. The cases share the demo user, so each money case first sets the balance it needs and
 * tags its movements with a fresh ref.
 */
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { CloudError } from '../src/cloud/errors';
import { moveAll, type Movement } from '../src/domain/ledger';
import { newId } from '../src/domain/ids';
import { createServices } from '../src/services';
import { testDatabaseUrl } from './pg';
import { type Store, useServer } from './helpers';

const CORE_TABLES = ['merchants', 'users', 'sessions', 'sms_codes', 'sms_outbox', 'uploads', 'ledger', 'seed_runs'];

function storeSuite(kind: Store) {
  describe(`the store on ${kind}`, () => {
    const s = useServer(kind);
    let userId: string;

    beforeAll(async () => {
      // Guards against a suite that is labelled with one store but runs on the other.
      expect(s.svc.dbKind).toBe(kind);
      userId = await s.userId('demo');
    });

    // Writes the column directly and adds no ledger entry, so counts taken from the ledger hold
    // only what moveAll wrote.
    const setBalance = (fen: number) => s.svc.db.updateTable('users').set({ balance: fen }).where('id', '=', userId).execute();
    const balance = async () =>
      (await s.svc.db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirstOrThrow()).balance;
    // A prefix match, because the concurrent case gives each debit its own ref, such as ref-0 and
    // ref-1, under one common start.
    const ledger = (ref: string) => s.svc.db.selectFrom('ledger').selectAll().where('ref', 'like', `${ref}%`).execute();
    // Takes a positive amount in fen and negates it; a negative delta takes money out.
    const debit = (fen: number, ref: string): Movement => ({ tenantId: s.tenantId, userId, account: 'balance', delta: -fen, kind: 'order_pay', ref });

    it('migrations create the core tables, with money as whole numbers', async () => {
      const tables = await s.svc.db.introspection.getTables();
      const names = tables.map((t) => t.name);
      expect(names).toEqual(expect.arrayContaining(CORE_TABLES));
      const users = tables.find((t) => t.name === 'users')!;
      for (const col of ['balance', 'money', 'integral']) {
        expect(users.columns.find((c) => c.name === col)?.dataType).toMatch(/int/i);
      }
      // big integers come back as numbers on both stores
      await setBalance(2 ** 40);
      // 2 ** 40 is 1,099,511,627,776, too large for a 32-bit column, and toBe would also fail on a
      // value returned as a string.
      expect(await balance()).toBe(2 ** 40);
    });

    it('a second start migrates nothing and seeds nothing twice', async () => {
      // Opens a second set of services on the same configuration, and so the same database. It has
      // a handle of its own, which has to be closed even when a check fails.
      const again = await createServices(s.svc.config);
      try {
        const merchants = await again.db.selectFrom('merchants').select('appid').where('appid', '=', 'demo').execute();
        const demo = await again.db.selectFrom('users').select('id').where('username', '=', 'demo').execute();
        expect(merchants).toHaveLength(1);
        expect(demo).toHaveLength(1);
      } finally {
        await again.handle.close();
      }
    });

    // The last number is how many whole debits fit in the balance. From 1000, debits of 300 fit
    // three times and leave 100, so the other seven of ten must fail; one debit of 600 leaves 400,
    // too little for a second.
    it.each([
      // balance, each debit, how many at once, how many may succeed
      [1000, 600, 2, 1],
      [1000, 300, 10, 3],
      [1000, 1000, 5, 1],
    ])('from %i fen, concurrent debits of %i (x%i): exactly %i succeed', async (start, each, count, wins) => {
      await setBalance(start);
      const ref = newId();
      // allSettled waits for every debit, so the balance and ledger are read only after the
      // refused ones have finished too.
      const results = await Promise.allSettled(Array.from({ length: count }, (_, i) => moveAll(s.svc.db, debit(each, `${ref}-${i}`))));
      const ok = results.filter((r) => r.status === 'fulfilled').length;
      expect(ok).toBe(wins);
      for (const r of results) {
        if (r.status === 'rejected') {
          expect(r.reason).toBeInstanceOf(CloudError);
          // Each loser must fail for lack of funds. A lock or conflict error from the database
          // would fail the case even if the number of wins were right.
          expect((r.reason as CloudError).message).toBe('余额不足');
        }
      }
      expect(await balance()).toBe(start - wins * each);
      const entries = await ledger(ref);
      expect(entries).toHaveLength(wins);
      expect(entries.every((e) => Number(e.delta) === -each && e.account === 'balance' && e.user_id === userId)).toBe(true);
    });

    it('a movement of several parts is all or nothing', async () => {
      await setBalance(500);
      const ref = newId();
      // The case does not set money, so its starting value is read in order to prove it unchanged
      // afterwards.
      const { money } = await s.svc.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow();
      const credit: Movement = { tenantId: s.tenantId, userId, account: 'money', delta: 200, kind: 'order_refund', ref };
      // The credit of 200 comes first and is valid; the debit of 501 against 500 then fails. The
      // credit must be undone along with it, leaving both accounts and the ledger as they were.
      await expect(moveAll(s.svc.db, credit, debit(501, ref))).rejects.toThrow('余额不足');
      const row = await s.svc.db.selectFrom('users').select(['balance', 'money']).where('id', '=', userId).executeTakeFirstOrThrow();
      expect(row).toEqual({ balance: 500, money });
      expect(await ledger(ref)).toHaveLength(0);
    });

    it("money never moves on another merchant's account", async () => {
      await setBalance(500);
      const ref = newId();
      // The balance of 500 would cover 100 and the user is real, so the refusal can come only from
      // the tenant not matching.
      await expect(moveAll(s.svc.db, { ...debit(100, ref), tenantId: newId() })).rejects.toBeInstanceOf(CloudError);
      expect(await balance()).toBe(500);
      expect(await ledger(ref)).toHaveLength(0);
    });

    if (kind === 'postgres') {
      it('an idle connection the database ends is replaced, and the server goes on', async () => {
        await s.svc.db.selectFrom('users').select('id').limit(1).execute();
        // the pool's connections sit idle now; end every one of them from the server's side
        await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(s.svc.db);
        // Gives the pool a moment to notice the closed connections; the balance read that follows
        // then needs a working one.
        await new Promise((r) => setTimeout(r, 100));
        expect(await balance()).toBeTypeOf('number');
      });
    }
  });
}

storeSuite('sqlite');
// Without a test database the PostgreSQL suite is shown as skipped rather than left out of the
// report.
if (testDatabaseUrl) storeSuite('postgres');
else describe.skip('the store on postgres (set TEST_DATABASE_URL to a server where the user may create databases)', () => it('runs', () => {}));
