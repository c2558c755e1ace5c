/**
 * Throughput of the cloud endpoint against a bare Fastify route on the same machine.
 *   npm run bench -w server            (BENCH_SECONDS, BENCH_CONNECTIONS to change the load)
 * Each server runs in a child process of its own, so the load generator here does not
 * take CPU from the server it measures.
 */
import autocannon, { type Options, type Result } from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);

type Role = 'cloud' | 'bare';

async function serve(role: Role): Promise<void> {
  const host = '127.0.0.1';
  if (role === 'bare') {
    const { default: Fastify } = await import('fastify');
    const app = Fastify({ logger: false });
    app.get('/hello', async () => ({ hello: 'world' }));
    await app.listen({ port: 0, host });
    const addr = app.server.address();
    process.send!({ port: typeof addr === 'object' && addr ? addr.port : 0 });
    return;
  }
  const { loadConfig } = await import('../src/config');
  const { createServices } = await import('../src/services');
  const { buildApp } = await import('../src/http/app');
  const dataDir = process.env.BENCH_DATA_DIR!;
  const pw = randomBytes(12).toString('base64url');
  const config = loadConfig({ NODE_ENV: 'production', SEED_SHOPPER_PASSWORD: pw, SEED_STAFF_PASSWORD: pw }, { dataDir, host, port: 0, logRequests: false, databaseUrl: null });
  const svc = await createServices(config);
  const app = await buildApp(svc);
  await app.listen({ port: 0, host });
  const addr = app.server.address();
  process.send!({ port: typeof addr === 'object' && addr ? addr.port : 0 });
}

function start(role: Role, env: Record<string, string> = {}): Promise<{ child: ChildProcess; base: string }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', role], { env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve({ child, base: `http://127.0.0.1:${m.port}` }));
    child.once('exit', (code) => reject(new Error(`${role} server exited (${code})`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode != null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function load(title: string, opts: Options): Promise<Result> {
  // a short warm-up, so the JIT and the database cache are in the same state for both
  await autocannon({ ...opts, connections: Math.min(10, CONNECTIONS), duration: 1 });
  const r = await autocannon({ ...opts, connections: CONNECTIONS, duration: SECONDS });
  const bad = r.errors + r.timeouts + r.non2xx + r.mismatches;
  console.log(
    `${title.padEnd(34)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(3)} ms   ${r.requests.total} requests${bad ? `, ${bad} failed` : ''}`,
  );
  if (bad) process.exitCode = 1;
  return r;
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumivo-bench-'));
  const cloud = await start('cloud', { BENCH_DATA_DIR: dataDir });
  const bare = await start('bare');
  try {
    const url = `${cloud.base}/cloud/zel-common`;
    const body = JSON.stringify({ url: 'vantis/mchinfo/getAppid', data: { appid: 'demo' } });
    const headers = { 'content-type': 'application/json', 'x-app-id': 'demo' };
    const probe = await fetch(url, { method: 'POST', body, headers });
    const expected = await probe.text();
    if ((JSON.parse(expected) as { code: unknown }).code !== 0) throw new Error(`the cloud route refused: ${expected}`);

    console.log(`${CONNECTIONS} connections, ${SECONDS} s each`);
    const b = await load('bare Fastify GET /hello', { url: `${bare.base}/hello` });
    const c = await load('cloud zel-common mchinfo/getAppid', { url, method: 'POST', body, headers, expectBody: expected });
    const ratio = c.requests.average / b.requests.average;
    console.log(`ratio cloud/bare ${ratio.toFixed(2)} (aim >= 0.50)   cloud p99 ${c.latency.p99} ms (aim < 20)`);
    if (ratio < 0.5 || c.latency.p99 >= 20) console.log('below the aim');

    // areas may add their own measurements beside this file
    const extra = path.join(here, 'catalogue.ts');
    if (existsSync(extra)) {
      const mod = (await import(pathToFileURL(extra).href)) as { benchCatalogue?: (ctx: { baseUrl: string; appId: string }) => Promise<void> };
      if (typeof mod.benchCatalogue === 'function') await mod.benchCatalogue({ baseUrl: cloud.base, appId: 'demo' });
    }
    const orders = path.join(here, 'orders.ts');
    if (existsSync(orders)) {
      const mod = (await import(pathToFileURL(orders).href)) as { benchOrders?: () => Promise<unknown> };
      if (typeof mod.benchOrders === 'function') await mod.benchOrders();
    }
    const payments = path.join(here, 'payments.ts');
    if (existsSync(payments)) {
      const mod = (await import(pathToFileURL(payments).href)) as { benchPayments?: (o: { bareReqPerSec?: number }) => Promise<unknown> };
      if (typeof mod.benchPayments === 'function') await mod.benchPayments({ bareReqPerSec: b.requests.average });
    }
  } finally {
    await Promise.all([stop(cloud.child), stop(bare.child)]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const i = process.argv.indexOf('--serve');
if (i >= 0) {
  serve(process.argv[i + 1] as Role).catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
