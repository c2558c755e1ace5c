import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type DbHandle } from '../src/db/index';
import { ReadPool } from '../src/db/readers';

let dir: string;
let h: DbHandle;
const db = () => h.db as unknown as import('kysely').Kysely<any>;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'lumivo-readers-'));
  h = openDb({ databaseUrl: null, dataDir: dir, sqliteReaders: 2 });
  await sql`create table t (id integer primary key, v text not null)`.execute(h.db);
});
afterAll(async () => {
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

// a read that keeps a thread busy for a good while
const slowRead = sql<{ n: number }>`select count(*) as n from (
  with recursive c(x) as (select 1 union all select x + 1 from c where x < 3000000) select x from c)`;

describe('SQLite reads on reader threads', () => {
  it('a slow read leaves the event loop and the writer free', async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    const slow = slowRead.execute(h.db);
    // a write and a read both finish while the slow read still runs
    await db().insertInto('t').values({ id: 1, v: 'one' }).execute();
    expect(await db().selectFrom('t').select('v').where('id', '=', 1).executeTakeFirst()).toEqual({ v: 'one' });
    let slowDone = false;
    void slow.then(() => (slowDone = true));
    expect(slowDone).toBe(false);
    const res = await slow;
    clearInterval(timer);
    expect(res.rows[0]!.n).toBe(3000000);
    expect(ticks).toBeGreaterThan(5);
  });

  it('each read sees every write committed before it; a transaction reads its own writes', async () => {
    for (let i = 10; i < 30; i++) {
      await db().insertInto('t').values({ id: i, v: `v${i}` }).execute();
      expect((await db().selectFrom('t').select('v').where('id', '=', i).executeTakeFirst())?.v).toBe(`v${i}`);
    }
    await db()
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('t').set({ v: 'inside' }).where('id', '=', 10).execute();
        expect((await trx.selectFrom('t').select('v').where('id', '=', 10).executeTakeFirstOrThrow()).v).toBe('inside');
        // outside the transaction, nothing of it shows before the commit
        expect((await db().selectFrom('t').select('v').where('id', '=', 10).executeTakeFirstOrThrow()).v).toBe('v10');
      });
    expect((await db().selectFrom('t').select('v').where('id', '=', 10).executeTakeFirstOrThrow()).v).toBe('inside');
  });

  it('a failed transaction rolls back and frees the writer; a bad read is an error, not a hang', async () => {
    await expect(
      db()
        .transaction()
        .execute(async (trx) => {
          await trx.insertInto('t').values({ id: 100, v: 'x' }).execute();
          throw new Error('stop');
        }),
    ).rejects.toThrow('stop');
    expect(await db().selectFrom('t').select('id').where('id', '=', 100).executeTakeFirst()).toBeUndefined();
    await expect(db().selectFrom('no_such_table').selectAll().execute()).rejects.toThrow(/no such table/);
    await db().insertInto('t').values({ id: 101, v: 'after' }).execute();
  });

  it('a reader that stops fails its reads and is replaced', async () => {
    const pool = new ReadPool(path.join(dir, 'lumivo.sqlite'), 1);
    try {
      const worker = () => (pool as unknown as { readers: { worker: import('node:worker_threads').Worker }[] }).readers[0]!.worker;
      const first = worker();
      const slow = pool.all(slowRead.compile(h.db).sql, []);
      await first.terminate();
      await expect(slow).rejects.toThrow();
      expect(worker()).not.toBe(first);
      expect(await pool.all('select 1 as one', [])).toEqual([{ one: 1 }]);
    } finally {
      await pool.close();
    }
  });

  it('concurrent reads and writes all land', async () => {
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        i % 2
          ? db().insertInto('t').values({ id: 1000 + i, v: 'w' }).execute()
          : db().selectFrom('t').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ),
    );
    const n = await db().selectFrom('t').select((eb) => eb.fn.countAll<number>().as('n')).where('id', '>=', 1000).executeTakeFirstOrThrow();
    expect(Number(n.n)).toBe(25);
  });
});
