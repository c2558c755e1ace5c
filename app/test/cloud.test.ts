/*
 * Exercises the client side of the cloud calls with fetch and the feedback functions replaced. It
 * covers how a call is sent and its answer handed on, how failures in transport become fixed codes
 * and texts, how an answer fetched early is used up by a later call, how the session is kept and
 * dropped, and how files are uploaded. A case creates a store, scripts the next answer with
 * answer(), makes the call and then inspects the recorded fetch arguments, the callbacks and the
 * toasts. The store comes first because the app id and the user record are kept there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted so that the mock factory below, which runs before the imports of this file, finds it
 * ready. The alert is async because a real dialog is waited for.
 */
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(async () => undefined), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

import { EARLY_TTL, call, callFunction, clearSession, connectStore, hasSession, prefetch, setSession, uploadFile } from '@/platform/cloud';
import { createAppStore } from '@/store';

type FetchArgs = [string, RequestInit];
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * Builds a new Response for every fetch, since a response body can be read only once and several
 * cases fetch more than once. A string is sent as it is, which allows bodies that are not JSON.
 * The answer stays in force until the next call of answer().
 */
function answer(body: unknown, status = 200) {
  fetchMock.mockImplementation(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
}
/**
 * Headers of the fetch with the given index, counted from 0 within the case.
 */
const sentHeaders = (i = 0) => (fetchMock.mock.calls[i] as FetchArgs)[1].headers as Record<string, string>;

beforeEach(() => {
  localStorage.clear();
  // A new mock for each case, so call counts and indexes start at zero. The feedback mocks live
  // for the whole run and are cleared instead.
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  feedback.toast.mockClear();
  feedback.alert.mockClear();
  feedback.showLoading.mockClear();
  feedback.hideLoading.mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('callFunction', () => {
  it('posts {url, data} to /cloud/<name> with the app id header', async () => {
    const s = createAppStore();
    s.commit('updateStore', { name: '$app.appid', value: 'm1' });
    answer({ code: 0, msg: '', data: 2 });
    const res = await callFunction({ name: 'zel-admin', url: 'client/cart/kh/getCartCount', data: { a: 1 } });
    expect(res).toEqual({ code: 0, msg: '', data: 2 });
    const [url, init] = fetchMock.mock.calls[0] as FetchArgs;
    expect(url).toBe('/cloud/zel-admin');
    expect(init.method).toBe('POST');
    expect(JSON.parse(String(init.body))).toEqual({ url: 'client/cart/kh/getCartCount', data: { a: 1 } });
    expect(sentHeaders()['x-app-id']).toBe('m1');
    // With no session held, the header is left out altogether instead of being sent empty.
    expect(sentHeaders().Authorization).toBeUndefined();
  });

  it('uses the build app id while "$app.appid" is empty', async () => {
    createAppStore();
    answer({ code: 0, msg: '' });
    // The new store has no app id yet, so the header falls back to 'demo', the one from the build.
    await call('zel-common', 'vantis/mchinfo/getAppid', { appid: '' });
    expect(sentHeaders()['x-app-id']).toBe('demo');
  });

  // Three answers in a row: code 1 and code -1 are both refusals that must leave success alone, so
  // the count of 1 at the end comes from the code 0 answer. A refusal does not reject the promise,
  // so callers have to look at the code.
  it('success runs only for code 0; fail and complete for a refusal; the awaited refusal still resolves', async () => {
    createAppStore();
    const success = vi.fn();
    const fail = vi.fn();
    const complete = vi.fn();
    answer({ code: 1, msg: '库存不足' });
    const res = await callFunction({ name: 'zel-admin', url: 'x/y/kh/z', success, fail, complete });
    expect(res).toEqual({ code: 1, msg: '库存不足' });
    expect(success).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledWith(res);
    expect(complete).toHaveBeenCalledWith(res);
    expect(feedback.toast).toHaveBeenCalledWith('库存不足');

    answer({ code: -1, msg: '商品不存在' });
    // The shorthand takes function name, route and data as separate arguments, and the handlers
    // and options as the fourth.
    const gone = await call('zel-admin', 'client/product/pub/getDetail', { id: 'p' }, { success });
    expect(gone.code).toBe(-1);
    expect(success).not.toHaveBeenCalled();

    answer({ code: 0, msg: 'ok', data: [1] });
    await callFunction({ name: 'zel-admin', url: 'x', success, fail });
    expect(success).toHaveBeenCalledTimes(1);
    expect(success.mock.calls[0]![0].code).toBe(0);
  });

  it('showError false shows nothing; needAlert true shows a dialog instead of a toast', async () => {
    createAppStore();
    answer({ code: 1, msg: 'no' });
    // The refusal is silent on screen but still comes back to the caller. In the second call
    // showError is left out, so showing the message is the default.
    await callFunction({ name: 'zel-common', url: 'vantis/mchinfo/getAppid', showError: false, needAlert: false });
    expect(feedback.toast).not.toHaveBeenCalled();
    expect(feedback.alert).not.toHaveBeenCalled();
    await callFunction({ name: 'zel-admin', url: 'a', needAlert: true });
    expect(feedback.alert).toHaveBeenCalledWith('no');
    expect(feedback.toast).not.toHaveBeenCalled();
  });

  it('a loading mask covers the call when a title is given (or loading true)', async () => {
    createAppStore();
    answer({ code: 0, msg: '' });
    await callFunction({ name: 'zel-admin', url: 'a', title: '请稍后...' });
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '请稍后...', mask: true });
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1);
    // The count stays at 1 after this call, so without a title or loading true no mask appears.
    // The third call then raises it to 2.
    await callFunction({ name: 'zel-admin', url: 'a' });
    expect(feedback.showLoading).toHaveBeenCalledTimes(1);
    await callFunction({ name: 'zel-admin', url: 'a', loading: true });
    expect(feedback.showLoading).toHaveBeenCalledTimes(2);
  });

  // Each row holds a function that arranges the failure, not the failure itself, because the table
  // is built before beforeEach has assigned fetchMock.
  const transport: Array<[string, () => void, string, string]> = [
    ['no answer', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch')), 'cloudfunction-system-error', '网络开小差了！'],
    ['HTTP 502', () => answer('bad gateway', 502), 'cloudfunction-system-error', '网络开小差了！'],
    ['a body that is not JSON', () => answer('<html>', 200), 'cloudfunction-system-error', '网络开小差了！'],
    ['HTTP 429', () => answer('', 429), 'cloudfunction-reaches-burst-limit', '系统繁忙，请稍后再试。'],
  ];
  for (const [what, arrange, code, text] of transport) {
    it(`${what} gives ${code} with its text`, async () => {
      createAppStore();
      arrange();
      const fail = vi.fn();
      const success = vi.fn();
      const res = await callFunction({ name: 'zel-admin', url: 'a', fail, success });
      // Even without an answer the promise resolves, with a code and text made on the client. The
      // code is then a string, unlike the numeric codes a server answer carries in these cases.
      expect(res).toEqual({ code, msg: text });
      expect(fail).toHaveBeenCalledWith(res);
      expect(success).not.toHaveBeenCalled();
      expect(feedback.toast).toHaveBeenCalledWith(text);
    });
  }

  it('no answer within 60000 ms gives cloudfunction-timeout', async () => {
    vi.useFakeTimers();
    createAppStore();
    // This fetch never answers and rejects only when its signal is aborted, much as the real one
    // does, so it leaves the outcome to the 60000 ms limit. The abort must be reported as a
    // timeout and not as the general network error.
    fetchMock.mockImplementation((_u: string, init: RequestInit) => new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))));
    const p = callFunction({ name: 'zel-admin', url: 'a' });
    await vi.advanceTimersByTimeAsync(59999);
    let settled = false;
    // Awaiting p here would hang, because the clock stands still at 59999 ms. A flag shows instead
    // that the promise is still open, and the last millisecond then settles it.
    void p.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toEqual({ code: 'cloudfunction-timeout', msg: '请求超时，请重试！' });
    expect(feedback.toast).toHaveBeenCalledWith('请求超时，请重试！');
  });
});

describe('prefetch', () => {
  // Counting fetches tells the story: the prefetch sends the first, an equal prefetch and the
  // matching call add none, and the call after that sends the second because the early answer has
  // been used up.
  it('the first later call with the same function, route, body, app id and session takes the early answer, once', async () => {
    const s = createAppStore();
    s.commit('updateStore', { name: '$app.appid', value: 'm1' });
    answer({ code: 0, msg: '', data: { tabbar: [1] } });
    const early = await prefetch('zel-admin', 'client/config/pub/getHomepage', { a: 1 });
    expect(early.data).toEqual({ tabbar: [1] });
    expect(prefetch('zel-admin', 'client/config/pub/getHomepage', { a: 1 })).toBeInstanceOf(Promise);
    expect(fetchMock).toHaveBeenCalledTimes(1); // the same early call is not sent twice
    const success = vi.fn();
    const res = await callFunction({ name: 'zel-admin', url: 'client/config/pub/getHomepage', data: { a: 1 }, title: '加载中', success });
    expect(res).toEqual({ code: 0, msg: '', data: { tabbar: [1] } });
    expect(res).not.toBe(early); // a copy: the caller may change it
    expect(success).toHaveBeenCalledWith(res);
    // The mask is shown and hidden as for an ordinary call although nothing is sent, so the screen
    // need not know that the answer was already there.
    expect(feedback.showLoading).toHaveBeenCalledTimes(1);
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await call('zel-admin', 'client/config/pub/getHomepage', { a: 1 });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  // The prefetch itself stays quiet about a refusal. Its toast and fail handler wait for the real
  // call, which takes the early answer without a second fetch.
  it('a refusal asked early is shown and handled when the screen makes the call', async () => {
    createAppStore();
    answer({ code: 1, msg: '店铺已关闭' });
    await prefetch('zel-admin', 'refused', {});
    expect(feedback.toast).not.toHaveBeenCalled();
    const fail = vi.fn();
    await callFunction({ name: 'zel-admin', url: 'refused', fail });
    expect(fail).toHaveBeenCalledTimes(1);
    expect(feedback.toast).toHaveBeenCalledWith('店铺已关闭');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // A row changes one thing that an early answer is matched by. The first three return options
  // that override those of the call; the last two change the store or the session and return an
  // empty object through the comma expression.
  it.each([
    ['another body', () => ({ data: { a: 2 } })],
    ['another route', () => ({ url: 'other' })],
    ['another function', () => ({ name: 'zel-common' })],
    ['another app id', (s: ReturnType<typeof createAppStore>) => (s.commit('updateStore', { name: '$app.appid', value: 'm2' }), {})],
    ['a session taken meanwhile', () => (setSession('T', Date.now() + 3600_000), {})],
  ])('%s: the call is sent anew', async (label, change) => {
    const s = createAppStore();
    // Starting without a session makes sure that the row which takes one really changes something
    // between the two calls.
    clearSession();
    s.commit('updateStore', { name: '$app.appid', value: 'm1' });
    answer({ code: 0, msg: '' });
    const url = `r/${label}`; // early answers left over by other cases stay apart
    await prefetch('zel-admin', url, { a: 1 });
    // The spread comes last so that a row can replace name, url or data, and change(s) has taken
    // effect before callFunction starts.
    await callFunction({ name: 'zel-admin', url, data: { a: 1 }, ...change(s) });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  // The fourth argument sets the header to 'shop-9' while the store stays empty. The later call
  // has the same body but goes out as 'demo', so it does not match and a second fetch is made.
  it('the app id given for the early call is the one it carries and must match', async () => {
    createAppStore();
    answer({ code: 0, msg: '' });
    await prefetch('zel-common', 'vantis/mchinfo/getAppid', { appid: 'shop-9' }, 'shop-9');
    expect(sentHeaders(0)['x-app-id']).toBe('shop-9');
    await call('zel-common', 'vantis/mchinfo/getAppid', { appid: 'shop-9' }); // still the build's app id
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('an early answer older than EARLY_TTL is not used', async () => {
    vi.useFakeTimers();
    createAppStore();
    answer({ code: 0, msg: '', data: 'old' });
    await prefetch('zel-admin', 'stale', {});
    // One millisecond past the limit. The answer is switched to 'new' afterwards, so the data
    // shows which of the two the call returned.
    await vi.advanceTimersByTimeAsync(EARLY_TTL + 1);
    answer({ code: 0, msg: '', data: 'new' });
    const p = call('zel-admin', 'stale', {});
    await vi.advanceTimersByTimeAsync(1);
    expect((await p).data).toBe('new');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe('session', () => {
  it('a sign-in answer keeps the session, writes userInfo and later calls carry the token', async () => {
    const s = createAppStore();
    // The expiry is an absolute time in milliseconds, here one hour ahead.
    answer({ code: 0, msg: '登录成功', token: 'T0K', tokenExpired: Date.now() + 3600_000, userInfo: { _id: 'u1', nickname: 'N' } });
    expect(hasSession()).toBe(false);
    const res = await call('zel-admin', 'user/user/pub/login', { username: 'a', password: 'b' });
    // The token is taken out of the answer before the caller sees it, though the session has kept
    // it, as the Authorization header of the second fetch shows.
    expect(res.token).toBeUndefined();
    expect(hasSession()).toBe(true);
    expect(s.state.$user.userInfo).toEqual({ _id: 'u1', nickname: 'N' });
    expect(s.getters['$user/hasLogin']).toBe(true);
    answer({ code: 0, msg: '' });
    await call('zel-admin', 'user/user/kh/getMyInfo');
    expect(sentHeaders(1).Authorization).toBe('Bearer T0K');
  });

  // One millisecond in the past is enough to count as expired, and setting a later expiry makes
  // the session valid again.
  it('a session past its expiry is not held', () => {
    setSession('T', Date.now() - 1);
    expect(hasSession()).toBe(false);
    setSession('T', Date.now() + 1000);
    expect(hasSession()).toBe(true);
  });

  // Code 401 is a refusal with side effects: the session goes and the user record becomes an empty
  // object, not null. It shows neither toast nor dialog, so a screen that wants to react must do
  // so in fail or by the returned code.
  it('code 401 drops the session and empties the user record quietly; fail still runs', async () => {
    const s = createAppStore();
    setSession('T', Date.now() + 3600_000);
    s.commit('updateStore', { name: '$user.userInfo', value: { _id: 'u1' } });
    answer({ code: 401, msg: '登录已过期' });
    const fail = vi.fn();
    const res = await callFunction({ name: 'zel-admin', url: 'client/cart/kh/getCartCount', fail });
    expect(res.code).toBe(401);
    expect(fail).toHaveBeenCalledWith(res);
    expect(hasSession()).toBe(false);
    expect(s.state.$user.userInfo).toEqual({});
    expect(feedback.toast).not.toHaveBeenCalled();
    expect(feedback.alert).not.toHaveBeenCalled();
  });

  it('a handler that throws does not keep the promise from resolving', async () => {
    createAppStore();
    // Silences the console for the error thrown below, so the run's output stays readable; the spy
    // is put back at the end.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answer({ code: 0, msg: '' });
    const res = await callFunction({ name: 'zel-admin', url: 'a', success: () => { throw new Error('boom'); } });
    expect(res.code).toBe(0);
    err.mockRestore();
  });
});

describe('uploadFile', () => {
  it('posts the file as multipart to /upload and resolves with its public address', async () => {
    createAppStore();
    setSession('T', Date.now() + 3600_000);
    answer({ code: 0, msg: '', data: '/uploads/abc.png' });
    // Twelve base64 characters with one padding sign hold 3 * 4 - 1 = 8 bytes, the size expected
    // below. The type image/png is taken from the data URL's prefix.
    const url = await uploadFile({ base64: 'data:image/png;base64,iVBORw0KGgo=' });
    expect(url).toBe('/uploads/abc.png');
    const [path, init] = fetchMock.mock.calls[0] as FetchArgs;
    expect(path).toBe('/upload');
    const form = init.body as FormData;
    const file = form.get('file') as File;
    expect(file.type).toBe('image/png');
    expect(file.size).toBe(8);
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer T');
  });

  // Unlike callFunction, which resolves with a refusal, uploadFile rejects with it, so callers
  // need a catch. The message is shown to the user either way.
  it('rejects with the refusal and shows its message', async () => {
    createAppStore();
    answer({ code: 1, msg: '文件类型不支持' });
    await expect(uploadFile({ file: new Blob(['x'], { type: 'text/plain' }) })).rejects.toMatchObject({ code: 1 });
    expect(feedback.toast).toHaveBeenCalledWith('文件类型不支持');
  });
});

// keep the module's store link from leaking into other files
afterEach(() => connectStore(null));
