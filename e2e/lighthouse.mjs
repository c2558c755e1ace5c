// Page speed as a phone user sees it: Lighthouse (mobile preset, simulated slow 4G and CPU) on the
// built app served by the built server with the demo seed, three runs per page, medians printed.
// A benchmark, not a test: it fails nothing.
//   npm run build -w app && npm run lighthouse -w e2e      (LIGHTHOUSE_RUNS, CHROMIUM_PATH;
//   LIGHTHOUSE_SAVE=<folder> keeps every report)
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

/**
 * The repository root is found from this file's own location, so the script works from whatever
 * folder it is started in.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP_DIST = path.join(ROOT, 'app', 'dist');
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/**
 * Listening on port 0 makes the system pick an unused port. The probe socket is closed before the
 * promise resolves, because the child process that gets the number has to bind it itself.
 */
const freePort = () =>
  new Promise((ok, fail) => {
    const s = createServer();
    s.on('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Calls `fn` about every 150 ms until it gives a truthy value, and returns that value. A throw
 * counts as "not ready", so a refused connection during start-up is simply retried. The deadline
 * is checked after each attempt, so `fn` runs at least once.
 */
async function until(what, fn, ms = 30_000) {
  const end = Date.now() + ms;
  for (;;) {
    try {
      const v = await fn();
      if (v) return v;
    } catch {
      /* not yet */
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(150);
  }
}

async function startServer() {
  // The server is built just below but the app is not, so a missing app build stops the run here,
  // before anything is spawned.
  if (!existsSync(path.join(APP_DIST, 'index.html'))) throw new Error('app/dist is missing: run `npm run build -w app` first');
  execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: ROOT, stdio: 'ignore' });
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumivo-lighthouse-'));
  const password = `Demo${randomBytes(6).toString('hex')}`;
  // Later keys win over the inherited environment. Both seed passwords are random per run, and the
  // shopper's is returned because the sign-in needs it.
  const env = {
    ...process.env,
    NODE_ENV: 'production',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIST,
    SEED_SHOPPER_PASSWORD: password,
    SEED_STAFF_PASSWORD: `Staff${randomBytes(6).toString('hex')}`,
  };
  // Dropped so that a database address set in the caller's shell does not reach this server.
  delete env.DATABASE_URL;
  // Only stderr is passed through: server errors stay visible while its normal output keeps out of
  // the printed table.
  const child = spawn(process.execPath, ['server/dist/main.js'], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] });
  const base = `http://127.0.0.1:${port}`;
  await until('the server', async () => (await fetch(`${base}/`)).ok);
  return {
    base,
    password,
    stop() {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Every API call goes to one endpoint, with the real target named by `url` in the body. The HTTP
 * status is not checked, so callers judge the answer by its `code` or `data`.
 */
async function cloud(base, url, data, token) {
  const res = await fetch(`${base}/cloud/zel-admin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-app-id': 'demo', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ url, data }),
  });
  return res.json();
}

/**
 * Sorts a copy, so the caller's run order survives. Scores 71, 68, 90 give 71; with an even count
 * it takes the upper of the two middle values, not their average.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function main() {
  const server = await startServer();
  const debugPort = await freePort();
  const profile = mkdtempSync(path.join(tmpdir(), 'lumivo-lighthouse-profile-'));
  // One Chromium serves both tools: Playwright attaches to the debugging port to sign in, and
  // Lighthouse measures through the same port. The sandbox is switched off only for root, under
  // which Chromium refuses to start with it.
  const browserProc = spawn(
    CHROMIUM,
    [
      '--headless=new',
      `--remote-debugging-port=${debugPort}`,
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const results = [];
  try {
    await until('Chromium', async () => (await fetch(`http://127.0.0.1:${debugPort}/json/version`)).ok);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
    // The browser's default context, not a new one: the session stored by the helper page must be
    // in the profile that Lighthouse's runs read.
    const context = browser.contexts()[0];
    const helper = await context.newPage();
    const cdp = await context.newCDPSession(helper);

    const first = await cloud(server.base, 'client/product/pub/getList', { pageNumber: 1, pageSize: 1 });
    const productId = first.data?.[0]?._id;
    // A comma-separated list of name prefixes: `home,cart` keeps "home" and "cart (signed in)".
    // Unset, it keeps all four pages.
    const only = process.env.LIGHTHOUSE_PAGES?.split(',');
    // The signed-in page stays last. Runs without `signedIn` let Lighthouse clear the origin's
    // storage, which would wipe the session while the flag below still said it was there.
    const pages = [
      { name: 'home', path: '/' },
      { name: 'product detail', path: `/pages_shopping/product/detail?id=${productId}` },
      { name: 'login', path: '/pages/login/index' },
      { name: 'cart (signed in)', path: '/pages_shopping/cart/List', signedIn: true },
    ];

    let signedIn = false;
    for (const p of pages.filter((x) => !only || only.some((o) => x.name.startsWith(o)))) {
      if (p.signedIn && !signedIn) {
        // sign in as the demo shopper through the login page, and put two products in the cart
        await helper.goto(`${server.base}/pages/login/index`);
        const login = helper.locator('[data-route="pages/login/index"]');
        await login.getByPlaceholder('请输入账号').fill('demo');
        await login.getByPlaceholder('请输入密码').fill(server.password);
        await login.getByText('登录', { exact: true }).click();
        const agree = login.getByText('同意并继续');
        if (await agree.isVisible({ timeout: 2000 }).catch(() => false)) await agree.click();
        // The app stores the token as JSON. A missing key parses to a falsy value, which keeps
        // `until` polling until the login has been saved.
        const token = await until('the sign-in', () => helper.evaluate(() => JSON.parse(localStorage.getItem('uni_id_token') ?? '""')));
        const list = await cloud(server.base, 'client/product/pub/getList', { pageNumber: 1, pageSize: 10 });
        let added = 0;
        // Goes through up to ten products until two are in the cart. Only a variant that is
        // enabled and in stock is tried, and only an answer with code 0 is counted.
        for (const row of list.data ?? []) {
          if (added >= 2) break;
          const detail = await cloud(server.base, 'client/product/pub/getDetail', { id: row._id }, token);
          const sku = (detail.data?.sku_list ?? []).find((s) => !s.disabled && s.stock > 0);
          if (sku && (await cloud(server.base, 'client/cart/kh/savedata', { product_id: row._id, number: 1, sku }, token)).code === 0) added++;
        }
        // Leaves the app, so the helper tab does not run it beside the measured page; the stored
        // session remains.
        await helper.goto('about:blank');
        signedIn = true;
      }
      const runs = [];
      for (let i = 0; i < RUNS; i++) {
        // a cold start every run; a signed-in run keeps its session in storage
        await cdp.send('Network.clearBrowserCache');
        const r = await lighthouse(`${server.base}${p.path}`, {
          port: debugPort,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          disableStorageReset: !!p.signedIn,
        });
        const a = r.lhr.audits;
        // Runs of other characters become a dash, so the first cart report is
        // `cart-signed-in--1.json`. The folder must already exist, as writing a file does not
        // create it.
        if (process.env.LIGHTHOUSE_SAVE) writeFileSync(path.join(process.env.LIGHTHOUSE_SAVE, `${p.name.replace(/\W+/g, '-')}-${i + 1}.json`), JSON.stringify(r.lhr));
        runs.push({
          score: Math.round((r.lhr.categories.performance.score ?? 0) * 100),
          fcp: a['first-contentful-paint'].numericValue,
          lcp: a['largest-contentful-paint'].numericValue,
          tbt: a['total-blocking-time'].numericValue,
          cls: a['cumulative-layout-shift'].numericValue,
          si: a['speed-index'].numericValue,
        });
      }
      // Each metric gets its own median, so one table row can combine values from different runs.
      const m = (k) => median(runs.map((x) => x[k]));
      results.push({ name: p.name, scores: runs.map((x) => x.score), score: m('score'), fcp: m('fcp'), lcp: m('lcp'), tbt: m('tbt'), cls: m('cls'), si: m('si') });
      // Progress goes to stderr, leaving stdout with just the table for redirecting.
      console.error(`${p.name}: ${runs.map((x) => x.score).join(', ')}`);
    }
    // A failed close is ignored, since the results are already collected and the process is killed
    // below anyway.
    await browser.close().catch(() => undefined);
  } finally {
    browserProc.kill('SIGTERM');
    server.stop();
    // Gives Chromium a moment to exit, as it may still be writing to the profile that is deleted
    // next.
    await sleep(300);
    rmSync(profile, { recursive: true, force: true });
  }

  console.log(`Lighthouse 12.2.3, mobile preset, medians of ${RUNS}`);
  console.log('| page | score | FCP | LCP | TBT | CLS | Speed Index | runs |');
  console.log('|---|--:|--:|--:|--:|--:|--:|---|');
  for (const r of results) {
    // Paint times and Speed Index come in milliseconds and print as seconds, 2340 as "2.34 s";
    // blocking time stays in milliseconds and layout shift has no unit.
    const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
    console.log(`| ${r.name} | ${r.score} | ${s(r.fcp)} | ${s(r.lcp)} | ${Math.round(r.tbt)} ms | ${r.cls.toFixed(3)} | ${s(r.si)} | ${r.scores.join(', ')} |`);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
