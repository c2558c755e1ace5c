/**
 * Cloud-function client.
 *
 * Transport: `POST /cloud/<name>` with JSON {url, data}; headers `Authorization: Bearer <token>` while a
 * session is held and `X-App-Id: <"$app.appid" or the build's app id>`. Every call resolves with a
 * `cloudResponse` whatever its code: the server's, or one of the five transport-failure codes
 * ("cloudfunction-timeout" after 60000 ms; "cloudfunction-system-error" for no answer, 5xx or bad JSON;
 * "cloudfunction-reaches-burst-limit" for HTTP 429) with its text as `msg`.
 *
 *   callFunction({ name: 'zel-admin', url: 'client/cart/kh/getCartCount', data: {},
 *                  success: (res) => …,        // only code 0
 *                  fail: (res) => …,           // any other code, transport failures included
 *                  complete: (res) => … });
 *   const res = await call<ProductRecord>('zel-admin', 'client/product/pub/getDetail', { id }, { title: '请稍后...' });
 *   if (res.code === 0) use(res.data);
 *
 * Failures show the response's `msg` (or the transport text) as a toast unless `showError` is false
 * (`needAlert: true` shows it in an alert dialog instead). A sign-in answer ({token, tokenExpired, userInfo})
 * keeps the session in storage and writes `userInfo` to "$user.userInfo". Code 401 (session missing,
 * expired or revoked) drops the session and empties "$user.userInfo" without any message; `fail` still runs.
 */
import { CODES, HEADER_APP_ID, TRANSPORT_ERRORS, type CloudResponse, type TransportErrorCode } from '@lumivo/protocol';
import { appConfig } from '@/config/app';
import { clientConfig } from '@/config/client';
import storage from './storage';
import { toast, alert, showLoading, hideLoading } from './feedback';
import { getAppId } from './device';

/** A cloud response whose named fields (`userInfo`, `totalRow`, `page` …) are read without casts. */
export type CloudResult<T = any> = CloudResponse<T> & { [field: string]: any };

export interface CallFunctionOptions<T = any, D = Record<string, unknown>> {
  /** cloud function: 'zel-admin' | 'zel-common' | 'zel-im' */
  name: string;
  /** route inside the function, such as "client/cart/kh/getCartCount" */
  url: string;
  data?: D;
  /** loading mask with this text while the call runs */
  title?: string;
  /** true: the standard loading mask; false: no mask (also not for `title`) */
  loading?: boolean;
  /** false: no message for a failure of this call */
  showError?: boolean;
  /** false: no alert dialog for a failure (true: the message is shown in a dialog instead of a toast) */
  needAlert?: boolean;
  /** ms, default 60000 */
  timeout?: number;
  success?: (res: CloudResult<T>) => void;
  fail?: (res: CloudResult<T>) => void;
  complete?: (res: CloudResult<T>) => void;
}

/** Storage keys of the session (in the app's storage, so that logout's clear removes them). */
export const SESSION_KEYS = { token: 'uni_id_token', expired: 'uni_id_token_expired' } as const;

/** The one place the client reads and writes store paths; connected by the store when it is created. */
export interface StoreLink {
  state: any;
  commit(type: string, payload: unknown): void;
}
let storeLink: StoreLink | null = null;
export function connectStore(store: StoreLink | null): void {
  storeLink = store;
}

const STANDARD_LOADING = '请求中...';
let masks = 0;

function isOk(code: unknown): boolean {
  return code === 0 || code === '0';
}

function transport(code: TransportErrorCode): CloudResult {
  return { code, msg: clientConfig.globalErrorCode[code] ?? TRANSPORT_ERRORS[code] };
}

/** The session token, for platform layers that must authenticate themselves (the chat socket); screens never read it. */
export function getToken(): string {
  if (!hasSession()) return '';
  return String(storage.get(SESSION_KEYS.token) ?? '');
}

/** Whether a session is held (and not past its expiry). */
export function hasSession(): boolean {
  const token = storage.get<unknown>(SESSION_KEYS.token);
  if (typeof token !== 'string' || !token) return false;
  const expired = Number(storage.get<unknown>(SESSION_KEYS.expired) ?? 0);
  return !expired || expired > Date.now();
}

/** Keeps a session (what a sign-in answer carries). */
export function setSession(token: string, tokenExpired: number): void {
  storage.set(SESSION_KEYS.token, token);
  storage.set(SESSION_KEYS.expired, tokenExpired);
}

/** Forgets the session held on this device. */
export function clearSession(): void {
  storage.remove(SESSION_KEYS.token);
  storage.remove(SESSION_KEYS.expired);
}

function currentAppId(): string {
  const stored = storeLink?.state?.$app?.appid;
  return typeof stored === 'string' && stored ? stored : getAppId();
}

function headers(json: boolean): Record<string, string> {
  const h: Record<string, string> = { [HEADER_APP_ID]: currentAppId() };
  if (json) h['Content-Type'] = 'application/json';
  const token = getToken();
  if (token) h.Authorization = `Bearer ${token}`;
  return h;
}

function maskOn(text: string): void {
  masks++;
  showLoading({ title: text, mask: true });
}
function maskOff(): void {
  masks = Math.max(0, masks - 1);
  if (!masks) hideLoading();
}

/** Sends one request; always resolves with a cloud response (transport failures become their codes). */
async function send(path: string, init: RequestInit, timeout: number): Promise<CloudResult> {
  const ctrl = typeof AbortController === 'function' ? new AbortController() : undefined;
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      ctrl?.abort();
      reject(new Error('timeout'));
    }, timeout);
  });
  expiry.catch(() => undefined);
  try {
    const resp = await Promise.race([fetch(`${appConfig.cloudBase}${path}`, { ...init, signal: ctrl?.signal }), expiry]);
    if (resp.status === 429) return transport('cloudfunction-reaches-burst-limit');
    if (resp.status >= 500) return transport('cloudfunction-system-error');
    let body: unknown;
    try {
      body = await Promise.race([resp.json(), expiry]);
    } catch {
      return transport(timedOut ? 'cloudfunction-timeout' : 'cloudfunction-system-error');
    }
    if (!body || typeof body !== 'object' || !('code' in body)) return transport('cloudfunction-system-error');
    const res = body as CloudResult;
    if (typeof res.msg !== 'string') res.msg = res.msg == null ? '' : String(res.msg);
    return res;
  } catch {
    return transport(timedOut ? 'cloudfunction-timeout' : 'cloudfunction-system-error');
  } finally {
    clearTimeout(timer);
  }
}

function showFailure(res: CloudResult, opts: { showError?: boolean; needAlert?: boolean }): void {
  if (opts.showError === false) return;
  const text = (typeof res.code === 'string' && clientConfig.globalErrorCode[res.code]) || res.msg;
  if (!text) return;
  if (opts.needAlert === true) void alert(String(text));
  else toast(String(text));
}

function dropSessionQuietly(): void {
  clearSession();
  const info = storeLink?.state?.$user?.userInfo;
  if (info && typeof info === 'object' && Object.keys(info).length) {
    storeLink!.commit('updateStore', { name: '$user.userInfo', value: {} });
  }
}

function keepSignIn(res: CloudResult): void {
  if (typeof res.token !== 'string' || !res.token || res.tokenExpired === undefined) return;
  setSession(res.token, Number(res.tokenExpired));
  delete res.token; // screens never read a session token
  if (res.userInfo && typeof res.userInfo === 'object') {
    storeLink?.commit('updateStore', { name: '$user.userInfo', value: res.userInfo });
  }
}

function run<T>(fn: ((res: CloudResult<T>) => void) | undefined, res: CloudResult<T>, which: string): void {
  if (!fn) return;
  try {
    fn(res);
  } catch (err) {
    console.error(`[cloud] ${which} handler failed`, err);
  }
}

/**
 * Calls asked for ahead of the screen that makes them, so that a start does not wait for one answer
 * after another. An early answer goes to the first later call with the same function, route, body, app id
 * and session, once, and only within EARLY_TTL of being asked; everything else the call does (masks,
 * messages, handlers, the session) happens when the screen makes it.
 */
export const EARLY_TTL = 10_000;
const early = new Map<string, { at: number; pending: Promise<CloudResult> }>();

function earlyKey(name: string, body: string, h: Record<string, string>): string {
  return JSON.stringify([name, body, h[HEADER_APP_ID] ?? '', h.Authorization ?? '']);
}

/**
 * Sends a call now whose answer a screen will ask for shortly; resolves with that answer (to look at, not
 * to act on). Nothing is shown for it. `appId`: the app id the later call will carry, when it is not yet
 * in "$app.appid".
 */
export function prefetch<T = any>(name: string, url: string, data: Record<string, unknown> = {}, appId?: string): Promise<CloudResult<T>> {
  let body: string;
  try {
    body = JSON.stringify({ url, data });
  } catch {
    return Promise.resolve(transport('cloudfunction-system-error'));
  }
  const now = Date.now();
  for (const [k, e] of early) if (now - e.at > EARLY_TTL) early.delete(k);
  const h = headers(true);
  if (appId) h[HEADER_APP_ID] = appId;
  const init: RequestInit = { method: 'POST', headers: h, body };
  const key = earlyKey(name, body, init.headers as Record<string, string>);
  let entry = early.get(key);
  if (!entry) {
    entry = { at: now, pending: send(`/cloud/${encodeURIComponent(name)}`, init, appConfig.networkTimeout.request) };
    early.set(key, entry);
  }
  return entry.pending as Promise<CloudResult<T>>;
}

function takeEarly(name: string, init: RequestInit): Promise<CloudResult> | undefined {
  if (!early.size) return undefined;
  const key = earlyKey(name, String(init.body), init.headers as Record<string, string>);
  const entry = early.get(key);
  if (!entry) return undefined;
  early.delete(key);
  if (Date.now() - entry.at > EARLY_TTL) return undefined;
  // a copy (the caller may change its answer: a sign-in answer loses its token), handed over in a task
  // of its own as a network answer would be, so that a screen's work does not pile into one long task
  return entry.pending.then((res) => new Promise<CloudResult>((ok) => setTimeout(() => ok({ ...res }), 0)));
}

/** Calls a cloud function; the promise resolves with the response whatever its code. */
export function callFunction<T = any, D = Record<string, unknown>>(options: CallFunctionOptions<T, D>): Promise<CloudResult<T>> {
  const { name, url } = options;
  let body: string;
  try {
    body = JSON.stringify({ url, data: options.data ?? {} });
  } catch {
    body = '';
  }
  // the session is read now, so a call made just before the session is dropped still carries it
  const init: RequestInit = { method: 'POST', headers: headers(true), body };
  const maskText = options.loading === false ? '' : options.title || (options.loading === true ? STANDARD_LOADING : '');
  if (maskText) maskOn(maskText);
  const pending: Promise<CloudResult> = body
    ? (takeEarly(name, init) ?? send(`/cloud/${encodeURIComponent(name)}`, init, options.timeout ?? appConfig.networkTimeout.request))
    : Promise.resolve(transport('cloudfunction-system-error'));
  return pending.then((res) => {
    if (maskText) maskOff();
    if (isOk(res.code)) {
      keepSignIn(res);
      run(options.success, res, 'success');
    } else {
      if (res.code === CODES.SESSION_INVALID || res.code === String(CODES.SESSION_INVALID)) dropSessionQuietly();
      else showFailure(res, options);
      run(options.fail, res, 'fail');
    }
    run(options.complete, res, 'complete');
    return res as CloudResult<T>;
  });
}

/** Awaited call: `await call<T>(name, url, data, { title, showError … })`. */
export function call<T = any, D = Record<string, unknown>>(
  name: string,
  url: string,
  data?: D,
  options: Omit<CallFunctionOptions<T, D>, 'name' | 'url' | 'data'> = {},
): Promise<CloudResult<T>> {
  return callFunction<T, D>({ ...options, name, url, data });
}

export interface UploadOptions {
  /** a picked file's address (blob:, data: or same-origin URL) */
  filePath?: string;
  /** the file itself */
  file?: Blob;
  /** a base64 data address ("data:image/png;base64,…") or bare base64 (taken as PNG) */
  base64?: string;
  /** file name sent with the upload */
  name?: string;
  /** loading mask text while uploading */
  title?: string;
  showError?: boolean;
  timeout?: number;
}

function base64ToBlob(text: string): Blob {
  const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(text);
  const mime = m?.[1] || 'image/png';
  const payload = m ? m[3]! : text;
  if (m && !m[2]) return new Blob([decodeURIComponent(payload)], { type: mime });
  const bin = atob(payload.replace(/\s/g, ''));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type: mime });
}

const EXT: Record<string, string> = {
  'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'video/mp4': 'mp4', 'audio/mpeg': 'mp3',
};

/**
 * Uploads a file (`POST /upload`, multipart field "file") and resolves with its public address;
 * rejects with the failure's cloud response (shown as a toast unless showError is false).
 *
 *   const url = await uploadFile({ base64: dataUrl });
 */
export async function uploadFile(options: UploadOptions): Promise<string> {
  const maskText = options.title ?? '';
  if (maskText) maskOn(maskText);
  let res: CloudResult;
  try {
    let blob: Blob | undefined = options.file;
    if (!blob && options.base64) blob = base64ToBlob(options.base64);
    if (!blob && options.filePath) {
      blob = options.filePath.startsWith('data:') ? base64ToBlob(options.filePath) : await (await fetch(options.filePath)).blob();
    }
    if (!blob) {
      res = { code: CODES.BAD_REQUEST, msg: '请选择文件' };
    } else {
      const form = new FormData();
      const fileName = options.name || (blob instanceof File && blob.name) || `upload.${EXT[blob.type] ?? 'bin'}`;
      form.append('file', blob, fileName);
      res = await send('/upload', { method: 'POST', headers: headers(false), body: form }, options.timeout ?? appConfig.networkTimeout.uploadFile);
    }
  } catch {
    res = transport('cloudfunction-system-error');
  }
  if (maskText) maskOff();
  if (isOk(res.code) && typeof (res.data ?? res.url) === 'string') return String(res.data ?? res.url);
  if (res.code === CODES.SESSION_INVALID) dropSessionQuietly();
  else showFailure(res, options);
  throw res;
}

export const cloud = { callFunction, call, prefetch, hasSession, uploadFile };
export default cloud;
