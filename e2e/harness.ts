/**
 * What every browser test needs: the real server on a free loopback port with a fresh data
 * folder, and the system Chromium as a phone.
 *
 *   const stack = await startStack();
 *   const phone = await launchBrowser();
 *   await phone.page.goto(stack.baseUrl + '/');
 *   await bound(phone.page);  await signIn(phone.page, stack.shopper);
 *   await phone.close(); await stack.stop();
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const APP_DIST = path.join(ROOT, 'app', 'dist');
/** Browser tests need the built app (`npm run build -w app`; `npm test` builds it first). */
export const appBuilt = existsSync(path.join(APP_DIST, 'index.html'));

export interface Account {
  username: string;
  password: string;
}

export interface SmsMessage {
  mobile: string;
  purpose: string;
  text: string;
  created_at: number;
}

export interface Stack {
  baseUrl: string;
  dataDir: string;
  shopper: Account;
  staff: Account;
  /** messages the SMS sandbox "sent" to this mobile, newest first */
  readSmsOutbox(mobile: string): Promise<SmsMessage[]>;
  /** the 6-digit code of the newest message to this mobile */
  latestSmsCode(mobile: string): Promise<string | null>;
  /** what the server printed so far (for failure messages) */
  output(): string;
  stop(): Promise<void>;
}

/** A port nobody listens on right now, on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Polls until `fn` answers something truthy; throws with `what` after `timeout` ms. */
export async function waitFor<T>(fn: () => Promise<T> | T, opts: { timeout?: number; interval?: number; what?: string } = {}): Promise<NonNullable<T>> {
  const until = Date.now() + (opts.timeout ?? 10_000);
  let last: unknown;
  for (;;) {
    try {
      const v = await fn();
      if (v) return v as NonNullable<T>;
    } catch (err) {
      last = err;
    }
    if (Date.now() > until) throw new Error(`timed out waiting for ${opts.what ?? 'a condition'}${last ? `: ${String(last)}` : ''}`);
    await sleep(opts.interval ?? 100);
  }
}

/** Starts the real server (from source, through tsx) and waits until it answers cloud calls. */
export async function startStack(opts: { env?: Record<string, string> } = {}): Promise<Stack> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumivo-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  const shopper = { username: 'demo', password: `Demo${randomBytes(6).toString('hex')}` };
  const staff = { username: 'staff', password: `Staff${randomBytes(6).toString('hex')}` };
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'test',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIST,
    SEED_SHOPPER_PASSWORD: shopper.password,
    SEED_STAFF_PASSWORD: staff.password,
    LOG_REQUESTS: '0',
    ...opts.env,
  };
  // the browser tests run on their own SQLite file, whatever the shell points at
  if (!opts.env?.DATABASE_URL) delete env.DATABASE_URL;

  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    if (child.exitCode == null && child.signalCode == null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const ready = async () => (await cloudCall({ baseUrl }, 'vantis/mchinfo/getAppid', { appid: 'demo' }, { fn: 'zel-common' })).code === 0;
  try {
    await Promise.race([
      waitFor(ready, { timeout: 45_000, interval: 150, what: 'the server to answer' }),
      exited.then((code) => {
        throw new Error(`server exited (${code})`);
      }),
    ]);
  } catch (err) {
    await stop();
    throw new Error(`${(err as Error).message}\n--- server output ---\n${out}`);
  }

  const readSmsOutbox = async (mobile: string): Promise<SmsMessage[]> => {
    const res = await fetch(`${baseUrl}/sandbox/sms?mobile=${encodeURIComponent(mobile)}`, { headers: { accept: 'application/json' } });
    const body = (await res.json()) as { code: number; data: SmsMessage[] };
    return body.data;
  };
  return {
    baseUrl,
    dataDir,
    shopper,
    staff,
    readSmsOutbox,
    async latestSmsCode(mobile) {
      const [msg] = await readSmsOutbox(mobile);
      return msg ? (/\d{6}/.exec(msg.text)?.[0] ?? null) : null;
    },
    output: () => out,
    stop,
  };
}

/** The browser to drive: CHROMIUM_PATH, else chromium or chromium-browser on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        /* not here */
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** A phone: the size, density, touch and language the app is made for. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** uncaught page errors and console errors seen so far */
  errors: string[];
  close(): Promise<void>;
}

/** Headless system Chromium with one phone-sized page. Another phone: `browser.newContext(PHONE)`. */
export async function launchBrowser(opts: { baseUrl?: string } = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // the sandbox needs a normal user; as root Chromium only starts without it
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({ ...PHONE, baseURL: opts.baseUrl });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()}`);
  });
  return {
    browser,
    context,
    page,
    errors,
    close: () => browser.close(),
  };
}

/** The app's persisted store ("lifeData" in localStorage), or null before the app wrote it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function readLifeData(page: Page): Promise<Record<string, any> | null> {
  return page.evaluate(() => {
    const raw = window.localStorage.getItem('lifeData');
    return raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
  });
}

/**
 * One server and one phone for a whole test file: started before its tests, stopped after.
 * `use` receives both once they are up.
 */
export function usePhone(use: (stack: Stack, phone: Phone) => void, opts: { env?: Record<string, string> } = {}): void {
  let stack: Stack | undefined;
  let phone: Phone | undefined;
  beforeAll(async () => {
    stack = await startStack(opts);
    phone = await launchBrowser({ baseUrl: stack.baseUrl });
    use(stack, phone);
  });
  afterAll(async () => {
    await phone?.close();
    await stack?.stop();
  });
}

// ---------------------------------------------------------------- roads every test walks

export const LOGIN = '[data-route="pages/login/index"]';

/** Opens `path` (the home page unless told) and waits until the app has bound the demo merchant. */
export async function bound(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await waitFor(async () => (await readLifeData(page))?.$user?.mchinfo?.name, { what: 'the merchant binding' });
}

/**
 * Signs in on the login page as a user does: account, password, the agreement box, "登录". Answers once
 * the user record is stored and the login page has closed. `open: false` when the app already shows
 * the login page (a guarded page led there). `homeReload`: also waits for the home page below to
 * rebuild its tabs for the signed-in user, before a test taps them.
 */
export async function signIn(page: Page, account: Account, opts: { open?: boolean; homeReload?: boolean } = {}): Promise<void> {
  if (opts.open !== false) await bound(page, '/pages/login/index');
  const login = page.locator(LOGIN).last();
  await login.getByPlaceholder('请输入账号').fill(account.username);
  await login.getByPlaceholder('请输入密码').fill(account.password);
  const box = login.locator('.zel-agree__row .van-checkbox');
  if ((await box.locator('.van-checkbox__icon--checked').count()) === 0) await box.click();
  const rebuilt = opts.homeReload
    ? page.waitForResponse((r) => r.url().includes('/cloud/') && (r.request().postData() ?? '').includes('getHomepage'))
    : undefined;
  await login.getByText('登录', { exact: true }).click();
  await rebuilt;
  await waitFor(async () => (await readLifeData(page))?.$user?.userInfo?._id, { what: 'the signed-in user in lifeData' });
  await waitFor(async () => (await page.locator(LOGIN).count()) === 0, { what: 'the login page to close' });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type CloudAnswer<T = any> = { code: number; msg: string; data: T } & Record<string, any>;

/** A cloud call straight to the server as the demo merchant's app; `token` makes it a signed-in one. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function cloudCall<T = any>(
  stack: Pick<Stack, 'baseUrl'>,
  url: string,
  data: unknown = {},
  opts: { token?: string; fn?: 'zel-admin' | 'zel-common' | 'zel-im' } = {},
): Promise<CloudAnswer<T>> {
  const res = await fetch(`${stack.baseUrl}/cloud/${opts.fn ?? 'zel-admin'}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-app-id': 'demo', ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}) },
    body: JSON.stringify({ url, data }),
  });
  return (await res.json()) as CloudAnswer<T>;
}

/** The session token the app in `page` holds ('' for a guest). */
export async function sessionToken(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('uni_id_token') ?? '""') as string);
}

export interface Session {
  token: string;
  tokenExpired: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  userInfo: Record<string, any>;
}

/** Signs in over the cloud, without a screen; throws when the server refuses. */
export async function cloudSignIn(stack: Pick<Stack, 'baseUrl'>, account: Account): Promise<Session> {
  const res = await cloudCall(stack, 'user/user/pub/login', account);
  if (res.code !== 0) throw new Error(`sign-in refused: ${res.code} ${res.msg}`);
  return { token: res.token as string, tokenExpired: res.tokenExpired as number, userInfo: res.userInfo as Session['userInfo'] };
}

/** Stores a session in the page as the app keeps it after a sign-in; it counts from the next load. */
export async function holdSession(page: Page, session: Session): Promise<void> {
  await page.evaluate((s) => {
    localStorage.setItem('uni_id_token', JSON.stringify(s.token));
    localStorage.setItem('uni_id_token_expired', JSON.stringify(s.tokenExpired));
    const life = JSON.parse(localStorage.getItem('lifeData') || '{}');
    life.$user = { ...(life.$user || {}), userInfo: s.userInfo };
    localStorage.setItem('lifeData', JSON.stringify(life));
  }, session);
}

/**
 * Sets the account's pay password through the SMS-proven route. The server sends one code a minute
 * per mobile, so a test file sets it once.
 */
export async function setPayPassword(stack: Pick<Stack, 'baseUrl' | 'latestSmsCode'>, session: Session, pin: string): Promise<void> {
  const mobile = session.userInfo.mobile as string;
  const sent = await cloudCall(stack, 'user/user/pub/sendSmsCode', { mobile, type: 'paypassword' });
  if (sent.code !== 0) throw new Error(`no pay-password code: ${sent.code} ${sent.msg}`);
  const code = await waitFor(() => stack.latestSmsCode(mobile), { what: 'the pay-password code' });
  const set = await cloudCall(stack, 'user/user/kh/updatePaypassword', { mobile, code, password: pin }, { token: session.token });
  if (set.code !== 0) throw new Error(`pay password refused: ${set.code} ${set.msg}`);
}

/** Hands a session, with the user record as the server has it now, to the app in `page` (bound first). */
export async function holdFreshSession(stack: Pick<Stack, 'baseUrl'>, page: Page, session: Session): Promise<Session> {
  const me = await cloudCall(stack, 'user/user/kh/getMyInfo', {}, { token: session.token });
  const held = { ...session, userInfo: (me.userInfo as Session['userInfo']) ?? session.userInfo };
  await bound(page);
  // an app still signed in as someone else may store that user once its own calls answer: hand the
  // session over after they have settled
  await page.waitForLoadState('networkidle');
  await holdSession(page, held);
  return held;
}

const pinsSet = new WeakMap<object, Set<string>>();

/**
 * Signs `account` in over the cloud with `pin` as its pay password (set the first time a stack is
 * asked for it, as one code a minute allows) and hands the session to the app in `page`.
 */
export async function signInWithPin(stack: Pick<Stack, 'baseUrl' | 'latestSmsCode'>, page: Page, account: Account, pin: string): Promise<Session> {
  const session = await cloudSignIn(stack, account);
  const done = pinsSet.get(stack) ?? new Set<string>();
  pinsSet.set(stack, done);
  if (!done.has(account.username)) {
    await setPayPassword(stack, session, pin);
    done.add(account.username);
  }
  return holdFreshSession(stack, page, session);
}
