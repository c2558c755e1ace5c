// What the first load of `/` transfers: every script and stylesheet the page fetches until the
// network is quiet (entry, preloads and the chunks the home page loads), as the server sends them
// (compressed by content negotiation). Starts the real server on the built app with the demo seed
// and loads the page in the system Chromium as a phone.
//   npm run size -w app        (after `npm run build -w app`; CHROMIUM_PATH to choose the browser)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const app = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const root = resolve(app, '..');
const dist = join(app, 'dist');
const LIMIT = { js: 120 * 1024, css: 60 * 1024 };

if (!existsSync(join(dist, 'index.html'))) {
  console.error('dist/index.html is missing: run `npm run build -w app` first');
  process.exit(1);
}

const freePort = () =>
  new Promise((ok, fail) => {
    const s = createServer();
    s.on('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });

async function startServer() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-size-'));
  const pw = `Size${randomBytes(6).toString('hex')}`;
  const env = { ...process.env, NODE_ENV: 'test', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: dist, SEED_SHOPPER_PASSWORD: pw, SEED_STAFF_PASSWORD: pw };
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (b) => (out += b));
  child.stderr.on('data', (b) => (out += b));
  const base = `http://127.0.0.1:${port}`;
  const stop = () => {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; i < 300; i++) {
    if (child.exitCode != null) break;
    try {
      if ((await fetch(`${base}/`)).ok) return { base, stop };
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  stop();
  throw new Error(`the server did not start:\n${out}`);
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const server = await startServer();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
const rows = [];
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const seen = [];
  page.on('requestfinished', (req) => seen.push(req));
  await page.goto(`${server.base}/`, { waitUntil: 'networkidle' });
  // the home page asks for its panes once the merchant is bound; give those a moment too
  await page.waitForLoadState('networkidle');
  for (const req of seen) {
    const url = new URL(req.url());
    if (url.origin !== server.base) continue;
    const kind = /\.m?js$/.test(url.pathname) ? 'js' : /\.css$/.test(url.pathname) ? 'css' : null;
    if (!kind) continue;
    const res = await req.response();
    const sizes = await req.sizes();
    const raw = readFileSync(join(dist, url.pathname.replace(/^\//, ''))).length;
    rows.push({ kind, path: url.pathname, raw, wire: sizes.responseBodySize, enc: (await res?.headerValue('content-encoding')) ?? 'none' });
  }
  await context.close();
} finally {
  await browser.close();
  server.stop();
}

const totals = { js: { raw: 0, wire: 0, n: 0 }, css: { raw: 0, wire: 0, n: 0 } };
for (const r of rows) {
  totals[r.kind].raw += r.raw;
  totals[r.kind].wire += r.wire;
  totals[r.kind].n++;
  console.log(`${r.kind.padEnd(4)}${r.path.padEnd(64)}${kb(r.raw).padStart(10)}${kb(r.wire).padStart(10)} ${r.enc}`);
}
let over = false;
for (const kind of ['js', 'css']) {
  const t = totals[kind];
  if (t.wire > LIMIT[kind]) over = true;
  const flag = t.wire > LIMIT[kind] ? `  OVER the aim of ${kb(LIMIT[kind])}` : `  (aim <= ${kb(LIMIT[kind])})`;
  console.log(`${kind.toUpperCase()} total: ${t.n} files, ${kb(t.raw)} raw, ${kb(t.wire)} on the wire${flag}`);
}
process.exitCode = over ? 1 : 0;
