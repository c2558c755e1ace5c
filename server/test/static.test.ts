/*
 * Checks how the server sends static files and cloud answers, reading status, headers and raw
 * bytes of injected requests. A temporary folder is filled with a page, a script and a logo before
 * the server starts on it, and the first two suites share that server. The last suite calls the
 * encoding choice directly, with no server involved. Bodies are decompressed and compared with the
 * source text, so a right header on wrong bytes still fails.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickEncoding } from '../src/http/static';
import { startServer, type TestServer } from './helpers';

let s: TestServer;
let dist: string;
const INDEX = '<!doctype html><title>app</title>' + '<!-- padding -->'.repeat(100);
const SCRIPT = 'console.log("hello");'.repeat(200);

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'lumivo-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  mkdirSync(path.join(dist, 'static'));
  // Writes the file plus `.br` and `.gz` siblings beside it. Passing false leaves just the plain
  // file, as for the logo, which has no compressed copy to offer.
  const put = (name: string, text: string, compressed = true) => {
    writeFileSync(path.join(dist, name), text);
    if (!compressed) return;
    writeFileSync(path.join(dist, `${name}.br`), brotliCompressSync(text));
    writeFileSync(path.join(dist, `${name}.gz`), gzipSync(text));
  };
  put('index.html', INDEX);
  put('assets/index-AbCd1234.js', SCRIPT);
  put('static/logo.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>', false);
  s = await startServer({ config: { appDist: dist } });
});
afterAll(async () => {
  // The server is closed before its folder is removed, so it is not serving from a directory that
  // is vanishing.
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * With no encoding given the header is left out altogether, which is a different request from one
 * with an empty header.
 */
const get = (url: string, encoding?: string) =>
  s.app.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

describe('the built app on the wire', () => {
  // `br;q=0` is an explicit refusal, so the third row must fall to gzip although a brotli copy
  // exists. In the last two rows the content-encoding header must be absent.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s: a hashed file goes out as %s, kept a year', async (accept, enc) => {
    const res = await get('/assets/index-AbCd1234.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(enc);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on the uncompressed rows too: a shared cache needs it to keep one client's brotli
    // body from another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    const body = enc === 'br' ? brotliDecompressSync(res.rawPayload) : enc === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe(SCRIPT);
  });

  // The last two addresses match no file in the folder; they are routes inside the app and must
  // still get the entry page.
  it.each(['/', '/index.html', '/pages_shopping/product/detail?id=1', '/pages/login/index'])('%s: the entry page, compressed and checked on every load', async (url) => {
    const page = INDEX;
    const res = await get(url, 'gzip, br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(page);
    expect((await get(url)).body).toBe(page);
  });

  it('files without a hash are kept only briefly; the compressed copies have no address of their own', async () => {
    const logo = await get('/static/logo.svg', 'br');
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['cache-control']).toBe('public, max-age=3600');
    // The `.br` file does exist on disk at this path, so the 404 shows that the server hides it.
    expect((await get('/assets/index-AbCd1234.js.br')).statusCode).toBe(404);
  });
});

describe('cloud answers', () => {
  it('are compressed above a small size for clients that accept it, and never below it', async () => {
    const call = (encoding: string | undefined, url: string, data: unknown) =>
      s.app.inject({
        method: 'POST',
        url: '/cloud/zel-admin',
        payload: { url, data },
        headers: { 'x-app-id': 'demo', ...(encoding ? { 'accept-encoding': encoding } : {}) },
      });
    const big = await call('br, gzip', 'client/product/pub/getList', { pageNumber: 1, pageSize: 20 });
    expect(big.headers['content-encoding']).toBe('br');
    const plain = await call(undefined, 'client/product/pub/getList', { pageNumber: 1, pageSize: 20 });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Both answers carry the same data, so compression changes the transport and not the content.
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString())).toEqual(plain.json());
    expect(plain.json().data.length).toBeGreaterThan(0);

    const small = await call('br, gzip', 'client/product/pub/getDetail', { id: 'no-such-product' });
    // Confirms the answer really is a small one, so the missing header on the next line is due to
    // size.
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().code).not.toBe(0);
  });

  // Inflated, these bytes would be an ordinary JSON call. The server must answer with an error
  // code instead of unpacking them.
  it('a compressed request body is not inflated', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/cloud/zel-common',
      payload: gzipSync(JSON.stringify({ url: 'vantis/mchinfo/getAppid', data: { appid: 'demo' } })),
      headers: { 'x-app-id': 'demo', 'content-type': 'application/json', 'content-encoding': 'gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).not.toBe(0);
  });
});

describe('pickEncoding', () => {
  const both = { br: true, gzip: true };
  // The second argument says which compressed forms are available. `gzip, br` gives br, so equal
  // weights are settled by the server's preference and not by header order. `q=0.0` counts as a
  // refusal just like `q=0`.
  it.each([
    ['br', both, 'br'],
    ['gzip, br', both, 'br'],
    ['br', { br: false, gzip: true }, 'identity'],
    ['*', both, 'br'],
    ['*;q=0', both, 'identity'],
    ['GZIP', both, 'gzip'],
    ['br;q=0.0, gzip;q=0.5', both, 'gzip'],
    ['', both, 'identity'],
  ] as const)('%s with %o -> %s', (header, have, want) => {
    expect(pickEncoding(header, have)).toBe(want);
  });
});
