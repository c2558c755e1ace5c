/**
 * The product list on 10,000 products: page 1, page 50 and a keyword search, 50 connections.
 *   npx tsx server/bench/catalogue.ts        (BENCH_SECONDS, BENCH_CONNECTIONS to change the load)
 * The server runs in a child process on a fresh SQLite database of its own, so the load
 * generator does not take CPU from it. Aim: p99 under 30 ms.
 */
import autocannon, { type Result } from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MchInfo } from '@lumivo/protocol';
import { sql } from 'kysely';

/**
 * Seeds a temporary SQLite database, then loads the product list over HTTP from this process while
 * a forked copy of the same script serves it. Two servers run one after the other on that one
 * database, first with the answer caches on and then with them off, and every case is measured on
 * both. The command-line arguments at the end choose the role: server, whole benchmark, or, when
 * merely imported, neither.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 10_000);
const AIM_P99_MS = 30;
const HOST = '127.0.0.1';

/**
 * Used by the seeder and again inside the served child with the same dataDir, which is how the
 * child comes to open the database the seeder filled.
 */
async function services(dataDir: string) {
  const { loadConfig } = await import('../src/config');
  const { createServices } = await import('../src/services');
  const pw = randomBytes(12).toString('base64url');
  const config = loadConfig(
    { NODE_ENV: 'production', SEED_SHOPPER_PASSWORD: pw, SEED_STAFF_PASSWORD: pw },
    { dataDir, host: HOST, port: 0, logRequests: false, databaseUrl: null },
  );
  return createServices(config);
}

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

/** A fresh database with the demo merchant and `count` more products, written in one transaction. */
export async function seedBenchDatabase(dataDir: string, count = PRODUCTS): Promise<void> {
  const { insertProducts, productRows } = await import('../src/domain/catalogue');
  const svc = await services(dataDir);
  try {
    const m = await svc.db.selectFrom('merchants').selectAll().where('appid', '=', 'demo').executeTakeFirstOrThrow();
    const tenant = { id: m.id, appid: m.appid, name: m.name, info: JSON.parse(m.info) as MchInfo };
    // The current time here, so the times differ between runs, but the spacing does not: each
    // product is one second older than the one before.
    const now = Date.now();
    // All rows are built in memory before anything is written, so a larger BENCH_PRODUCTS costs
    // memory as well as time.
    const rows = Array.from({ length: count }, (_, i) => {
      const noun = NOUNS[i % NOUNS.length];
      const [first, second, leaf] = CATES[i % CATES.length];
      // Index 20 gives "家用四件套 21 号款": noun 20 % 15 = 5, adjective 140 % 12 = 8. Its category is
      // entry 20 % 8 = 4, and its base price is 19 + 740 = 759.
      const title = `${ADJS[(i * 7) % ADJS.length]}${noun} ${i + 1} 号款`;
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
    // fold the write-ahead log into the file, so the server starts from a settled database
    await sql`pragma wal_checkpoint(truncate)`.execute(svc.db);
  } finally {
    // Closed on failure too; on success the database is released before the server process opens
    // it.
    await svc.handle.close();
  }
}

/**
 * Runs in the forked child. Caching is switched before the app is built, so it is settled before
 * the first request. The port is reported only after listening has begun, so the parent cannot
 * connect too early. process.send exists only with an IPC channel, so this role needs a parent
 * that forked it.
 */
async function serve(dataDir: string, cached: boolean): Promise<void> {
  const { buildApp } = await import('../src/http/app');
  const { setCatalogueCaching } = await import('../src/domain/catalogue');
  setCatalogueCaching(cached);
  const svc = await services(dataDir);
  const app = await buildApp(svc);
  await app.listen({ port: 0, host: HOST });
  // Listening on port 0 lets the system pick a free port; the real number can be read only once
  // the server is bound.
  const addr = app.server.address();
  process.send!({ port: typeof addr === 'object' && addr ? addr.port : 0 });
}

function startServer(dataDir: string, cached: boolean): Promise<{ child: ChildProcess; base: string }> {
  // The child's output goes straight to this terminal, while the "ipc" entry opens the channel
  // that carries the port message.
  const child = fork(fileURLToPath(import.meta.url), ['--serve-catalogue', dataDir, cached ? 'cached' : 'uncached'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve({ child, base: `http://${HOST}:${m.port}` }));
    // Matters only if the child dies before reporting its port. After that the promise is already
    // resolved, and the reject on a normal stop has no effect.
    child.once('exit', (code) => reject(new Error(`catalogue server exited (${code})`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already exited will not emit "exit" again, so waiting for it would hang.
    if (child.exitCode != null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * Of 10,000 generated titles "蓝牙" is in 667, one noun in fifteen, and "无此商品" is in none. "数码家电"
 * heads two of the eight categories, which is 2,500 products.
 */
const CASES: [string, Record<string, unknown>][] = [
  ['getList page 1', { pageNumber: 1, pageSize: 10, sort_type: 1 }],
  ['getList page 50', { pageNumber: 50, pageSize: 10, sort_type: 1 }],
  ['getList keyword "蓝牙"', { pageNumber: 1, pageSize: 10, keyword: '蓝牙' }],
  ['getList keyword, no match', { pageNumber: 1, pageSize: 10, keyword: '无此商品' }],
  ['getList category, price sort, p3', { pageNumber: 3, pageSize: 10, first_cate_name: '数码家电', sort_type: 4 }],
];

export interface CatalogueBenchRow {
  name: string;
  /** with the short-lived answer caches (as the server runs), or the database path alone */
  cached: boolean;
  reqPerSec: number;
  p50: number;
  p99: number;
  failed: number;
}

/**
 * Runs the product-list budget on its own server and database; the argument of the shared
 * bench (its running server) is not used, since that server holds only the demo catalogue.
 */
export async function benchCatalogue(_shared?: unknown): Promise<CatalogueBenchRow[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumivo-bench-catalogue-'));
  // Holds the server only while one is running, so the finally block knows whether there is
  // something left to stop.
  let child: ChildProcess | null = null;
  try {
    const t0 = Date.now();
    await seedBenchDatabase(dataDir);
    console.log(`catalogue: ${PRODUCTS} products seeded in ${Date.now() - t0} ms; ${CONNECTIONS} connections, ${SECONDS} s each`);
    const out: CatalogueBenchRow[] = [];
    // the answer caches are what the server runs with; without them the database path alone
    for (const cached of [true, false]) {
      const server = await startServer(dataDir, cached);
      child = server.child;
      console.log(cached ? '-- as served (short-lived answer caches on)' : '-- database path alone (caches off; not the budget)');
      const url = `${server.base}/cloud/zel-admin`;
      const headers = { 'content-type': 'application/json', 'x-app-id': 'demo' };
      for (const [name, data] of CASES) {
        const body = JSON.stringify({ url: 'client/product/pub/getList', data });
        // One request is checked by its body first. The load run below looks at HTTP status only,
        // so a refusal sent with status 200 would be timed as a good answer.
        const probe = (await (await fetch(url, { method: 'POST', body, headers })).json()) as { code: unknown; totalRow?: number };
        if (probe.code !== 0) throw new Error(`${name} refused: ${JSON.stringify(probe)}`);
        // A one-second warm-up whose result is thrown away, so the timed run does not start on a
        // cold server.
        await autocannon({ url, method: 'POST', body, headers, connections: 10, duration: 1 });
        const r: Result = await autocannon({ url, method: 'POST', body, headers, connections: CONNECTIONS, duration: SECONDS });
        const failed = r.errors + r.timeouts + r.non2xx;
        // Only the cached run is held to the aim, and a p99 of exactly 30 ms already misses it.
        const over = cached && r.latency.p99 >= AIM_P99_MS;
        out.push({ name, cached, reqPerSec: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, failed });
        console.log(
          `${name.padEnd(34)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(4)} ms   (${probe.totalRow} rows)${failed ? `   ${failed} failed` : ''}${over ? '   above the aim' : ''}`,
        );
        // Setting the exit code instead of exiting lets the remaining cases run and the cleanup
        // below happen.
        if (failed || over) process.exitCode = 1;
      }
      // Awaited so that two servers never have the same database open at once.
      await stop(server.child);
      child = null;
    }
    return out;
  } finally {
    // Reached with a child still set when a probe or a load run threw; it has to be gone before
    // its data directory is deleted.
    if (child) await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * This test must come before the direct-run test: the forked child has the same script path in
 * argv[1], so in the other order it would start a whole benchmark of its own.
 */
const serveAt = process.argv.indexOf('--serve-catalogue');
if (serveAt >= 0) {
  // Anything but the exact word "uncached" leaves the caches on.
  serve(process.argv[serveAt + 1], process.argv[serveAt + 2] !== 'uncached').catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  benchCatalogue().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
