import { CLOUD_FUNCTIONS, CODES } from '@lumivo/protocol';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allRoutes } from '../src/functions/index';
import { describeStores, startServer, type TestServer } from './helpers';

// every case runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set
describeStores((store) => {
  // Random requests against every registered route: whatever comes in, the answer is
  // HTTP 200 with a cloudResponse, and no handler falls over on input it did not expect.

  let s: TestServer;
  const tokens: Record<string, string> = {};
  const faults: string[] = [];
  const origError = console.error;

  beforeAll(async () => {
    s = await startServer({ store });
    tokens.shopper = await s.tokenFor('demo');
    tokens.staff = await s.tokenFor('staff');
    // a handler fault is logged; collect it so the property can name the route
    console.error = (...a: unknown[]) => faults.push(a.map(String).join(' '));
  });
  afterAll(async () => {
    console.error = origError;
    await s.close();
  });

  const printable = (max: number) => fc.stringMatching(new RegExp(`^[\\x20-\\x7e]{0,${max}}$`));
  const json = fc.jsonValue({ maxDepth: 3 });
  const record = fc.dictionary(fc.string({ maxLength: 12 }), json, { maxKeys: 8 });

  /** Data shaped a little like what a route takes: its own field names (and common ones) with values of every kind. */
  const commonFields = ['id', 'page', 'limit', 'mobile', 'type', 'appid', 'user_id', 'uid', 'company', 'vip_lv', 'price', 'num', 'code', 'password'];
  const value = fc.oneof(
    json,
    fc.integer(),
    fc.integer({ min: -2, max: 20 }),
    fc.double(),
    fc.boolean(),
    fc.string({ maxLength: 30 }),
    fc.integer({ min: 0, max: 99999 }).map(String),
    fc.constantFrom('13800000001', 'demo', '', '0', '-1', '1e309', 'null'),
    fc.array(fc.oneof(fc.integer(), fc.string({ maxLength: 8 })), { maxLength: 4 }),
  );
  function dataFor(schema: unknown) {
    const shape = (schema as { shape?: Record<string, unknown> } | null)?.shape;
    const own = shape && typeof shape === 'object' ? Object.keys(shape) : [];
    return fc.dictionary(fc.constantFrom(...own, ...commonFields), value, { maxKeys: Math.max(6, own.length + 2) });
  }
  const likelyData = dataFor(null);

  const registered = allRoutes.map((r) => [r.fn, r.url] as const);
  const schemaOf = new Map(allRoutes.map((r) => [`${r.fn} ${r.url}`, r.schema]));
  // every route gets its share; the total stays bounded as the table grows
  const runsPerRoute = Math.max(5, Math.min(40, Math.floor(4000 / Math.max(1, registered.length))));

  const headers = fc.record({
    contentType: fc.oneof(
      { weight: 6, arbitrary: fc.constant('application/json') },
      { weight: 1, arbitrary: fc.constantFrom('application/json; charset=utf-8', 'text/plain', 'application/octet-stream', undefined) },
    ),
    appId: fc.oneof({ weight: 6, arbitrary: fc.constant<string | null>('demo') }, { weight: 1, arbitrary: printable(70) }, { weight: 1, arbitrary: fc.constant(null) }),
    auth: fc.oneof(
      fc.constant(undefined),
      fc.constantFrom('shopper', 'staff').map((who) => `Bearer ${tokens[who]}`),
      printable(60).map((t) => `Bearer ${t}`),
      printable(60),
    ),
  });

  const seedOf = (text: string) => [...text].reduce((h, c) => (Math.imul(h, 31) + c.charCodeAt(0)) | 0, 7);

  const ENVELOPE = new Set(['请求格式错误', '请求格式错误：缺少 url', '请求格式错误：data 应为对象', '未知的云函数', '接口不存在', '未知的商户']);

  async function send(fn: string, payload: string, h: { contentType?: string; appId?: string | null; auth?: string }) {
    const hd: Record<string, string> = {};
    if (h.contentType) hd['content-type'] = h.contentType;
    if (h.appId != null) hd['x-app-id'] = h.appId;
    if (h.auth != null) hd.authorization = h.auth;
    faults.length = 0;
    const res = await s.app.inject({ method: 'POST', url: `/cloud/${encodeURIComponent(fn)}`, payload, headers: hd });
    expect(res.statusCode).toBe(200);
    const answer = res.json() as Record<string, unknown>;
    expect(answer).toEqual(expect.objectContaining({ code: expect.any(Number), msg: expect.any(String) }));
    // a fault of the server, not a refusal: name the route and what was logged
    if (answer.code === CODES.INTERNAL || faults.length) throw new Error(`fault at ${fn}: ${faults.join('\n')}`);
    expect(res.body).not.toMatch(/\.ts:\d+|node_modules|\bat \S+ \(/);
    return answer as { code: number; msg: string };
  }

  describe('random requests answer only cloudResponses', () => {
    it('the table is not empty', () => {
      expect(registered.length).toBeGreaterThan(0);
    });

    it.each(registered)('%s %s with random data', async (fn, url) => {
      let reached = 0;
      await fc.assert(
        fc.asyncProperty(fc.oneof({ weight: 4, arbitrary: dataFor(schemaOf.get(`${fn} ${url}`)) }, record, json), headers, async (data, h) => {
          const answer = await send(fn, JSON.stringify({ url, data }), h);
          if (!ENVELOPE.has(answer.msg)) reached++;
        }),
        // a seed of the route's own, so a run is repeatable and the share below cannot flake
        { numRuns: runsPerRoute, seed: seedOf(`${fn} ${url}`) },
      );
      // most calls get past the envelope checks to access, schema and handler
      expect(reached).toBeGreaterThan(runsPerRoute / 4);
    });

    it('random functions, urls and bodies', async () => {
      const target = fc.oneof(
        fc.constantFrom(...registered),
        fc.tuple(fc.oneof(fc.constantFrom(...CLOUD_FUNCTIONS), printable(20)), fc.string({ maxLength: 60 })),
      );
      const payload = fc.oneof(
        fc.record({ data: fc.oneof(likelyData, json) }, { requiredKeys: [] }).map((b) => ({ b })),
        fc.record({ url: json, data: json }, { requiredKeys: [] }).map((b) => ({ b })),
        fc.oneof(fc.string({ maxLength: 80 }), json.map((v) => JSON.stringify(v))).map((raw) => ({ raw })),
      );
      await fc.assert(
        fc.asyncProperty(target, payload, headers, async ([fn, url], p, h) => {
          await send(fn, 'raw' in p ? p.raw : JSON.stringify({ url, ...p.b }), h);
        }),
        { numRuns: 300 },
      );
    });
  });
});
