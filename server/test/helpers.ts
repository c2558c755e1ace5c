import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { CloudResponse } from '@lumivo/protocol';
import { MovableClock } from '../src/cloud/clock';
import { loadConfig, type Config } from '../src/config';
import type { AppServices } from '../src/cloud/context';
import type { RouteDef } from '../src/cloud/route';
import { buildApp } from '../src/http/app';
import { createServices } from '../src/services';
import { issueSession } from '../src/domain/sessions';
import { afterAll, beforeAll, describe } from 'vitest';
import { freshPgDatabase, testDatabaseUrl, type PgDatabase } from './pg';

export const SHOPPER_PASSWORD = 'Shop1234';
export const STAFF_PASSWORD = 'Staff1234';

export interface TestServer {
  app: FastifyInstance;
  svc: AppServices;
  tenantId: string;
  /** the server's clock: `advance(ms)` moves every wait and expiry without sleeping */
  clock: MovableClock;
  /** one cloud call, as the app makes it */
  call<T = any>(fn: string, url: string, data?: unknown, opts?: { token?: string; appId?: string }): Promise<CloudResponse<T> & Record<string, any>>;
  /** a session for a seeded account ("demo" or "staff") without going through a sign-in route */
  tokenFor(username: string): Promise<string>;
  userId(username: string): Promise<string>;
  close(): Promise<void>;
}

export type Store = 'sqlite' | 'postgres';

/** The stores every database test runs on: SQLite, and PostgreSQL too when TEST_DATABASE_URL is set. */
export const STORES: readonly Store[] = testDatabaseUrl ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * The tests in `body` once per store, each block with its own fresh server:
 * `describeStores((store) => { beforeAll(() => startServer({ store })) ... })`.
 */
export function describeStores(body: (store: Store) => void): void {
  describe.each(STORES)('on %s', body);
}

/**
 * The block's own server on `store`, started before its tests and closed after them:
 * `const s = useServer(store);` in place of the `let s` / `beforeAll` / `afterAll` preamble.
 * Hooks the block adds later run after the start, so they may use it.
 */
export function useServer(store: Store, opts: Omit<Parameters<typeof startServer>[0] & object, 'store'> = {}): TestServer {
  let started: TestServer | undefined;
  beforeAll(async () => {
    started = await startServer({ ...opts, store });
  });
  afterAll(async () => {
    await started?.close();
  });
  return new Proxy({} as TestServer, {
    get(_, key) {
      if (!started) throw new Error('the server starts in beforeAll; use it inside hooks and tests');
      const v = (started as unknown as Record<PropertyKey, unknown>)[key];
      return typeof v === 'function' ? v.bind(started) : v;
    },
  });
}

/**
 * A fresh server on its own SQLite file; with `store: 'postgres'` on a new database of the
 * TEST_DATABASE_URL server, dropped again by `close`. A given `databaseUrl` is the caller's to clean.
 */
export async function startServer(
  opts: { routes?: RouteDef[]; config?: Partial<Config>; databaseUrl?: string; store?: Store } = {},
): Promise<TestServer> {
  let pgDb: PgDatabase | null = null;
  if (opts.store === 'postgres' && !opts.databaseUrl) {
    if (!testDatabaseUrl) throw new Error('the postgres store needs TEST_DATABASE_URL');
    pgDb = await freshPgDatabase(testDatabaseUrl);
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'lumivo-test-'));
  const config = loadConfig(
    { NODE_ENV: 'test', SEED_SHOPPER_PASSWORD: SHOPPER_PASSWORD, SEED_STAFF_PASSWORD: STAFF_PASSWORD, PASSWORD_PEPPER: 'test-pepper' },
    // merchant records are read fresh on every call, so a test may change one directly
    { dataDir: dir, appDist: path.join(dir, 'no-app'), databaseUrl: opts.databaseUrl ?? pgDb?.url ?? null, merchantCacheMs: 0, ...opts.config },
  );
  const clock = new MovableClock();
  const svc = await createServices(config, { clock });
  const app = await buildApp(svc, opts.routes);
  await app.ready();
  const tenant = await svc.db.selectFrom('merchants').select('id').where('appid', '=', 'demo').executeTakeFirstOrThrow();
  const userId = async (username: string) =>
    (await svc.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;
  return {
    app,
    svc,
    tenantId: tenant.id,
    clock,
    async call(fn, url, data, o = {}) {
      const headers: Record<string, string> = { 'x-app-id': o.appId ?? 'demo' };
      if (o.token) headers.authorization = `Bearer ${o.token}`;
      const res = await app.inject({ method: 'POST', url: `/cloud/${fn}`, payload: { url, data: data ?? {} }, headers });
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
      return res.json();
    },
    async tokenFor(username) {
      return (await issueSession(svc.db, await userId(username), tenant.id, 1, clock.now())).token;
    },
    userId,
    async close() {
      await app.close();
      await svc.handle.close();
      await pgDb?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
