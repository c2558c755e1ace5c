import type { MchInfo, ProductRecord } from '@lumivo/protocol';
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Tenant } from '../src/cloud/context';
import { insertProducts, productRows, searchTextOf, setCatalogueCaching } from '../src/domain/catalogue';
import { startServer, type TestServer } from './helpers';
import { freshPgDatabase, testDatabaseUrl, type PgDatabase } from './pg';

let s: TestServer;
let pgDb: PgDatabase | null = null;
let tenant: Tenant;

// titles with Chinese, Latin in both cases, digits, blanks, quotes and LIKE's own signs
const TITLES = [
  '轻薄蓝牙耳机 Pro',
  '蓝牙音箱',
  '牙刷',
  '100% 纯棉 T恤',
  '5_0 mAh "快充" 充电宝',
  '保温杯 500ml',
  '绿茶',
  '茶',
  'ABC 复古 abc',
  'a\\b 反斜杠',
  '机',
];

async function ids(keyword: string): Promise<string[]> {
  const out: string[] = [];
  for (let page = 1; page < 20; page++) {
    const r = await s.call<ProductRecord[]>('zel-admin', 'client/product/pub/getList', { keyword, pageNumber: page, pageSize: 50 });
    expect(r.code).toBe(0);
    out.push(...r.data!.map((p) => p._id));
    if (out.length >= r.totalRow) {
      expect(out.length).toBe(r.totalRow);
      break;
    }
  }
  return out.sort();
}

/** What the search must find: every on-sale product of the merchant whose text holds the keyword. */
async function expected(keyword: string): Promise<string[]> {
  const kw = keyword.trim().toLowerCase();
  const rows = await s.svc.db
    .selectFrom('products')
    .select(['id', 'search_text'])
    .where('tenant_id', '=', tenant.id)
    .where('status', '=', 1)
    .where('is_del', '=', 0)
    .execute();
  return rows
    .filter((r) => r.search_text.includes(kw))
    .map((r) => r.id)
    .sort();
}

beforeAll(async () => {
  pgDb = testDatabaseUrl ? await freshPgDatabase(testDatabaseUrl) : null;
  s = await startServer({ databaseUrl: pgDb?.url });
  setCatalogueCaching(false);
  const m = await s.svc.db.selectFrom('merchants').selectAll().where('id', '=', s.tenantId).executeTakeFirstOrThrow();
  tenant = { id: m.id, appid: m.appid, name: m.name, info: JSON.parse(m.info) as MchInfo };
  const base = 1_700_000_000_000;
  await insertProducts(
    s.svc.db,
    TITLES.map((title, i) => productRows(tenant, { title, thumb: '/x.svg', category: { first: '搜索测试' }, price: 10, stock: 1 }, base - i * 1000)),
  );
  // another merchant's product and one off sale never show
  const other = { ...tenant, id: 'other-tenant', appid: 'other' };
  await insertProducts(s.svc.db, [productRows(other, { title: '蓝牙耳机 别家', thumb: '/x.svg', category: { first: '搜索测试' }, price: 1, stock: 1 }, base)]);
  await insertProducts(s.svc.db, [productRows(tenant, { title: '蓝牙耳机 下架', thumb: '/x.svg', category: { first: '搜索测试' }, status: 0, price: 1, stock: 1 }, base)]);
});
afterAll(async () => {
  setCatalogueCaching(true);
  await s.close();
  await pgDb?.drop();
});

describe('keyword search through the index', () => {
  it.each([
    // one and two characters, at the start, inside and at the very end of a text
    '茶', '机', '蓝', '牙', '耳机', 'pr', 'o', '蓝牙', '刷',
    // three and more
    '蓝牙耳', '蓝牙耳机 pro', 'abc', 'ABC', ' 复古 ', '纯棉 t恤',
    // LIKE's signs, quotes and the backslash match themselves
    '%', '100%', '_', '5_0', '"快充"', '"', 'a\\b', '\\',
    // nothing to find
    '无此商品', '茶茶', 'zz',
  ])('%j finds the same products as a substring match', async (keyword) => {
    expect(await ids(keyword)).toEqual(await expected(keyword));
  });

  it('any keyword finds what a substring match finds', async () => {
    const alphabet = [...new Set(TITLES.join('').toLowerCase())];
    await fc.assert(
      fc.asyncProperty(fc.array(fc.constantFrom(...alphabet), { minLength: 1, maxLength: 4 }), async (chars) => {
        const kw = chars.join('');
        if (!kw.trim()) return;
        expect(await ids(kw)).toEqual(await expected(kw));
      }),
      { numRuns: 60, seed: 12 },
    );
  });

  it('the index is there and holds every product', async () => {
    const products = Number((await s.svc.db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    if (s.svc.dbKind === 'postgres') {
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_indexes where indexname = 'products_search_trgm'`.execute(s.svc.db);
      expect(rows[0]!.n).toBe(1);
    } else {
      const { rows } = await sql<{ n: number }>`select count(*) as n from product_search_fts`.execute(s.svc.db);
      expect(rows[0]!.n).toBe(products);
    }
  });

  it('a common keyword pages through every match in list order, each page saying whether more follow', async () => {
    const base = 1_700_000_200_000;
    await insertProducts(
      s.svc.db,
      Array.from({ length: 2105 }, (_, i) =>
        productRows(tenant, { title: `批量款 ${i}`, thumb: '/x.svg', category: { first: '批量' }, price: 1 + (i % 50), stock: 1, sort_weight: i % 7 }, base - i),
      ),
    );
    for (const keyword of ['批量款', '批量', '批']) {
      const want = await s.svc.db
        .selectFrom('products')
        .select('id')
        .where('tenant_id', '=', tenant.id)
        .where('title', 'like', '批量款%')
        .orderBy('sort_weight', 'desc')
        .orderBy('id', 'desc')
        .execute();
      const got: string[] = [];
      for (let pageNumber = 1; ; pageNumber++) {
        const r = await s.call<ProductRecord[]>('zel-admin', 'client/product/pub/getList', { keyword, pageNumber, pageSize: 100, sort_type: 1 });
        got.push(...r.data!.map((p) => p._id));
        const more = got.length < want.length;
        expect(r.totalRow, `${keyword} page ${pageNumber}`).toBe(more ? got.length + 1 : got.length);
        if (r.data!.length < 100) break;
      }
      expect(got).toEqual(want.map((r) => r.id));
    }
    await s.svc.db.deleteFrom('products').where('title', 'like', '批量款%').execute();
  });

  it.each([
    [{}, 1], [{}, 4], [{ is_hot: 1 }, 2], [{ is_hot: 1 }, 3], [{ first_cate_name: '排序' }, 5], [{ first_cate_name: '排序', is_new: 1 }, 1],
    [{ keyword: '排序款' }, 4], [{ keyword: '序' }, 2],
  ] as const)('%j in order %i: every page in list order, ending where the list ends', async (filter, sortType) => {
    const base = 1_700_000_300_000;
    const made = Array.from({ length: 23 }, (_, i) =>
      productRows(
        tenant,
        { title: `排序款 ${i}`, thumb: '/x.svg', category: { first: '排序' }, price: 1 + (i % 5), stock: 1, sales: i % 4, sort_weight: i % 3, is_hot: i % 2, is_new: i % 3 === 0 ? 1 : 0 },
        base - i,
      ),
    );
    await insertProducts(s.svc.db, made);
    try {
      const column = { 1: 'sort_weight', 2: 'sales', 3: 'price', 4: 'price', 5: 'rating_ratio' }[sortType];
      const dir = sortType === 4 ? 'asc' : 'desc';
      let ref = s.svc.db.selectFrom('products').select('id').where('tenant_id', '=', tenant.id).where('status', '=', 1).where('is_del', '=', 0);
      const f = filter as Record<string, unknown>;
      if (f.is_hot) ref = ref.where('is_hot', '=', 1);
      if (f.is_new) ref = ref.where('is_new', '=', 1);
      if (f.first_cate_name) ref = ref.where('first_cate_name', '=', f.first_cate_name as string);
      const want = (await ref.orderBy(column as 'price', dir).orderBy('id', dir).execute())
        .map((r) => r.id)
        .filter((id) => !f.keyword || made.some((m) => m.product.id === id));
      const got: string[] = [];
      for (let pageNumber = 1; pageNumber < 50; pageNumber++) {
        const r = await s.call<ProductRecord[]>('zel-admin', 'client/product/pub/getList', { ...filter, sort_type: sortType, pageNumber, pageSize: 4 });
        got.push(...r.data!.map((p) => p._id));
        expect(r.totalRow).toBe(got.length < want.length ? got.length + 1 : got.length);
        if (r.data!.length < 4) break;
      }
      expect(got).toEqual(want);
    } finally {
      await s.svc.db.deleteFrom('products').where('title', 'like', '排序款%').execute();
    }
  });

  it('keeps step with products written, changed and deleted', async () => {
    const rows = productRows(tenant, { title: '新上架 珍珠奶茶', thumb: '/x.svg', category: { first: '搜索测试' }, price: 5, stock: 1 }, 1_700_000_100_000);
    await insertProducts(s.svc.db, [rows]);
    expect(await ids('珍珠奶')).toEqual([rows.product.id]);
    expect(await ids('珍')).toEqual([rows.product.id]);

    await s.svc.db
      .updateTable('products')
      .set({ title: '新上架 椰子水', search_text: searchTextOf({ title: '新上架 椰子水', first_cate_name: '搜索测试' }) })
      .where('id', '=', rows.product.id)
      .execute();
    expect(await ids('珍珠奶')).toEqual([]);
    expect(await ids('珍')).toEqual([]);
    expect(await ids('椰子')).toEqual([rows.product.id]);

    await s.svc.db.deleteFrom('products').where('id', '=', rows.product.id).execute();
    expect(await ids('椰子水')).toEqual([]);
    expect(await ids('椰')).toEqual([]);
  });
});
