/*
 * Tests the shared list helpers: page parsing, keyword search, sorting, paging, scoping and owned
 * deletes. They run real queries on a small items table that the setup creates beside the server's
 * own tables. The rows are shared by the whole suite, so a test that adds rows removes them again,
 * and the one that deletes a row for good comes near the end. Hostile input is checked by its
 * result and by the tables still being there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import {
  applySort,
  deleteOwned,
  keywordOf,
  likeContains,
  paged,
  parsePage,
  scopeToTenant,
  scopeToUser,
  whereAnyContains,
  whereContains,
  type SortAllow,
} from '../src/domain/list';
import { describeStores, startServer, type TestServer } from './helpers';

// every case runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set
describeStores((store) => {
  // A table of the suite's own, so the expected ids and counts do not depend on the server's
  // seeded data.
  interface ItemTable {
    id: string;
    user_id: string;
    tenant_id: string;
    title: string;
    note: string;
    price: number;
  }
  type TestDB = { items: ItemTable; users: { id: string } };

  let srv: TestServer;
  let db: Kysely<TestDB>;

  // The titles contain LIKE wildcards, a quote and a backslash, and snakeXcase is there to catch
  // an unescaped underscore. Prices run in a different order from the ids, so a sort by price
  // can't be mistaken for one by id. User u1 owns six of the eight rows, and c1 alone belongs to
  // merchant t2.
  const ROWS: ItemTable[] = [
    { id: 'a1', user_id: 'u1', tenant_id: 't1', title: 'red apple', note: '', price: 300 },
    { id: 'a2', user_id: 'u1', tenant_id: 't1', title: '100% juice', note: '', price: 500 },
    { id: 'a3', user_id: 'u1', tenant_id: 't1', title: 'snake_case', note: '', price: 100 },
    { id: 'a4', user_id: 'u1', tenant_id: 't1', title: 'snakeXcase', note: 'fruit', price: 200 },
    { id: 'a5', user_id: 'u1', tenant_id: 't1', title: "it's'; DROP TABLE users; --", note: '', price: 400 },
    { id: 'a6', user_id: 'u1', tenant_id: 't1', title: 'back\\slash', note: '', price: 600 },
    { id: 'b1', user_id: 'u2', tenant_id: 't1', title: 'red berry', note: '', price: 700 },
    { id: 'c1', user_id: 'u3', tenant_id: 't2', title: 'red cherry', note: '', price: 800 },
  ];

  beforeAll(async () => {
    srv = await startServer({ store });
    // withTables changes the types and nothing in the database; the table itself is created below.
    db = srv.svc.db.withTables<{ items: ItemTable }>() as unknown as Kysely<TestDB>;
    // A store that outlives the run may still hold the table from last time, and createTable would
    // then fail.
    await db.schema.dropTable('items').ifExists().execute();
    await db.schema
      .createTable('items')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('tenant_id', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull())
      .addColumn('price', 'integer', (c) => c.notNull())
      .execute();
    await db.insertInto('items').values(ROWS).execute();
  });
  afterAll(() => srv.close());

  // Sorts the ids, so it suits checks on which rows came back. The ordering tests map the rows
  // themselves instead.
  const ids = (rows: { id: string }[]) => rows.map((r) => r.id).sort();
  const items = () => db.selectFrom('items').select(['id', 'title', 'price']);

  describe('parsePage', () => {
    // Numeric strings are accepted and fractions cut: 2.9 becomes page 2 and 5.5 becomes size 5.
    // Zero, negative or unreadable values fall back to 1 and 10, and sizes above 100 become 100.
    // The array [2] must be refused although Number([2]) is 2.
    it.each([
      [{}, 1, 10],
      [{ pageNumber: 2, pageSize: 20 }, 2, 20],
      [{ pageNumber: '3', pageSize: '15' }, 3, 15],
      [{ pageNumber: 0, pageSize: 0 }, 1, 10],
      [{ pageNumber: -4, pageSize: -1 }, 1, 10],
      [{ pageNumber: 'abc', pageSize: '1; DROP' }, 1, 10],
      [{ pageNumber: 2.9, pageSize: 5.5 }, 2, 5],
      [{ pageNumber: Infinity, pageSize: NaN }, 1, 10],
      [{ pageNumber: [2], pageSize: { n: 3 } }, 1, 10],
      [{ pageSize: 101 }, 1, 100],
      [{ pageSize: '100000' }, 1, 100],
      [null, 1, 10],
    ])('%j -> page %i of %i', (data, pageNumber, pageSize) => {
      const p = parsePage(data);
      // Page 3 of 15 gives offset (3 - 1) × 15 = 30.
      expect(p).toEqual({ pageNumber, pageSize, offset: (pageNumber - 1) * pageSize });
    });

    it('keeps a route default within the cap', () => {
      expect(parsePage({}, { defaultSize: 20 }).pageSize).toBe(20);
      expect(parsePage({ pageSize: 80 }, { maxSize: 50 }).pageSize).toBe(50);
      // A route may lower the cap, as with 50 above, but not raise it: 500 still ends at 100.
      expect(parsePage({ pageSize: 500 }, { maxSize: 500 }).pageSize).toBe(100);
    });
  });

  describe('keyword search', () => {
    const search = async (kw: string) =>
      ids(await db.selectFrom('items').select('id').where(whereContains('title', kw)).execute());

    // Unescaped, % and _ would each match all eight rows, and snake_case would also find a4.
    it.each([
      ['red', ['a1', 'b1', 'c1']],
      ['%', ['a2']],
      ['100%', ['a2']],
      ['_', ['a3']],
      ['snake_case', ['a3']],
      ['\\', ['a6']],
      ["'; DROP TABLE users; --", ['a5']],
      ["it's", ['a5']],
      ['nothing here', []],
    ])('%j matches literally', async (kw, expected) => {
      expect(await search(kw)).toEqual(expected);
    });

    it('leaves the tables in place after a hostile keyword', async () => {
      await search("x'); DROP TABLE users; --");
      await search("'; DELETE FROM items; --");
      // An injected DELETE would show in the row count, and a dropped users table would make the
      // next query throw.
      expect((await db.selectFrom('items').select('id').execute()).length).toBe(ROWS.length);
      expect((await srv.svc.db.selectFrom('users').select('id').execute()).length).toBeGreaterThan(0);
    });

    it('escapes the wildcards in the pattern', () => {
      // Read without the JavaScript escaping, a%b_c\d becomes %a\%b\_c\\d%. The backslash has to
      // be doubled too, or it would act as an escape for the character after it.
      expect(likeContains('a%b_c\\d')).toBe('%a\\%b\\_c\\\\d%');
    });

    it('searches several columns with one keyword', async () => {
      // The word is in a4's note and not in its title, so the match proves the second column is
      // searched.
      const rows = await db.selectFrom('items').select('id').where(whereAnyContains(['title', 'note'], 'fruit')).execute();
      expect(ids(rows)).toEqual(['a4']);
    });

    // Text is trimmed; blank text and values that are not strings give null.
    it.each([
      ['  red ', 'red'],
      ['', null],
      ['   ', null],
      [42, null],
      [undefined, null],
    ])('keyword %j -> %j', (v, expected) => {
      expect(keywordOf(v)).toBe(expected);
    });
  });

  describe('applySort', () => {
    // Shows both forms of an entry: a bare column name, and a column with its own default
    // direction.
    const allow: SortAllow = { price: 'price', newest: { column: 'id', dir: 'desc' } };
    const fallback = { column: 'id', dir: 'asc' } as const;
    const u1 = () => items().where('user_id', '=', 'u1');
    // Keeps the order of the query, unlike the ids helper.
    const sorted = async (field: unknown, dir?: unknown) =>
      (await applySort(u1(), { field, dir }, allow, fallback).execute()).map((r) => r.id);

    // By rising price u1's rows are a3 100, a4 200, a1 300, a5 400, a2 500, a6 600. The direction
    // is read in any letter case, and an explicit one overrides the entry's default.
    it.each([
      ['price', 'asc', ['a3', 'a4', 'a1', 'a5', 'a2', 'a6']],
      ['price', 'DESC', ['a6', 'a2', 'a5', 'a1', 'a4', 'a3']],
      ['newest', undefined, ['a6', 'a5', 'a4', 'a3', 'a2', 'a1']],
      ['newest', 'asc', ['a1', 'a2', 'a3', 'a4', 'a5', 'a6']],
    ])('%s %s', async (field, dir, expected) => {
      expect(await sorted(field, dir)).toEqual(expected);
    });

    // title is a real column but not listed. constructor and __proto__ can be found on a plain
    // object through its prototype, and ['price'] turns into the string price when used as a key,
    // so a careless lookup would accept them.
    it.each([
      ['title'],
      ['price; DROP TABLE users'],
      ['(select 1)'],
      ['constructor'],
      ['__proto__'],
      [['price']],
      [null],
    ])('ignores the sort key %j outside the allow-list', async (field) => {
      // The requested desc is dropped along with the key: the fallback brings its own direction.
      expect(await sorted(field, 'desc')).toEqual(['a1', 'a2', 'a3', 'a4', 'a5', 'a6']);
    });

    it('takes only asc or desc as a direction', async () => {
      // An unreadable direction leaves the valid sort key in force and sorts upwards.
      expect(await sorted('price', 'asc; DROP TABLE users')).toEqual(['a3', 'a4', 'a1', 'a5', 'a2', 'a6']);
      expect((await srv.svc.db.selectFrom('users').select('id').execute()).length).toBeGreaterThan(0);
    });
  });

  describe('paged', () => {
    const byId = () => items().orderBy('id');

    it('answers the page rows and the count of the whole list', async () => {
      // Eight rows at three a page give 3, 3 and 2; the last page starts at offset 6.
      const first = await paged(db, byId(), parsePage({ pageNumber: 1, pageSize: 3 }));
      const second = await paged(db, byId(), parsePage({ pageNumber: 2, pageSize: 3 }));
      const last = await paged(db, byId(), parsePage({ pageNumber: 3, pageSize: 3 }));
      expect(first.data.map((r) => r.id)).toEqual(['a1', 'a2', 'a3']);
      expect(second.data.map((r) => r.id)).toEqual(['a4', 'a5', 'a6']);
      expect(last.data.map((r) => r.id)).toEqual(['b1', 'c1']);
      expect([first.totalRow, second.totalRow, last.totalRow]).toEqual([8, 8, 8]);
    });

    it('counts the filtered list and answers an empty page past the end', async () => {
      const q = byId().where(whereContains('title', 'red'));
      expect(await paged(db, q, parsePage({ pageNumber: 1, pageSize: 2 }))).toMatchObject({ totalRow: 3 });
      // Page 9 of 2 starts at offset 16, beyond the three matches, yet the total must still be 3.
      expect(await paged(db, q, parsePage({ pageNumber: 9, pageSize: 2 }))).toEqual({ data: [], totalRow: 3 });
    });

    it('never answers more than 100 rows', async () => {
      // The padded numbers make text order equal numeric order, so z100 is the 101st row.
      await db
        .insertInto('items')
        .values(Array.from({ length: 130 }, (_, i) => ({ id: `z${String(i).padStart(3, '0')}`, user_id: 'bulk', tenant_id: 't9', title: 'bulk', note: '', price: i })))
        .execute();
      const q = items().where('user_id', '=', 'bulk').orderBy('id');
      const page = await paged(db, q, parsePage({ pageNumber: 1, pageSize: 1000 }));
      expect(page.data.length).toBe(100);
      expect(page.totalRow).toBe(130);
      // The offset has to use the capped size: page 2 starts at 100. Computed from the requested
      // 1000 it would skip all the rows left.
      const rest = await paged(db, q, parsePage({ pageNumber: 2, pageSize: 1000 }));
      expect(rest.data.map((r) => r.id)[0]).toBe('z100');
      expect(rest.data.length).toBe(30);
      // Later tests compare the table's size with ROWS.length, so the bulk rows have to go.
      await db.deleteFrom('items').where('user_id', '=', 'bulk').execute();
    });

    it('counts grouped queries by their groups', async () => {
      // Eight rows fall into three groups, u1, u2 and u3; the total must be 3 although the page
      // shows two.
      const q = db.selectFrom('items').select(['user_id']).select((eb) => eb.fn.countAll<number>().as('n')).groupBy('user_id').orderBy('user_id');
      const page = await paged(db, q, parsePage({ pageSize: 2 }));
      expect(page.totalRow).toBe(3);
      expect(page.data.map((r) => r.user_id)).toEqual(['u1', 'u2']);
    });
  });

  describe('scoping', () => {
    it('limits rows to the session user or the merchant', async () => {
      expect(ids(await scopeToUser(items(), { userId: 'u2' }).execute())).toEqual(['b1']);
      const tenant = { id: 't2', appid: 'x', name: 'x', info: {} as never };
      expect(ids(await scopeToTenant(items(), { tenant }).execute())).toEqual(['c1']);
    });
  });

  describe('deleteOwned', () => {
    // Each refusal is a plain false, not an error, so a caller can't tell a foreign row from a
    // missing one.
    it.each([
      ['someone else’s row', 'b1', { user_id: 'u1' }, false],
      ['a row of another merchant', 'a1', { user_id: 'u1', tenant_id: 't2' }, false],
      ['a missing id', 'nope', { user_id: 'u1' }, false],
      ['an id that is not text', 42, { user_id: 'u1' }, false],
      ['an id with SQL in it', "a1' OR '1'='1", { user_id: 'u1' }, false],
    ])('refuses %s', async (_label, id, owner, expected) => {
      expect(await deleteOwned(db, 'items', id, owner)).toBe(expected);
      // Catches a delete that answers false but still removed something.
      expect((await db.selectFrom('items').select('id').execute()).length).toBe(ROWS.length);
    });

    // The second call finds nothing and answers false. Row a4 stays deleted, so the cases above
    // that count all rows must run before this one.
    it('deletes the owner’s row by id alone, once', async () => {
      expect(await deleteOwned(db, 'items', 'a4', { user_id: 'u1', tenant_id: 't1' })).toBe(true);
      expect(await deleteOwned(db, 'items', 'a4', { user_id: 'u1', tenant_id: 't1' })).toBe(false);
      expect(ids(await db.selectFrom('items').select('id').execute())).toEqual(ids(ROWS.filter((r) => r.id !== 'a4')));
    });

    it('will not run without an owner', async () => {
      // With no owner column the delete would be limited by id alone, so an empty owner is an
      // error here rather than false.
      await expect(deleteOwned(db, 'items', 'a1', {})).rejects.toThrow();
    });
  });
});
