/*
 * Tests the cloud router with a handful of small probe routes instead of real handlers, so a
 * failure points at routing, access, sessions or error answers. A request names a function in the
 * HTTP path and a route url in its body; the url's own segments decide whether a session or staff
 * rights are needed, and then the handler runs with a context built by the router. Most cases go
 * through s.call, while raw and s.app.inject send bodies and headers the helper would not. The
 * suite shares one server and its tokens, and the merchant cache cases start a second server of
 * their own.
 */
import { CODES } from '@lumivo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { refuse } from '../src/cloud/errors';
import { route } from '../src/cloud/route';
import { forgetTenant } from '../src/cloud/router';
import { newId } from '../src/domain/ids';
import { issueSession, revokeSession } from '../src/domain/sessions';
import { sha256 } from '../src/domain/passwords';
import { describeStores, startServer, type TestServer } from './helpers';

// every case runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set
describeStores((store) => {
  // A small table of our own: the router's behaviour, not any area's handlers.
  const testRoutes = [
    route({
      fn: 'zel-admin',
      url: 'user/probe/kh/whoami',
      schema: z.object({ user_id: z.string().optional(), note: z.string().max(20).optional() }),
      // Answers only what the context says about the caller and ignores the user_id its schema
      // accepts, so the identity cases can send one and see that nothing changes.
      async handler(ctx) {
        const user = await ctx.user();
        return { data: { id: ctx.userId, username: user.username, tenant: ctx.tenant.appid } };
      },
    }),
    route({
      fn: 'zel-common',
      url: 'vantis/probe/pub/hello',
      schema: z.object({ name: z.string().max(20).default('guest') }),
      // Shows the session as a plain true or false and the merchant as the router resolved it. The
      // shop name is what the cache cases watch.
      async handler(ctx, { name }) {
        return { data: { hello: name, signedIn: ctx.session != null, tenant: ctx.tenant.appid, shop: ctx.tenant.name } };
      },
    }),
    route({
      fn: 'zel-common',
      url: 'vantis/probe/pub/ip',
      tenantless: true,
      schema: z.object({}),
      // The route is marked tenantless, so it can be called without a merchant header and simply
      // returns the address the server saw.
      async handler(ctx) {
        return { data: ctx.ip };
      },
    }),
    route({
      fn: 'zel-admin',
      url: 'admin/probe/kh/stats',
      schema: z.object({}),
      // Does nothing about rights itself. Any refusal seen on this route therefore comes from the
      // router, by way of the admin segment in its url.
      async handler() {
        return { data: { ok: true } };
      },
    }),
    route({
      fn: 'zel-admin',
      url: 'user/probe/pub/fail',
      schema: z.object({ how: z.enum(['refuse', 'throw']) }),
      // Offers the two ways a handler can fail: a deliberate refusal, whose text is meant for the
      // user, and an ordinary error, whose text must stay on the server. The error text looks like
      // a path with a line number so that a leak is easy to spot.
      async handler(_ctx, { how }) {
        if (how === 'refuse') throw refuse('不能这样做', CODES.REFUSED, { hint: 'x' });
        throw new Error('secret internal detail at /srv/db.ts:12');
      },
    }),
    route({
      fn: 'zel-admin',
      url: 'user/probe/kh/twoSteps',
      schema: z.object({ fail: z.boolean() }),
      // Writes two rows and may then fail, which makes it visible whether the steps are kept or
      // dropped together.
      async handler(ctx, { fail }) {
        // scope is read outside the transaction; with no signed-in user the request must be
        // refused and no rows written.
        const { tenantId, userId } = ctx.scope;
        await ctx.tx(async (q) => {
          // mobile is filled with the start of the user id, at most 20 characters, just to have a
          // value. purpose 'probe' is what the counting query looks for.
          const row = { tenant_id: tenantId, mobile: userId.slice(0, 20), purpose: 'probe', text: 'step', created_at: ctx.now() };
          await q.insertInto('sms_outbox').values({ id: newId(), ...row }).execute();
          await q.insertInto('sms_outbox').values({ id: newId(), ...row }).execute();
          // Thrown after both inserts and inside the callback, so there is something to roll back.
          // Thrown outside it, the rows would already be committed.
          if (fail) throw refuse('第二步失败');
        });
      },
    }),
  ];

  let s: TestServer;
  let shopperToken: string;
  let staffToken: string;

  beforeAll(async () => {
    // Passing routes puts the probe table into the server, so the cases below can call these urls.
    s = await startServer({ store, routes: testRoutes });
    shopperToken = await s.tokenFor('demo');
    staffToken = await s.tokenFor('staff');
  });
  afterAll(async () => {
    await s.close();
  });

  /** Raw HTTP, for bodies the app would never send. */
  async function raw(payload: string | Buffer, headers: Record<string, string> = {}, fn = 'zel-admin') {
    // inject hands the request to the app without opening a port. The headers given by a case come
    // last, so they can replace the content type or the merchant.
    const res = await s.app.inject({
      method: 'POST',
      url: `/cloud/${fn}`,
      payload,
      headers: { 'content-type': 'application/json', 'x-app-id': 'demo', ...headers },
    });
    // Keeps the untouched text beside the parsed body, because leaks are searched for in the text.
    // json() would itself throw if the server answered with something that is not JSON.
    return { status: res.statusCode, body: res.json() as { code: number; msg: string }, text: res.body };
  }

  function expectNoInternals(text: string) {
    // Looks for signs of a stack trace, source positions, library paths and database names. The i
    // flag makes this broad: a message that merely contains the word "stack" would fail too.
    expect(text).not.toMatch(/\bat \S+ \(|\.ts:\d+|node_modules|Error:|SQLITE|sqlite|stack/i);
  }

  describe('access from the path', () => {
    it('a pub route answers a guest', async () => {
      const r = await s.call('zel-common', 'vantis/probe/pub/hello', { name: '小明' });
      expect(r).toMatchObject({ code: 0, msg: '', data: { hello: '小明', signedIn: false, tenant: 'demo' } });
    });

    it('a pub route sees a valid session but does not need one', async () => {
      const r = await s.call('zel-common', 'vantis/probe/pub/hello', {}, { token: shopperToken });
      // The missing name becomes 'guest' through the schema's default, while signedIn comes from
      // the token. Being called 'guest' here says nothing about the session.
      expect(r.data).toMatchObject({ hello: 'guest', signedIn: true, tenant: 'demo' });
    });

    it('a kh route answers the signed-in user', async () => {
      const r = await s.call('zel-admin', 'user/probe/kh/whoami', {}, { token: shopperToken });
      expect(r.code).toBe(0);
      expect(r.data).toEqual({ id: await s.userId('demo'), username: 'demo', tenant: 'demo' });
    });

    // Start time for the expired session, two days back, so that it has run out before the test
    // begins.
    const past = Date.now() - 2 * 86400_000;
    it.each([
      ['no token', async () => undefined],
      ['an unknown token', async () => 'x'.repeat(43)],
      ['an over-long token', async () => 'y'.repeat(5000)],
      ['an expired token', async () => (await issueSession(s.svc.db, await s.userId('demo'), s.tenantId, 1, past)).token],
      [
        'a revoked token',
        async () => {
          // The session is valid when issued and then revoked by the hash of its token:
          // revokeSession takes the hash, not the token.
          const { token } = await issueSession(s.svc.db, await s.userId('demo'), s.tenantId, 1);
          await revokeSession(s.svc.db, sha256(token));
          return token;
        },
      ],
      [
        "another merchant's token",
        async () => {
          // Needs a second merchant row, with part of the new id in its appid to keep it distinct.
          // The session belongs to the same demo user but to the other merchant, so only the
          // merchant can be the reason for the refusal.
          const other = newId();
          await s.svc.db
            .insertInto('merchants')
            .values({ id: other, appid: `other-${other.slice(0, 6)}`, name: '别家', info: '{}', created_at: Date.now() })
            .execute();
          return (await issueSession(s.svc.db, await s.userId('demo'), other, 1)).token;
        },
      ],
    ])('a kh route refuses %s with the fixed session code', async (_name, token) => {
      // The table holds functions, not tokens, because it is built before beforeAll has started
      // the server.
      const t = await token();
      const r = await s.call('zel-admin', 'user/probe/kh/whoami', {}, { token: t });
      expect(r.code).toBe(CODES.SESSION_INVALID);
      // All these cases get one and the same text, so the answer does not tell an expired token
      // from an invented one.
      expect(r.msg).toBe('登录已失效，请重新登录');
      expect(r.data).toBeUndefined();
    });

    it('a closed account loses its sessions', async () => {
      const id = newId();
      await s.svc.db
        .insertInto('users')
        .values({
          id,
          tenant_id: s.tenantId,
          username: 'closed-one',
          my_invite_code: id.slice(0, 8),
          status: 1,
          created_at: Date.now(),
        } as never)
        .execute();
      // The session is issued after the account was closed and is in order by itself; the user's
      // status has to be looked at when the token is used.
      const { token } = await issueSession(s.svc.db, id, s.tenantId, 1);
      const r = await s.call('zel-admin', 'user/probe/kh/whoami', {}, { token });
      expect(r.code).toBe(CODES.SESSION_INVALID);
    });

    it.each([
      ['a guest', undefined, CODES.SESSION_INVALID],
      ['a shopper', () => shopperToken, CODES.FORBIDDEN],
      ['staff', () => staffToken, CODES.OK],
    ])('a staff route answers %s with code %s', async (_who, token, code) => {
      // Tokens are read through functions because shopperToken and staffToken are still unset when
      // the table is built. A guest is told to sign in, while a signed-in shopper is told it is
      // forbidden, since signing in again would not help.
      const r = await s.call('zel-admin', 'admin/probe/kh/stats', {}, { token: token?.() });
      expect(r.code).toBe(code);
      if (code !== CODES.OK) expect(r.data).toBeUndefined();
    });
  });

  describe('one transaction per handler', () => {
    it('keeps every step when the handler succeeds and none when it fails', async () => {
      // Counts only the probe rows, so messages written to the outbox for other reasons do not
      // matter. The result is wrapped in Number below because the PostgreSQL driver returns a
      // count as text.
      const count = async () =>
        (await s.svc.db.selectFrom('sms_outbox').select((e) => e.fn.countAll<number>().as('n')).where('purpose', '=', 'probe').executeTakeFirstOrThrow()).n;
      expect(await s.call('zel-admin', 'user/probe/kh/twoSteps', { fail: true }, { token: shopperToken })).toMatchObject({ code: CODES.REFUSED, msg: '第二步失败' });
      // The failing call goes first. With nothing left behind by it, the successful call must
      // bring the count to exactly 2; a half-kept failure would show up in either figure.
      expect(Number(await count())).toBe(0);
      expect((await s.call('zel-admin', 'user/probe/kh/twoSteps', { fail: false }, { token: shopperToken })).code).toBe(0);
      expect(Number(await count())).toBe(2);
    });

    it('gives a guest no scope', async () => {
      expect((await s.call('zel-admin', 'user/probe/kh/twoSteps', { fail: false })).code).toBe(CODES.SESSION_INVALID);
    });
  });

  describe('identity comes from the session only', () => {
    it.each([
      { user_id: 'staff' },
      { uid: 'staff', my_id: 'staff', vip_lv: 9, company: 'x' },
    ])('body fields %o never change who the caller is', async (fields) => {
      const staffId = await s.userId('staff');
      // The word 'staff' in the table stands for an id not known until the server runs, so it is
      // replaced here. Other values, such as vip_lv 9, pass through as they are.
      const body = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'staff' ? staffId : v]));
      const r = await s.call('zel-admin', 'user/probe/kh/whoami', body, { token: shopperToken });
      expect(r.code).toBe(0);
      // Both the id and the username are checked, since they reach the answer by different ways:
      // one from the context, the other from the loaded user.
      expect(r.data.id).toBe(await s.userId('demo'));
      expect(r.data.username).toBe('demo');
    });

    it('a user_id does not make a guest anyone', async () => {
      const r = await s.call('zel-admin', 'user/probe/kh/whoami', { user_id: await s.userId('demo') });
      expect(r.code).toBe(CODES.SESSION_INVALID);
    });

    it('a token is sent as a bearer header only', async () => {
      // The token is genuine but sits in the body, where it must count for nothing.
      const r = await s.call('zel-admin', 'user/probe/kh/whoami', { token: shopperToken });
      expect(r.code).toBe(CODES.SESSION_INVALID);
    });
  });

  describe('refusals are clear answers, never crashes', () => {
    // Payloads are ready-made text because several are not valid requests at all. The prototype
    // case has to be written by hand: in an object literal __proto__ sets the prototype, and
    // JSON.stringify would then leave it out. 'vantis/probe/pub/hello' exists only under
    // zel-common, so asking for it under zel-admin proves that the function is part of a route's
    // identity.
    it.each([
      ['an unknown route', JSON.stringify({ url: 'user/probe/kh/nothing', data: {} }), 'zel-admin', CODES.UNKNOWN_ROUTE],
      ['a route of another function', JSON.stringify({ url: 'vantis/probe/pub/hello', data: {} }), 'zel-admin', CODES.UNKNOWN_ROUTE],
      ['an unknown function', JSON.stringify({ url: 'vantis/probe/pub/hello', data: {} }), 'zel-nothing', CODES.UNKNOWN_ROUTE],
      ['a missing url', JSON.stringify({ data: {} }), 'zel-admin', CODES.BAD_REQUEST],
      ['a url that is not text', JSON.stringify({ url: ['user/probe/kh/whoami'], data: {} }), 'zel-admin', CODES.BAD_REQUEST],
      ['data that is a string', JSON.stringify({ url: 'vantis/probe/pub/hello', data: 'x' }), 'zel-common', CODES.BAD_REQUEST],
      ['data that is a list', JSON.stringify({ url: 'vantis/probe/pub/hello', data: [1] }), 'zel-common', CODES.BAD_REQUEST],
      ['data failing its schema', JSON.stringify({ url: 'vantis/probe/pub/hello', data: { name: 5 } }), 'zel-common', CODES.BAD_REQUEST],
      ['a body that is not JSON', '{"url": "vantis/probe/pub/hello", data', 'zel-common', CODES.BAD_REQUEST],
      ['a body that is a JSON list', '[1,2]', 'zel-common', CODES.BAD_REQUEST],
      ['a body that is a JSON string', '"hello"', 'zel-common', CODES.BAD_REQUEST],
      ['a body that is null', 'null', 'zel-common', CODES.BAD_REQUEST],
      ['an empty body', '', 'zel-common', CODES.BAD_REQUEST],
      ['a poisoned prototype', '{"url":"vantis/probe/pub/hello","data":{"__proto__":{"admin":true}}}', 'zel-common', CODES.BAD_REQUEST],
    ])('%s is refused with HTTP 200 and a non-zero code', async (_name, payload, fn, code) => {
      const r = await raw(payload, {}, fn);
      // HTTP 200 is used for refusals as well; success or failure is told by the code in the body,
      // and the message has to be text the client can show.
      expect(r.status).toBe(200);
      expect(r.body.code).toBe(code);
      expect(typeof r.body.msg).toBe('string');
      expect(r.body.msg.length).toBeGreaterThan(0);
      expectNoInternals(r.text);
    });

    it('a schema failure names the field, not the validator', async () => {
      // 50 characters against a limit of 20. The text names the field so that the client can find
      // its mistake, but shows nothing of how the check was worded.
      const r = await s.call('zel-common', 'vantis/probe/pub/hello', { name: 'x'.repeat(50) });
      expect(r.code).toBe(CODES.BAD_REQUEST);
      expect(r.msg).toBe('参数错误：name');
    });

    it.each([
      ['text/plain', 'just words'],
      ['application/x-www-form-urlencoded', 'url=vantis%2Fprobe%2Fpub%2Fhello'],
      ['application/xml', '<url/>'],
    ])('a %s body is refused the same way', async (type, payload) => {
      // The content type given here replaces raw's JSON default. The form body even names a real
      // route, and must still not be read as a request.
      const r = await raw(payload, { 'content-type': type }, 'zel-common');
      expect(r.status).toBe(200);
      expect(r.body.code).toBe(CODES.BAD_REQUEST);
      expectNoInternals(r.text);
    });

    it.each([
      ['no merchant', undefined],
      ['an unknown merchant', 'nobody'],
      ['an over-long merchant id', 'm'.repeat(500)],
    ])('a merchant route with %s is refused', async (_name, appId) => {
      // raw would add the demo merchant by itself, so this case calls inject directly and can
      // leave the header out altogether.
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      const res = await s.app.inject({
        method: 'POST',
        url: '/cloud/zel-common',
        payload: JSON.stringify({ url: 'vantis/probe/pub/hello', data: {} }),
        headers: appId === undefined ? headers : { ...headers, 'x-app-id': appId },
      });
      expect(res.statusCode).toBe(200);
      // The three cases share one answer, and it arrives before any handler runs, although the
      // route is open to guests.
      expect(res.json()).toMatchObject({ code: CODES.BAD_REQUEST, msg: '未知的商户' });
    });

    it('a body over the cap is refused without reading it all', async () => {
      // The name alone is 10 characters over the limit, so the body exceeds it whatever the rest
      // of the JSON adds. The answer must be about size, not about the name field, which is also
      // too long.
      const big = JSON.stringify({ url: 'vantis/probe/pub/hello', data: { name: 'x'.repeat(s.svc.config.bodyLimit + 10) } });
      const r = await raw(big, {}, 'zel-common');
      expect(r.status).toBe(200);
      expect(r.body).toEqual({ code: CODES.BAD_REQUEST, msg: '请求内容过大' });
    });

    it('a refusal a handler throws keeps its code, text and fields', async () => {
      const r = await s.call('zel-admin', 'user/probe/pub/fail', { how: 'refuse' });
      // toEqual compares the whole body: hint stands beside code and msg at the top level, and no
      // data field is added.
      expect(r).toEqual({ code: CODES.REFUSED, msg: '不能这样做', hint: 'x' });
    });

    it('a handler fault answers a plain busy text and hides the detail', async () => {
      const errors: string[] = [];
      // console.error is replaced for this one call and put back in finally, so that a failed
      // expectation cannot leave later tests without their error output.
      const orig = console.error;
      console.error = (...a: unknown[]) => errors.push(a.join(' '));
      try {
        const r = await raw(JSON.stringify({ url: 'user/probe/pub/fail', data: { how: 'throw' } }));
        expect(r.status).toBe(200);
        // The body must hold these two fields and nothing more, which shuts out a detail under
        // some other name.
        expect(r.body).toEqual({ code: CODES.INTERNAL, msg: '服务器繁忙，请稍后再试' });
        expect(r.text).not.toContain('secret');
      } finally {
        console.error = orig;
      }
      // the fault is still written down for whoever runs the server
      expect(errors.join('\n')).toContain('secret internal detail');
    });

    it('a client cannot choose its own address with X-Forwarded-For', async () => {
      // Sets the socket address and the header to different values, so the answer shows which one
      // the server believed.
      const res = await s.app.inject({
        method: 'POST',
        url: '/cloud/zel-common',
        payload: { url: 'vantis/probe/pub/ip', data: {} },
        headers: { 'x-forwarded-for': '203.0.113.9' },
        remoteAddress: '127.0.0.5',
      });
      expect(res.json().data).toBe('127.0.0.5');
    });

    it('answers are never cached', async () => {
      const res = await s.app.inject({
        method: 'POST',
        url: '/cloud/zel-common',
        payload: { url: 'vantis/probe/pub/hello', data: {} },
        headers: { 'x-app-id': 'demo' },
      });
      // Checked on an answer that succeeded, since that is the kind a cache in between would be
      // most ready to keep.
      expect(res.headers['cache-control']).toBe('no-store');
    });
  });

  describe('merchant records kept in memory', () => {
    let c: TestServer;
    beforeAll(async () => {
      // Keeps merchants for a minute, far longer than these tests take, so an old name can only
      // vanish by being forgotten and not by running out.
      c = await startServer({ store, routes: testRoutes, config: { merchantCacheMs: 60_000 } });
    });
    afterAll(async () => {
      await c.close();
    });
    // Gives undefined when the call is refused, because a refusal carries no data.
    const shop = async (appId = 'demo') => (await c.call('zel-common', 'vantis/probe/pub/hello', {}, { appId })).data?.shop;
    // Writes to the table without telling the router, as a change from outside would, which leaves
    // the remembered record out of date.
    const rename = (appid: string, name: string) => c.svc.db.updateTable('merchants').set({ name }).where('appid', '=', appid).execute();

    it('are read once, and again after they are forgotten', async () => {
      const first = await shop();
      await rename('demo', '新店名');
      // The old name is expected on purpose: it proves that the second call did not read the
      // table.
      expect(await shop()).toBe(first);
      forgetTenant(c.svc, 'demo');
      expect(await shop()).toBe('新店名');
    });

    it('do not keep a miss: a merchant added later is found at once', async () => {
      // This first call is the point of the test: had the miss been remembered for the minute, the
      // merchant inserted next would stay unknown.
      expect((await c.call('zel-common', 'vantis/probe/pub/hello', {}, { appId: 'late' })).code).toBe(CODES.BAD_REQUEST);
      await c.svc.db.insertInto('merchants').values({ id: newId(), appid: 'late', name: '后来的店', info: '{}', created_at: Date.now() }).execute();
      expect(await shop('late')).toBe('后来的店');
    });

    it('are never shared between two servers', async () => {
      await rename('demo', '另一家');
      // Called without an appid it has to drop the demo record too, or the next line would still
      // show the earlier name.
      forgetTenant(c.svc);
      expect(await shop()).toBe('另一家');
      // The first server must not pick up the new name, so neither the remembered records nor the
      // renamed row may reach it from c.
      expect((await s.call('zel-common', 'vantis/probe/pub/hello', {})).data.shop).not.toBe('另一家');
    });
  });
});
