/**
 * Throughput of the cloud routes against a bare Fastify POST route that parses the same body and
 * answers the same number of bytes, so the difference is what the cloud layer (routing, access,
 * schema, the database) costs. Database routes run twice: with the short-lived answer caches as the
 * server runs, and with them off (the database path alone).
 *
 *   npm run bench -w server
 *     BENCH_SECONDS (5)        seconds per measurement
 *     BENCH_PRODUCTS (100000)  catalogue size for the search cases
 *     BENCH_DATABASE_URL       PostgreSQL server (a database is made and dropped) instead of SQLite
 *     BENCH_ONLY               run only the case files whose name contains this text
 *
 * Each server runs in a child process, so the load generator does not take its CPU.
 *
 * More cases: a file `bench/<area>.bench.ts` that exports `run(h: Harness)`; for example
 *   export async function run(h: Harness) {
 *     const token = await h.token('demo');
 *     await h.compare('order list', 'zel-admin', 'client/order/kh/getList', { pageNumber: 1 }, { token });
 *   }
 */
import autocannon, { type Result } from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
export const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 100_000);
const HOST = '127.0.0.1';

// ---------------------------------------------------------------- servers (child processes)

type Message = { id: number; op: 'answer'; text: string } | { id: number; op: 'token'; username: string };

async function serveBare(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ logger: false });
  let answer = '{}';
  app.post('/bare', async (req, reply) => {
    void req.body; // parsed as the cloud endpoint parses it
    return reply.code(200).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(answer);
  });
  process.on('message', (m: Message) => {
    if (m.op === 'answer') answer = m.text;
    process.send!({ id: m.id });
  });
  await app.listen({ port: 0, host: HOST });
  const addr = app.server.address();
  process.send!({ port: typeof addr === 'object' && addr ? addr.port : 0 });
}

async function serveCloud(cached: boolean): Promise<void> {
  const { loadConfig } = await import('../src/config');
  const { createServices } = await import('../src/services');
  const { buildApp } = await import('../src/http/app');
  const { setCatalogueCaching } = await import('../src/domain/catalogue');
  const { issueSession } = await import('../src/domain/sessions');
  setCatalogueCaching(cached);
  const pw = randomBytes(12).toString('base64url');
  const config = loadConfig(
    { NODE_ENV: 'production', SEED_SHOPPER_PASSWORD: pw, SEED_STAFF_PASSWORD: pw },
    {
      dataDir: process.env.BENCH_DATA_DIR!,
      databaseUrl: process.env.BENCH_DB_URL || null,
      host: HOST,
      port: 0,
      logRequests: false,
      merchantCacheMs: cached ? 2000 : 0,
    },
  );
  const svc = await createServices(config);
  const app = await buildApp(svc);
  process.on('message', async (m: Message) => {
    if (m.op !== 'token') return;
    const u = await svc.db.selectFrom('users').select(['id', 'tenant_id']).where('username', '=', m.username).executeTakeFirstOrThrow();
    const s = await issueSession(svc.db, u.id, u.tenant_id, 1);
    process.send!({ id: m.id, token: s.token });
  });
  await app.listen({ port: 0, host: HOST });
  const addr = app.server.address();
  process.send!({ port: typeof addr === 'object' && addr ? addr.port : 0 });
}

interface Server {
  base: string;
  child: ChildProcess;
  ask<T>(m: Omit<Message, 'id'> & Record<string, unknown>): Promise<T>;
}

function start(role: string, env: Record<string, string> = {}): Promise<Server> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', role], { env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  let seq = 0;
  const waiting = new Map<number, (v: any) => void>();
  return new Promise((resolve, reject) => {
    child.on('message', (m: { port?: number; id?: number }) => {
      if (m.port !== undefined) {
        resolve({
          base: `http://${HOST}:${m.port}`,
          child,
          ask: (msg) => new Promise((ok) => {
            const id = ++seq;
            waiting.set(id, ok);
            child.send({ ...msg, id });
          }),
        });
      } else if (m.id !== undefined) {
        waiting.get(m.id)?.(m);
        waiting.delete(m.id);
      }
    });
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

// ---------------------------------------------------------------- measuring

export interface Row {
  name: string;
  reqPerSec: number;
  p50: number;
  p99: number;
  failed: number;
}

export interface LoadOptions {
  url: string;
  body: string;
  headers: Record<string, string>;
  connections: number;
  seconds?: number;
  /** the answer every request must get (checked by autocannon) */
  expectBody?: string;
}

/** One measurement: a short warm-up, then the load. */
export async function measure(name: string, o: LoadOptions): Promise<Row> {
  const opts = { url: o.url, method: 'POST', body: o.body, headers: o.headers, expectBody: o.expectBody };
  await autocannon({ ...opts, connections: Math.min(10, o.connections), duration: 1 });
  const r: Result = await autocannon({ ...opts, connections: o.connections, duration: o.seconds ?? SECONDS });
  return { name, reqPerSec: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx + r.mismatches };
}

const table: string[] = [];
function print(line: string): void {
  console.log(line);
  table.push(line);
}
export function row(label: string, r: Row, note = ''): void {
  print(
    `| ${label.padEnd(44)} | ${r.reqPerSec.toFixed(0).padStart(7)} | ${String(r.p50).padStart(4)} | ${String(r.p99).padStart(4)} |${r.failed ? ` ${r.failed} failed` : ''}${note ? ` ${note}` : ''}`,
  );
  if (r.failed) process.exitCode = 1;
}
export function heading(text: string): void {
  print('');
  print(`**${text}**`);
  print('');
  print(`| ${'case'.padEnd(44)} |   req/s |  p50 |  p99 |`);
  print(`|${'-'.repeat(46)}|--------:|-----:|-----:|`);
}

export interface CallOptions {
  token?: string;
  connections?: number;
  /** answers change between requests (a count, a time): do not check each against the first */
  varies?: boolean;
}

/** What a case file gets: the running servers and the measurements. */
export interface Harness {
  /** "cached" (as the server runs) or "uncached" (answer caches off) */
  readonly mode: 'cached' | 'uncached';
  readonly baseUrl: string;
  readonly appId: string;
  readonly products: number;
  /** a session of a seeded account ("demo", "staff") */
  token(username: string): Promise<string>;
  /** the cloud route alone */
  cloud(name: string, fn: string, url: string, data: unknown, o?: CallOptions): Promise<Row>;
  /** the cloud route and the bare route with the same body and an answer of the same size */
  compare(name: string, fn: string, url: string, data: unknown, o?: CallOptions): Promise<{ cloud: Row; bare: Row }>;
  /** a cloud measurement while another client runs `background` in a loop */
  under(name: string, fn: string, url: string, data: unknown, background: { fn: string; url: string; data: unknown; connections?: number }, o?: CallOptions): Promise<Row>;
}

/** The bare route's rate in the first comparison: the standalone order and payment cases give their ratio to it. */
let firstBareRate: number | undefined;

function makeHarness(mode: 'cached' | 'uncached', cloud: Server, bare: Server): Harness {
  const appId = 'demo';
  const request = (fn: string, url: string, data: unknown, token?: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', 'x-app-id': appId };
    if (token) headers.authorization = `Bearer ${token}`;
    return { url: `${cloud.base}/cloud/${fn}`, body: JSON.stringify({ url, data }), headers };
  };
  const probe = async (req: ReturnType<typeof request>, name: string) => {
    const text = await (await fetch(req.url, { method: 'POST', body: req.body, headers: req.headers })).text();
    const code = (JSON.parse(text) as { code: unknown }).code;
    if (code !== 0) throw new Error(`${name}: the route refused: ${text.slice(0, 200)}`);
    return text;
  };
  const h: Harness = {
    mode,
    baseUrl: cloud.base,
    appId,
    products: PRODUCTS,
    async token(username) {
      return (await cloud.ask<{ token: string }>({ op: 'token', username })).token;
    },
    async cloud(name, fn, url, data, o = {}) {
      const req = request(fn, url, data, o.token);
      const text = await probe(req, name);
      const r = await measure(name, { ...req, connections: o.connections ?? 10, expectBody: o.varies ? undefined : text });
      row(`${name} (${o.connections ?? 10} conn.)`, r);
      return r;
    },
    async compare(name, fn, url, data, o = {}) {
      const req = request(fn, url, data, o.token);
      const text = await probe(req, name);
      await bare.ask({ op: 'answer', text });
      const connections = o.connections ?? 100;
      const b = await measure(`bare ${name}`, { url: `${bare.base}/bare`, body: req.body, headers: req.headers, connections, expectBody: text });
      firstBareRate ??= b.reqPerSec;
      const c = await measure(name, { ...req, connections, expectBody: o.varies ? undefined : text });
      row(`bare POST, same body and ${text.length} B answer`, b);
      row(`${name} (${connections} conn.)`, c, `ratio ${(c.reqPerSec / b.reqPerSec).toFixed(2)}`);
      return { cloud: c, bare: b };
    },
    async under(name, fn, url, data, background, o = {}) {
      const req = request(fn, url, data, o.token);
      const text = await probe(req, name);
      const bg = request(background.fn, background.url, background.data);
      await probe(bg, 'background');
      const connections = o.connections ?? 100;
      const loop = autocannon({ ...bg, method: 'POST', connections: background.connections ?? 1, duration: SECONDS + 2 });
      await new Promise((r) => setTimeout(r, 500));
      const r = await measure(name, { ...req, connections, expectBody: o.varies ? undefined : text, seconds: SECONDS });
      await loop;
      return r;
    },
  };
  return h;
}

// ---------------------------------------------------------------- the run

type CaseFile = { run(h: Harness): Promise<void>; prepare?(ctx: { dataDir: string; databaseUrl: string | null }): Promise<void> };

async function caseFiles(): Promise<[string, CaseFile][]> {
  const only = process.env.BENCH_ONLY;
  const names = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
    .sort();
  const out: [string, CaseFile][] = [];
  for (const f of names) out.push([f, (await import(pathToFileURL(path.join(here, f)).href)) as CaseFile]);
  return out;
}

async function freshPg(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const { default: pg } = await import('pg');
  const name = `lumivo_bench_${randomBytes(4).toString('hex')}`;
  const admin = async (q: string) => {
    const c = new pg.Client({ connectionString: adminUrl });
    await c.connect();
    try {
      await c.query(q);
    } finally {
      await c.end();
    }
  };
  await admin(`create database ${name}`);
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return { url: u.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumivo-bench-'));
  const pgDb = process.env.BENCH_DATABASE_URL ? await freshPg(process.env.BENCH_DATABASE_URL) : null;
  const databaseUrl = pgDb?.url ?? null;
  const files = await caseFiles();
  const children: ChildProcess[] = [];
  try {
    for (const [, f] of files) await f.prepare?.({ dataDir, databaseUrl });
    const bare = await start('bare');
    children.push(bare.child);
    print(`${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${PRODUCTS} products, ${SECONDS} s per case; latencies in ms`);
    for (const mode of ['cached', 'uncached'] as const) {
      const cloud = await start(mode, { BENCH_DATA_DIR: dataDir, BENCH_DB_URL: databaseUrl ?? '' });
      children.push(cloud.child);
      const h = makeHarness(mode, cloud, bare);
      for (const [name, f] of files) {
        heading(`${name.replace(/\.bench\.ts$/, '')}, ${mode === 'cached' ? 'answer caches on (as served)' : 'answer caches off (database path alone)'}`);
        await f.run(h);
      }
      await stop(cloud.child);
    }
    const orders = path.join(here, 'orders.ts');
    if (existsSync(orders)) {
      const mod = (await import(pathToFileURL(orders).href)) as { benchOrders?: () => Promise<unknown> };
      if (typeof mod.benchOrders === 'function') await mod.benchOrders();
    }
    const payments = path.join(here, 'payments.ts');
    if (existsSync(payments)) {
      const mod = (await import(pathToFileURL(payments).href)) as { benchPayments?: (o: { bareReqPerSec?: number }) => Promise<unknown> };
      if (typeof mod.benchPayments === 'function') await mod.benchPayments({ bareReqPerSec: firstBareRate });
    }
  } finally {
    await Promise.all(children.map(stop));
    await pgDb?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const at = process.argv.indexOf('--serve');
if (at >= 0) {
  const role = process.argv[at + 1];
  (role === 'bare' ? serveBare() : serveCloud(role === 'cached')).catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
