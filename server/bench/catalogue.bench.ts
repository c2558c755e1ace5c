/**
 * The product list on a large catalogue (BENCH_PRODUCTS, 100,000 by default): plain pages, filters
 * and keyword searches at 10 connections (aim: p99 under 20 ms for a rare keyword), then whether the
 * slowest search, run in a loop by one client, slows an unrelated route (aim: it keeps 80 % of its rate).
 */
import type { MchInfo } from '@lumivo/protocol';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { PRODUCTS, row, type Harness, type Row } from './bench';

/**
 * Fills a database with generated products, then times list and search requests against a running
 * server through the harness it is given. The seeding half opens the services itself, inserts in
 * batches and closes them again, so the measuring half reaches the data over HTTP alone. Titles,
 * prices and flags are computed from a product's index, which makes the same count give the same
 * catalogue content. Each search's result is kept with its request, because the slowest one
 * becomes the background load of the last measurement.
 */
const NOUNS = ['蓝牙耳机', '保温杯', '连衣裙', '跑步鞋', '充电器', '四件套', '绿茶', '挂耳咖啡', '坚果礼盒', '炒锅', '衬衫', '音箱', '手表', '护颈枕', 'T恤'];
const ADJS = ['轻薄', '经典', '加厚', '便携', '高端', '简约', '复古', '智能', '家用', '户外', '儿童', '商务'];
const CATES: [string, string, string][] = [
  ['数码家电', '影音智能', '耳机'],
  ['家居日用', '厨房用品', '水杯'],
  ['服饰鞋包', '女装', '连衣裙'],
  ['服饰鞋包', '鞋靴', '运动鞋'],
  ['数码家电', '手机通讯', '充电配件'],
  ['家居日用', '家纺', '床品套件'],
  ['食品生鲜', '茶饮冲调', '茶叶'],
  ['食品生鲜', '茶饮冲调', '咖啡'],
];

/** The demo merchant and `count` more products, written in one transaction before the servers start. */
export async function prepare(ctx: { dataDir: string; databaseUrl: string | null }, count = PRODUCTS): Promise<void> {
  const { loadConfig } = await import('../src/config');
  const { createServices } = await import('../src/services');
  const { insertProducts, productRows } = await import('../src/domain/catalogue');
  const pw = randomBytes(12).toString('base64url');
  const config = loadConfig({ NODE_ENV: 'production', SEED_SHOPPER_PASSWORD: pw, SEED_STAFF_PASSWORD: pw }, { dataDir: ctx.dataDir, databaseUrl: ctx.databaseUrl, logRequests: false });
  const svc = await createServices(config);
  try {
    const t0 = Date.now();
    const m = await svc.db.selectFrom('merchants').selectAll().where('appid', '=', 'demo').executeTakeFirstOrThrow();
    const tenant = { id: m.id, appid: m.appid, name: m.name, info: JSON.parse(m.info) as MchInfo };
    // A constant instead of the clock, so the times handed to productRows are the same on every
    // run; product i gets a time i seconds before it.
    const now = 1_760_000_000_000;
    const STEP = 5000;
    // Rows are built and inserted 5,000 at a time, each batch in its own transaction, so only one
    // batch is held here at once. A count of 12,000 gives batches of 5,000, 5,000 and 2,000; if
    // the last fails, the first two stay written.
    for (let from = 0; from < count; from += STEP) {
      const rows = Array.from({ length: Math.min(STEP, count - from) }, (_, k) => {
        const i = from + k;
        // Fifteen nouns against eight categories means the pairs repeat only after 120 products,
        // and a noun is not tied to one category: index 0 and index 15 are both "蓝牙耳机", but the
        // second lands under "咖啡".
        const noun = NOUNS[i % NOUNS.length]!;
        const [first, second, leaf] = CATES[i % CATES.length]!;
        // Index 12,344 gives "家用T恤 12345 号款", the single hit of the rare search. That holds up to
        // 112,344 generated products; the next one is number 112345 and contains the same text.
        const title = `${ADJS[(i * 7) % ADJS.length]}${noun} ${i + 1} 号款`;
        // Runs from 19 to 998; 37 and 980 share no factor, so 980 products in a row all get
        // different prices.
        const base = 19 + ((i * 37) % 980);
        return productRows(
          tenant,
          {
            title,
            title2: `${noun}，品质之选，第 ${i % 97} 批次`,
            thumb: `/static/goods/cup-${i % 6}.svg`,
            category: { first, second, leaf },
            spec_list: [{ name: '规格', list: [{ name: '标准' }, { name: '加大' }] }],
            skus: [
              { values: ['标准'], price: base, market_price: i % 3 ? 0 : base - 5, stock: i % 50 },
              { values: ['加大'], price: base + 20, stock: 30 },
            ],
            status: i % 40 === 0 ? 0 : 1,
            is_hot: i % 5 === 0 ? 1 : 0,
            is_new: i % 7 === 0 ? 1 : 0,
            sales: (i * 131) % 10000,
            sort_weight: (i * 17) % 1000,
            content_html: `<h3>${title}</h3>${'<p>精选好物，品质保障，7 天无理由退换。</p>'.repeat(20)}`,
            attr_list: [{ name: '批次', content: String(i % 97), unit: '' }],
          },
          now - i * 1000,
        );
      });
      await svc.db.transaction().execute((trx) => insertProducts(trx, rows));
    }
    // SQLite gets its write-ahead log folded into the database file and emptied; the other
    // database gets fresh planner statistics, which a bulk insert would otherwise leave out of
    // date.
    if (svc.dbKind === 'sqlite') await sql`pragma wal_checkpoint(truncate)`.execute(svc.db);
    else await sql`analyze`.execute(svc.db);
    console.log(`catalogue: ${count} products written in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  } finally {
    await svc.handle.close();
  }
}

const LIST = 'client/product/pub/getList';
/**
 * The spread comes last, so a case can override either default: page({ pageNumber: 50 }) still
 * asks for 10 rows.
 */
const page = (data: Record<string, unknown>) => ({ pageNumber: 1, pageSize: 10, ...data });

export const SEARCHES: [string, Record<string, unknown>][] = [
  ['keyword, rare ("12345 号", 1 product)', page({ keyword: '12345 号' })],
  ['keyword, no match ("无此商品")', page({ keyword: '无此商品' })],
  ['keyword, 3 characters ("蓝牙耳", 1 in 15)', page({ keyword: '蓝牙耳' })],
  ['keyword, 2 characters ("绿茶", 1 in 15)', page({ keyword: '绿茶' })],
  ['keyword, 1 character ("杯", 1 in 15)', page({ keyword: '杯' })],
  ['keyword, every product ("号款"), page 50', page({ keyword: '号款', pageNumber: 50 })],
];
const LISTS: [string, Record<string, unknown>][] = [
  ['page 1', page({ sort_type: 1 })],
  ['page 50', page({ pageNumber: 50, sort_type: 1 })],
  ['category, price order, page 3', page({ pageNumber: 3, first_cate_name: '数码家电', sort_type: 4 })],
  ['hot and recommended (home)', page({ is_hot: 1, is_tui: 1, pageSize: 20 })],
];

export async function run(h: Harness): Promise<void> {
  for (const [name, data] of LISTS) await h.cloud(`getList ${name}`, 'zel-admin', LIST, data);
  // Label, result and request stay together so the slowest search can be sent again unchanged. Its
  // score is p50 plus a hundredth of p99: 12 ms and 300 ms score 15, ahead of 14 ms and 90 ms with
  // 14.9.
  const searches: [string, Row, Record<string, unknown>][] = [];
  for (const [name, data] of SEARCHES) searches.push([name, await h.cloud(`getList ${name}`, 'zel-admin', LIST, data), data]);
  // Takes a product id from a real list answer; an empty list would make the next step throw.
  const detail = (await (await fetch(`${h.baseUrl}/cloud/zel-admin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-app-id': h.appId },
    body: JSON.stringify({ url: LIST, data: page({}) }),
  })).json()) as { data: { _id: string }[] };
  await h.cloud('getDetail (a view counted)', 'zel-admin', 'client/product/pub/getDetail', { id: detail.data[0]!._id }, { varies: true });

  // the slowest search, one client in a loop: does an unrelated route keep its rate?
  const [slowName, , slowData] = searches.reduce((a, b) => (b[1].p50 + b[1].p99 / 100 > a[1].p50 + a[1].p99 / 100 ? b : a));
  const appid = { fn: 'zel-common', url: 'vantis/mchinfo/getAppid', data: { appid: h.appId } };
  // The baseline has to be taken before the looping search starts, since the final percentage
  // divides by it.
  const alone = await h.cloud('getAppid alone', appid.fn, appid.url, appid.data, { connections: 100 });
  const under = await h.under('getAppid', appid.fn, appid.url, appid.data, { fn: 'zel-admin', url: LIST, data: slowData, connections: 1 });
  // 900 requests/s against 1,000 alone prints "90 %". The aim is only text in the row; nothing
  // here compares against it.
  row(`getAppid while 1 client loops on ${slowName.split(' (')[0]}`, under, `${((under.reqPerSec / alone.reqPerSec) * 100).toFixed(0)} % of alone (aim >= 80 %)`);
}
