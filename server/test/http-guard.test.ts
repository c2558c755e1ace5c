/*
 * Checks the HTTP layer around the app: the protective headers on its pages, and who may open the
 * sandbox pages. Requests are injected into the server with a chosen remote address, so no second
 * machine is needed. Two servers share one temporary build folder and one token and differ in
 * trustProxy; a third, in production mode, is started inside the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';

/**
 * Created while the module loads because both servers need the path in their config. mkdtempSync
 * adds a random suffix, so parallel runs do not collide.
 */
const dist = mkdtempSync(path.join(tmpdir(), 'lumivo-dist-'));
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title><div id="app"></div>');

let s: TestServer;
let proxied: TestServer;
beforeAll(async () => {
  s = await startServer({ config: { appDist: dist, sandboxToken: 'tok-123' } });
  proxied = await startServer({ config: { appDist: dist, sandboxToken: 'tok-123', trustProxy: true } });
});
afterAll(async () => {
  await s.close();
  await proxied.close();
  // Runs after both servers are closed, as they were started with this folder as appDist.
  rmSync(dist, { recursive: true, force: true });
});

describe('the app’s pages', () => {
  // The folder holds nothing but index.html, so the two deeper paths can succeed only if the
  // server answers them with the app's page.
  it.each(['/', '/pages/index/index', '/pages_shopping/product/detail?id=1'])('%s carry the content policy and frame protection', async (url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // [^;]* stops at the end of the script-src directive, so an unsafe value in another directive
    // does not fail this.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });
});

describe('sandbox pages', () => {
  const get = (srv: TestServer, url: string, opts: { remoteAddress?: string; headers?: Record<string, string> } = {}) =>
    srv.app.inject({ method: 'GET', url, remoteAddress: opts.remoteAddress, headers: opts.headers });

  it('answer this machine', async () => {
    const res = await get(s, '/sandbox/sms', { remoteAddress: '127.0.0.1' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect((await get(s, '/sandbox/sms', { remoteAddress: '::1' })).statusCode).toBe(200);
  });

  // Each case comes from 10.0.0.5. In the encoded path %73 is the letter s, so it decodes to
  // /sandbox/sms and must not slip past a check on the raw URL.
  it.each([
    ['another machine', '/sandbox/sms', {}],
    ['a wrong token', '/sandbox/sms?sandbox_token=tok-124', {}],
    ['an encoded path', '/%73andbox/sms', {}],
    ['a page still to come', '/sandbox/pay/checkout', {}],
    ['a forged forwarding header without TRUST_PROXY', '/sandbox/sms', { 'x-forwarded-for': '127.0.0.1' }],
  ])('refuse %s', async (_, url, headers) => {
    const res = await get(s, url, { remoteAddress: '10.0.0.5', headers });
    // A path that matches no route may answer 404 instead of 403. The next line pins the plain SMS
    // path to 403, and the body check holds for either status.
    expect([403, 404]).toContain(res.statusCode);
    if (url.startsWith('/sandbox/sms')) expect(res.statusCode).toBe(403);
    expect(res.body).not.toContain('SMS outbox');
  });

  it('open to another machine with the token, which then rides along as a cookie', async () => {
    const first = await get(s, '/sandbox/sms?sandbox_token=tok-123', { remoteAddress: '10.0.0.5' });
    expect(first.statusCode).toBe(200);
    // Keeps the name=value part and drops the attributes, which is what a browser sends back.
    const cookie = String(first.headers['set-cookie']).split(';')[0]!;
    expect(cookie).toContain('tok-123');
    expect(String(first.headers['set-cookie'])).toContain('HttpOnly');
    // No token in the URL this time: the cookie alone has to open the page, and on the next line
    // the header alone.
    expect((await get(s, '/sandbox/sms', { remoteAddress: '10.0.0.5', headers: { cookie } })).statusCode).toBe(200);
    expect((await get(s, '/sandbox/sms', { remoteAddress: '10.0.0.5', headers: { 'x-sandbox-token': 'tok-123' } })).statusCode).toBe(200);
  });

  it('behind a trusted proxy, judge the forwarded client', async () => {
    // The socket address is local in both calls, so the differing result can come only from the
    // forwarded address.
    expect((await get(proxied, '/sandbox/sms', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '10.0.0.5' } })).statusCode).toBe(403);
    expect((await get(proxied, '/sandbox/sms', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '127.0.0.1' } })).statusCode).toBe(200);
  });

  it('do not exist in production', async () => {
    const prod = await startServer({ config: { production: true } });
    try {
      expect((await get(prod, '/sandbox/sms', { remoteAddress: '127.0.0.1' })).statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });
});
