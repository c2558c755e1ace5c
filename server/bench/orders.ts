/**
 * Order creation ("client/order/kh/addBuyNow") with stock checks on: 20 shoppers buying one SKU
 * of a product at once, 20 connections, on SQLite. Aim: at least 300 orders/s, p99 under 50 ms,
 * and no stock lost or made: stock taken equals the goods of the orders stored.
 *   npx tsx server/bench/orders.ts        (BENCH_SECONDS, BENCH_ORDER_CONNECTIONS to change the load)
 */
import autocannon, { type Result } from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MchInfo } from '@lumivo/protocol';
import { sql } from 'kysely';
import { benchServices, serveInChild, startServer, stop } from './server';

/**
 * Seeds one product and a group of signed-in shoppers, drives order requests at a forked server,
 * then opens the database again to compare stock with the stored order lines. The steps depend on
 * their order: seeding closes its services before the server starts, and the server is stopped
 * before the books are checked. One request builder feeds the first check, the warm-up and the
 * timed run, so together they form one continuous rotation of shoppers. Given its serve argument,
 * the same script acts as that server.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_ORDER_CONNECTIONS ?? 20);
const SHOPPERS = 20;
/**
 * Large enough not to run out during a run: at the aimed 300 orders/s, five seconds take only
 * 1,500. With far longer or faster runs, sold-out refusals would start to count as failures.
 */
const STOCK = 10_000_000;
const AIM_PER_SEC = 300;
const AIM_P99_MS = 50;

interface Prepared {
  productId: string;
  skuId: string;
  shoppers: { token: string; addressId: string }[];
}

/**
 * Returns what a request needs and cannot make up: the product and SKU ids, and for each shopper a
 * session token with the id of an address stored under that same user.
 */
async function prepare(dataDir: string): Promise<Prepared> {
  const { insertProducts, productRows } = await import('../src/domain/catalogue');
  const { createUser } = await import('../src/domain/users');
  const { issueSession } = await import('../src/domain/sessions');
  const { newId } = await import('../src/domain/ids');
  const svc = await benchServices(dataDir);
  try {
    const m = await svc.db.selectFrom('merchants').selectAll().where('appid', '=', 'demo').executeTakeFirstOrThrow();
    const tenant = { id: m.id, appid: m.appid, name: m.name, info: JSON.parse(m.info) as MchInfo };
    // The ids are already in the built rows, so they can be returned below without reading the
    // product back.
    const rows = productRows(
      tenant,
      { title: '压测商品', thumb: '/static/goods/cup-1.svg', category: { first: '测试' }, spec_list: [{ name: '款', list: [{ name: '标准' }] }], skus: [{ values: ['标准'], price: 59, stock: STOCK }] },
      Date.now(),
    );
    await insertProducts(svc.db, [rows]);
    const shoppers: Prepared['shoppers'] = [];
    for (let i = 0; i < SHOPPERS; i++) {
      const u = await createUser(svc.db, { tenantId: tenant.id, nickname: `压测${i}` });
      const { token } = await issueSession(svc.db, u.id, tenant.id, 1);
      const addressId = newId();
      const now = Date.now();
      await svc.db
        .insertInto('addresses')
        .values({ id: addressId, tenant_id: tenant.id, user_id: u.id, name: '压测', mobile: '13900000000', is_default: 1, province: '北京市', city: '北京市', district: '朝阳区', adcode: '', title: '一号', lat: '39.9', lng: '116.4', created_at: now, updated_at: now })
        .execute();
      shoppers.push({ token, addressId });
    }
    // Empties the write-ahead log into the database file, so the server does not begin with the
    // seeding's log.
    await sql`pragma wal_checkpoint(truncate)`.execute(svc.db);
    return { productId: rows.product.id, skuId: rows.skus[0]!.id, shoppers };
  } finally {
    await svc.handle.close();
  }
}

export interface OrderBenchRow {
  ordersPerSec: number;
  p50: number;
  p99: number;
  failed: number;
}

/** Runs the order-creation budget on its own server and database. */
export async function benchOrders(_shared?: unknown): Promise<OrderBenchRow> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumivo-bench-orders-'));
  let child: ChildProcess | null = null;
  try {
    const p = await prepare(dataDir);
    const server = await startServer(fileURLToPath(import.meta.url), ['--serve-orders', dataDir], 'order');
    child = server.child;
    const url = `${server.base}/cloud/zel-admin`;
    // Request i belongs to shopper i % 20, so 0 and 20 come from the same one. Token and address
    // are taken from the same entry and must stay paired. The request_key is drawn anew on each
    // call, so no two orders share one.
    const bodyFor = (i: number) => {
      const s = p.shoppers[i % p.shoppers.length]!;
      const data = {
        cate_name: 'Product',
        mode: 1,
        remarks: '',
        source_type: 2,
        address: { _id: s.addressId },
        // the demo merchant's fee below its free-delivery threshold
        goods_delivery: 8,
        full_reduction_money: 0,
        products: [{ _id: p.productId, number: 1, sku: { _id: p.skuId } }],
        request_key: randomBytes(12).toString('hex'),
      };
      return { token: s.token, body: JSON.stringify({ url: 'client/order/kh/addBuyNow', data }) };
    };
    // Stops the run early with the server's own answer if orders are refused. This order is stored
    // like the others, and the stock check counts it too.
    const first = bodyFor(0);
    const probe = (await (await fetch(url, { method: 'POST', body: first.body, headers: { 'content-type': 'application/json', 'x-app-id': 'demo', authorization: `Bearer ${first.token}` } })).json()) as { code: unknown; msg?: string };
    if (probe.code !== 0) throw new Error(`addBuyNow refused: ${JSON.stringify(probe)}`);

    // Starts at 1 because the check above used 0, and is not reset between the warm-up and the
    // timed run.
    let n = 1;
    let refused = 0;
    const run = (connections: number, duration: number) =>
      autocannon({
        url,
        method: 'POST',
        connections,
        duration,
        requests: [
          {
            // Called for each request, which is what gives every order its own shopper, token and
            // key instead of one fixed body.
            setupRequest(req) {
              const b = bodyFor(n++);
              return { ...req, body: b.body, headers: { 'content-type': 'application/json', 'x-app-id': 'demo', authorization: `Bearer ${b.token}` } };
            },
            onResponse(_status, body) {
              // Compares the start of the text without parsing it, so it relies on "code" being
              // the first key of the answer, written without spaces. Any other form would count as
              // refused.
              if (!body.startsWith('{"code":0,')) refused++;
            },
          },
        ],
      });
    await run(Math.min(10, CONNECTIONS), 1);
    // Drops the warm-up's refusals from the result. Its orders stay in the database and are part
    // of the stock check.
    refused = 0;
    const r: Result = await run(CONNECTIONS, SECONDS);
    // No order may still be in progress when the two sums below are read, or they could disagree
    // for that reason alone.
    await stop(server.child);
    child = null;

    // every order stored took its goods from the stock, and nothing else did
    const svc = await benchServices(dataDir);
    try {
      // Adds up units, not orders; the two agree here because every request buys one. With no
      // lines at all the sum is null, which Number turns into 0.
      const orders = Number((await svc.db.selectFrom('orders').innerJoin('order_lines', 'order_lines.order_id', 'orders.id').select(sql<number>`sum(order_lines.number)`.as('n')).where('order_lines.product_id', '=', p.productId).executeTakeFirstOrThrow()).n);
      const stock = Number((await svc.db.selectFrom('product_skus').select('stock').where('id', '=', p.skuId).executeTakeFirstOrThrow()).stock);
      // With 9,998,499 left and 1,501 units ordered this is 0. A positive result means stock was
      // taken without an order line, a negative one that units were ordered without being taken
      // from stock.
      const lost = STOCK - stock - orders;
      const failed = r.errors + r.timeouts + r.non2xx + refused;
      // Either limit is enough to miss the aim: 299 orders/s, or a p99 of exactly 50 ms.
      const over = r.requests.average < AIM_PER_SEC || r.latency.p99 >= AIM_P99_MS;
      console.log(
        `${`orders addBuyNow (${CONNECTIONS} conn)`.padEnd(34)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(4)} ms   ${orders} orders, stock ${lost === 0 ? 'exact' : `off by ${lost}`}${failed ? `   ${failed} failed` : ''}${over ? `   below the aim (>= ${AIM_PER_SEC}/s, p99 < ${AIM_P99_MS} ms)` : ''}`,
      );
      // A stock difference fails the run even when speed and answers were fine.
      if (failed || over || lost !== 0) process.exitCode = 1;
      return { ordersPerSec: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, failed };
    } finally {
      await svc.handle.close();
    }
  } finally {
    // Still set only if something threw before the normal stop above; the server has to end before
    // its directory is removed.
    if (child) await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Looked for first, because the child runs this same script path and would otherwise match the
 * direct-run branch and start another benchmark.
 */
const serveAt = process.argv.indexOf('--serve-orders');
if (serveAt >= 0) {
  benchServices(process.argv[serveAt + 1]!)
    .then(serveInChild)
    .catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  benchOrders().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
