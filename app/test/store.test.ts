/*
 * Tests the app store against mocked cloud and feedback modules, with the real events and page
 * stack modules and localStorage underneath. State is written through the updateStore mutation,
 * which also saves to the lifeData key; a second createAppStore in the same test plays the part of
 * a restart. Actions reach the server through cloud.callFunction, whose fake answer a test swaps
 * before it dispatches. Storage, listeners, pages and mocks are shared by the tests, so the hooks
 * reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCallFunction } from './fixtures/cloudMock';

/**
 * vi.mock calls run before the imports, so the object their factory returns has to be hoisted too;
 * a plain const would not be initialised yet when the store loads the cloud module.
 */
const cloud = vi.hoisted(() => ({
  callFunction: vi.fn(),
  hasSession: vi.fn(() => false),
  connectStore: vi.fn(),
}));
// The factory does not spread the real module, so these three functions are all the store can use
// from it; reading another export fails the test with a Vitest error.
vi.mock('@/platform/cloud', () => cloud);
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

import { createAppStore, readLifeData } from '@/store';
import { getStore, setStore, vuex } from '@/store/helpers';
import { $off, $on } from '@/platform/events';
import { getCurrentPages, navigateTo, reLaunch, resetPages, startPages } from '@/platform/pages';

/**
 * Parses the saved copy afresh on each call. With no lifeData key the fallback text 'null' parses
 * to null, so a check on it fails with a readable difference, not a parse error.
 */
const life = () => JSON.parse(localStorage.getItem('lifeData') ?? 'null');
const routes = () => getCurrentPages().map((p) => p.route);

beforeEach(() => {
  localStorage.clear();
  // clearAllMocks in the afterEach empties the call records but does not promise to put the
  // default answer back, so it is installed again here; otherwise one test's answer could reach
  // the next.
  cloud.callFunction.mockImplementation(fakeCallFunction());
  cloud.hasSession.mockReturnValue(false);
  feedback.toast.mockReset();
});
afterEach(() => {
  resetPages();
  $off();
  // Puts the real clock back after the login tests; timers still pending on the fake clock do not
  // run any more.
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('restoring at start', () => {
  it('takes truthy saved values of declared keys, else defaults; cartCount and tmpfiles always default', () => {
    // The saved apiMode is '' and gives way to the default 'php', while appid 'm1' is truthy,
    // declared and kept. cartCount 5 and tmpfiles ['a.png'] are truthy as well, yet come back as 0
    // and [].
    localStorage.setItem(
      'lifeData',
      JSON.stringify({
        $app: { apiMode: '', isTablet: false, invite: '', appid: 'm1', api: 'https://a', StatusBar: { statusBar: 34 }, mode: 'x', extra: 1 },
        $user: { cartCount: 5, tmpfiles: ['a.png'], userInfo: { _id: 'u1', nickname: 'N' }, mchinfo: { name: 'Shop' }, bogus: true, redbag: [] },
      }),
    );
    const s = createAppStore();
    expect(s.state.$app.apiMode).toBe('php');
    expect(s.state.$app.isTablet).toBe(false);
    expect(s.state.$app.invite).toBe('');
    expect(s.state.$app.appid).toBe('m1');
    expect(s.state.$app.api).toBe('https://a');
    expect(s.state.$app.screen).toBe('portrait-primary');
    // Tests with "in" because the key itself must be missing; a member set to undefined would fail
    // here.
    expect('StatusBar' in s.state.$app).toBe(false);
    expect('mode' in s.state.$app).toBe(false);
    expect('extra' in s.state.$app).toBe(false);
    expect(s.state.$user.cartCount).toBe(0);
    expect(s.state.$user.tmpfiles).toEqual([]);
    expect(s.state.$user.userInfo).toEqual({ _id: 'u1', nickname: 'N' });
    expect(s.state.$user.mchinfo).toEqual({ name: 'Shop' });
    expect('bogus' in s.state.$user).toBe(false);
  });

  it('adds an empty member for a module missing from lifeData and writes it back', () => {
    localStorage.setItem('lifeData', JSON.stringify({ $app: { appid: 'm1' } }));
    createAppStore();
    // Defaults live in the state alone at this point: $user is saved as {} although s.state.$user
    // already holds its default values. The first write to the module saves them.
    expect(life()).toEqual({ $app: { appid: 'm1' }, $user: {} });
  });

  it('starts from defaults when storage holds no lifeData', () => {
    const s = createAppStore();
    expect(s.state.$user.userInfo).toEqual({});
    expect(s.state.$app.apiMode).toBe('php');
    expect(life()).toEqual({ $app: {}, $user: {} });
  });

  it('starts from defaults when the saved copy cannot be read', () => {
    localStorage.setItem('lifeData', '{not json');
    const s = createAppStore();
    expect(s.state.$app.apiMode).toBe('php');
    expect(s.state.$user.userInfo).toEqual({});

    // The spy goes on Storage.prototype, where localStorage gets its methods from. It stands for a
    // browser that refuses access, so the read itself throws before there is any text to parse.
    const spy = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const s2 = createAppStore();
    expect(s2.state.$user.mchinfo).toEqual({});
    // clearAllMocks is not relied on to undo a spy, and with this one left in place later getItem
    // calls would go on throwing.
    spy.mockRestore();
  });
});

describe('updateStore', () => {
  it('sets a deep copy: later changes of the caller do not reach the store; functions are dropped', () => {
    const s = createAppStore();
    const rec: Record<string, any> = { _id: 'u1', tags: ['a'], fn: () => 1 };
    s.commit('updateStore', { name: '$user.userInfo', value: rec });
    // Changes a nested array as well as a top-level member. A shallow copy would keep _id 'u1' but
    // would let the tag 'b' through to the store.
    rec.tags.push('b');
    rec._id = 'changed';
    expect(s.state.$user.userInfo).toEqual({ _id: 'u1', tags: ['a'] });
  });

  it('takes an absent value as ""', () => {
    const s = createAppStore();
    s.commit('updateStore', { name: '$app.invite' });
    expect(s.state.$app.invite).toBe('');
  });

  it('creates missing and non-object middle members (null included)', () => {
    const s = createAppStore();
    // Sets up the two awkward middle members. typeof null is 'object', so a type check alone would
    // let null through and the write of map.appid would throw; share is a string and cannot hold a
    // title.
    s.commit('updateStore', { name: '$user.mchinfo', value: { map: null, share: 'text' } });
    s.commit('updateStore', { name: '$user.mchinfo.map.appid', value: 'KEY' });
    s.commit('updateStore', { name: '$user.mchinfo.share.title', value: 'T' });
    // Here a and b do not exist yet, so both are created on the way to c. In the write to share
    // above, the old string 'text' is lost when an object takes its place.
    s.commit('updateStore', { name: '$user.tmpjson.a.b.c', value: 1 });
    expect(s.state.$user.mchinfo).toEqual({ map: { appid: 'KEY' }, share: { title: 'T' } });
    expect(s.state.$user.tmpjson).toEqual({ a: { b: { c: 1 } } });
  });

  it('saves the whole module under lifeData on every write', () => {
    const s = createAppStore();
    s.commit('updateStore', { name: '$user.mchinfo', value: { name: 'Shop' } });
    s.commit('updateStore', { name: '$user.userInfo.nickname', value: 'N' });
    // The state goes through JSON first, which drops undefined members just as saving does, so the
    // two sides can be compared.
    expect(life().$user).toEqual({ ...JSON.parse(JSON.stringify(s.state.$user)) });
    expect(life().$user.mchinfo).toEqual({ name: 'Shop' });
    // This test does not write cartCount, so finding its default 0 in storage shows that the whole
    // module is saved, not just the path that was written.
    expect(life().$user.cartCount).toBe(0);
  });

  it('a one-part path sets that root key', () => {
    const s = createAppStore();
    // flag belongs to no module: the value is set on the root state and saved beside $app and
    // $user.
    s.commit('updateStore', { name: 'flag', value: { on: true } });
    expect(s.state.flag).toEqual({ on: true });
    expect(life().flag).toEqual({ on: true });
  });

  it('StatusBar is saved, but absent after a restart until it is written again', () => {
    const s = createAppStore();
    s.commit('updateStore', { name: '$app.StatusBar', value: { statusBar: 34, customBar: 84 } });
    // Saving does not filter by declared keys, but restoring does. StatusBar is therefore in
    // storage here and still missing from the second store, so code that needs it has to write it
    // after each start.
    expect(life().$app.StatusBar).toEqual({ statusBar: 34, customBar: 84 });
    const again = createAppStore();
    expect(again.state.$app.StatusBar).toBeUndefined();
  });

  it('after a restart cartCount is 0 and tmpfiles [] whatever was saved; userInfo and mchinfo come back', () => {
    const s = createAppStore();
    s.commit('updateStore', { name: '$user.cartCount', value: 7 });
    s.commit('updateStore', { name: '$user.tmpfiles', value: ['x.png'] });
    s.commit('updateStore', { name: '$user.userInfo', value: { _id: 'u1' } });
    s.commit('updateStore', { name: '$user.mchinfo', value: { name: 'Shop' } });
    // Builds a second store on the same localStorage. 7 and ['x.png'] were really saved, so it is
    // the restore step that puts 0 and [] in their place.
    const again = createAppStore();
    expect(again.state.$user.cartCount).toBe(0);
    expect(again.state.$user.tmpfiles).toEqual([]);
    expect(again.state.$user.userInfo).toEqual({ _id: 'u1' });
    expect(again.state.$user.mchinfo).toEqual({ name: 'Shop' });
  });

  it('the path helpers read and write by store path', () => {
    // The helpers take only a path, so the store created here is not passed to them.
    createAppStore();
    setStore('$app.invite', 'INV');
    expect(getStore('$app.invite')).toBe('INV');
    // mchinfo has no map member at this point; reading through the gap gives the second argument
    // and does not throw.
    expect(getStore('$user.mchinfo.map.appid', 'none')).toBe('none');
    vuex.set('$user.userInfo', { _id: 'u' });
    expect(vuex.getters('$user/hasLogin')).toBe(true);
  });
});

describe('getters', () => {
  it('hasLogin follows userInfo._id; money texts default to 0.00; background style', () => {
    const s = createAppStore();
    expect(s.getters['$user/hasLogin']).toBe(false);
    expect(s.getters['$user/getUserBalanceStr']).toBe('0.00');
    expect(s.getters['$user/getUserIntegralStr']).toBe('0.00');
    // One amount is a number and the other a numeric string; both are formatted to two decimals,
    // 12.5 as '12.50' and '3' as '3.00'.
    s.commit('updateStore', { name: '$user.userInfo', value: { _id: 'u', balance: 12.5, integral: '3' } });
    expect(s.getters['$user/hasLogin']).toBe(true);
    expect(s.getters['$user/getUserBalanceStr']).toBe('12.50');
    expect(s.getters['$user/getUserIntegralStr']).toBe('3.00');
    // toEqual treats an undefined member as absent, so this holds whether backgroundImage is left
    // out or undefined while mchinfo has no background.
    expect(s.getters['$user/getBackground']).toEqual({ width: '100%', height: '100vh', backgroundSize: '100% 100%' });
    s.commit('updateStore', { name: '$user.mchinfo', value: { background: '/bg.png' } });
    expect(s.getters['$user/getBackground'].backgroundImage).toBe('url(/bg.png)');
  });
});

describe('actions', () => {
  it('setAppconfig copies the merchant api settings; absent fields become ""', async () => {
    const s = createAppStore();
    // Names differ between the two sides: mchinfo.mode lands in $app.apiMode, mchinfo.api in
    // $app.apiBaseUrl and mchinfo.cloud_mode in $app.mode. $app.api is not filled from
    // mchinfo.api, and its own source is absent here, so it becomes ''.
    s.commit('updateStore', { name: '$user.mchinfo', value: { mode: 'node', api: 'https://api', cloud_mode: 'c' } });
    await s.dispatch('$app/setAppconfig');
    expect(s.state.$app.apiMode).toBe('node');
    expect(s.state.$app.apiBaseUrl).toBe('https://api');
    expect(s.state.$app.api).toBe('');
    expect(s.state.$app.mode).toBe('c');
  });

  it('getUserInfo with a response lacking money leaves money 0 and getUserMoneyStr "0.00"', async () => {
    cloud.callFunction.mockImplementation(fakeCallFunction(() => ({ code: 0, msg: '', userInfo: { _id: 'u1', nickname: 'N' } })));
    const s = createAppStore();
    // The old money of 9 must not survive: the answer replaces the record, and because it has no
    // money field the result is 0.
    s.commit('updateStore', { name: '$user.userInfo', value: { _id: 'u1', money: 9 } });
    await s.dispatch('$user/getUserInfo');
    expect(cloud.callFunction).toHaveBeenCalledWith(expect.objectContaining({ name: 'zel-admin', url: 'user/user/kh/getMyInfo', data: {} }));
    expect(s.state.$user.userInfo).toEqual({ _id: 'u1', nickname: 'N', money: 0 });
    expect(s.getters['$user/getUserMoneyStr']).toBe('0.00');
  });

  it('getUserInfo for a guest calls nothing; a refusal changes nothing', async () => {
    const s = createAppStore();
    await s.dispatch('$user/getUserInfo');
    expect(cloud.callFunction).not.toHaveBeenCalled();
    // A code other than 0 is a refusal. The request does go out this time, since userInfo has an
    // _id, but the stored record stays as it was.
    cloud.callFunction.mockImplementation(fakeCallFunction(() => ({ code: 1, msg: 'no' })));
    s.commit('updateStore', { name: '$user.userInfo', value: { _id: 'u1' } });
    await s.dispatch('$user/getUserInfo');
    expect(s.state.$user.userInfo).toEqual({ _id: 'u1' });
  });

  it.each([
    ['a sign-out', {}],
    ['a sign-in of someone else', { _id: 'u2', nickname: 'B' }],
  ])('getUserInfo answered after %s leaves the user who is signed in now', async (_what, now) => {
    // The resolver of the pending answer is kept outside the promise, so the test decides when the
    // server replies, here after the user has changed.
    let answer!: (r: { code: number; msg: string; userInfo: Record<string, unknown> }) => void;
    cloud.callFunction.mockImplementation(fakeCallFunction(() => new Promise((r) => (answer = r))));
    const s = createAppStore();
    s.commit('updateStore', { name: '$user.userInfo', value: { _id: 'u1', nickname: 'A' } });
    // Not awaited, so that the user can change while the request is open. The action has to reach
    // callFunction before its first await, or answer would still be unset when it is called below.
    const reload = s.dispatch('$user/getUserInfo');
    // In the second row someone is signed in, so hasLogin alone could not show that the answer is
    // out of date; the _id the request was made for, u1, has to match the current one, u2.
    s.commit('updateStore', { name: '$user.userInfo', value: now });
    answer({ code: 0, msg: '', userInfo: { _id: 'u1', nickname: 'A', balance: 5 } });
    await reload;
    expect(s.state.$user.userInfo).toEqual(now);
    expect(life().$user.userInfo).toEqual(now);
  });

  it.each([
    ['RefreshRedBag', '$user.redbag', { data: [{ _id: 'b1', title: '红包', money: 1 }] }],
    ['getCartCount', '$user.cartCount', { data: 3 }],
  ])('%s answered after a sign-out keeps nothing of the old user', async (action, path, payload) => {
    let answer!: (r: Record<string, unknown>) => void;
    cloud.callFunction.mockImplementation(fakeCallFunction(() => new Promise((r) => (answer = r as typeof answer))));
    const s = createAppStore();
    s.commit('updateStore', { name: '$user.userInfo', value: { _id: 'u1' } });
    // Read before the request starts, so one check serves both rows, whatever the starting value
    // at each path is.
    const before = getStore(path);
    const loading = s.dispatch(`$user/${action}`);
    s.commit('updateStore', { name: '$user.userInfo', value: {} });
    answer({ code: 0, msg: '', ...payload });
    await loading;
    expect(getStore(path)).toEqual(before);
  });

  it('getredbag for a guest opens the login page and calls nothing', async () => {
    // Starts with the home page alone, so the login page is expected on top of it and the guest
    // can go back.
    startPages({ url: '/', history: false });
    const s = createAppStore();
    await s.dispatch('$user/getredbag', { _id: 'b1', title: '每日签到' });
    expect(routes()).toEqual(['pages/index/index', 'pages/login/index']);
    expect(cloud.callFunction).not.toHaveBeenCalled();
  });

  it('getredbag ignores a withdrawal bag, says "无红包可领取" without one, claims and reloads otherwise', async () => {
    const s = createAppStore();
    s.commit('updateStore', { name: '$user.userInfo', value: { _id: 'u1' } });
    // A withdrawal bag is passed over in silence: neither a request nor a toast.
    await s.dispatch('$user/getredbag', { _id: 'w', title: '微信提现', remarks: '用户提现申请' });
    expect(cloud.callFunction).not.toHaveBeenCalled();
    expect(feedback.toast).not.toHaveBeenCalled();

    // Without an argument the action looks in $user.redbag, which is still empty here, hence the
    // toast.
    await s.dispatch('$user/getredbag');
    expect(feedback.toast).toHaveBeenCalledWith('无红包可领取');
    await s.dispatch('$user/getredbag', {});
    expect(cloud.callFunction).not.toHaveBeenCalled();

    // Answers by url, since claiming is followed by a reload: the claim just succeeds, and the
    // list comes back empty.
    cloud.callFunction.mockImplementation(
      fakeCallFunction((o) => (o.url === 'client/redbag/kh/getList' ? { code: 0, msg: '', data: [] } : { code: 0, msg: '' })),
    );
    s.commit('updateStore', { name: '$user.redbag', value: [{ _id: 'b1', title: '每日签到', money: 1, remarks: '' }] });
    await s.dispatch('$user/getredbag');
    // Yields one microtask turn, so that work the action started without waiting for it can move
    // on before the checks.
    await Promise.resolve();
    expect(cloud.callFunction.mock.calls.map((c) => [c[0].url, c[0].data])).toEqual([
      ['client/redbag/kh/getRedbag', { id: 'b1', type: 'account' }],
      ['client/redbag/kh/getList', { type: 'account' }],
    ]);
    expect(s.state.$user.redbag).toEqual([]);
  });

  it('RefreshRedBag writes [] for a guest without calling', async () => {
    const s = createAppStore();
    // A bag left over from an earlier user must be cleared for a guest, not merely left
    // unrefreshed.
    s.commit('updateStore', { name: '$user.redbag', value: [{ _id: 'x' }] });
    await s.dispatch('$user/RefreshRedBag');
    expect(s.state.$user.redbag).toEqual([]);
    expect(cloud.callFunction).not.toHaveBeenCalled();
  });

  it('setUserShare empties the invite code whatever the answer', async () => {
    const s = createAppStore();
    s.commit('updateStore', { name: '$app.invite', value: 'INV' });
    // $app/login sends a pending invite, so a refused code left in the store would go out again at
    // the next sign-in.
    cloud.callFunction.mockImplementation(fakeCallFunction(() => ({ code: 1, msg: 'refused' })));
    await s.dispatch('$user/setUserShare');
    expect(cloud.callFunction).toHaveBeenCalledWith(expect.objectContaining({ url: 'user/user/kh/acceptInvite', data: { inviteCode: 'INV' } }));
    expect(s.state.$app.invite).toBe('');
  });

  it('getCartCount writes the count and raises refreshCart', async () => {
    const s = createAppStore();
    s.commit('updateStore', { name: '$user.userInfo', value: { _id: 'u1' } });
    cloud.callFunction.mockImplementation(fakeCallFunction(() => ({ code: 0, msg: '', data: 3 })));
    const heard = vi.fn();
    $on('refreshCart', heard);
    await s.dispatch('$user/getCartCount');
    expect(s.state.$user.cartCount).toBe(3);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('logout tells the server while the session is still held, then empties the user and every storage key', async () => {
    const s = createAppStore();
    s.commit('updateStore', { name: '$user.userInfo', value: { _id: 'u1' } });
    s.commit('updateStore', { name: '$user.mchinfo', value: { name: 'Shop' } });
    // Keys outside lifeData, put there to show that logout empties the whole storage and not just
    // the store's own entry.
    localStorage.setItem('uni_id_token', JSON.stringify('tok'));
    localStorage.setItem('productHistory', '[]');
    localStorage.setItem('pageParam', '{}');
    let tokenAtCall: string | null = 'unset';
    // Reads the token at the moment of the call. After the action storage is empty either way, so
    // the order, server first and clearing second, could not be seen from the end state.
    cloud.callFunction.mockImplementation((opts) => {
      tokenAtCall = localStorage.getItem('uni_id_token');
      return new Promise(() => undefined); // nothing waits for the answer
    });
    const heard: string[] = [];
    for (const e of ['refreshHome', 'refreshCategory', 'refreshCart']) $on(e, () => heard.push(e));

    await s.dispatch('$user/logout');
    expect(cloud.callFunction).toHaveBeenCalledWith(expect.objectContaining({ name: 'zel-admin', url: 'user/user/pub/logout', data: { user_id: 'u1' } }));
    expect(tokenAtCall).toBe(JSON.stringify('tok'));
    // This counts lifeData too. Each updateStore commit writes that key again, so logout must not
    // commit anything after it clears storage.
    expect(localStorage.length).toBe(0);
    expect(s.state.$user.userInfo).toEqual({});
    expect(s.getters['$user/hasLogin']).toBe(false);
    // The merchant record stays in memory although its saved copy is gone, so pages can still show
    // it after a sign-out.
    expect(s.state.$user.mchinfo).toEqual({ name: 'Shop' });
    expect(heard).toEqual(['refreshHome', 'refreshCategory', 'refreshCart']);

    // the next write of $user saves $user alone
    s.commit('updateStore', { name: '$user.cartCount', value: 1 });
    expect(Object.keys(readLifeData())).toEqual(['$user']);
  });

  it('getMessageCount has no effect', async () => {
    const s = createAppStore();
    // Kept as text because the state is changed in place; a saved reference would compare equal to
    // itself whatever happened.
    const before = JSON.stringify(s.state);
    await s.dispatch('$user/getMessageCount');
    expect(JSON.stringify(s.state)).toBe(before);
    expect(cloud.callFunction).not.toHaveBeenCalled();
  });
});

describe('$app/login (finishing a sign-in)', () => {
  // The open urls are pushed in order on top of the home page, so the first case signs in on a
  // stack of three. relaunch then leaves a single page. end lists the expected routes from the
  // bottom up, without their queries.
  const cases: Array<{ name: string; open: string[]; relaunch?: string; end: string[] }> = [
    {
      name: 'from the register page with the login page below ends on the one home page',
      open: ['/pages/login/index', '/pages_app/auth/register'],
      end: ['pages/index/index'],
    },
    {
      name: 'on a login page opened on top of the register page ends on the one home page',
      open: ['/pages_shopping/product/detail?id=p1', '/pages_app/auth/register', '/pages/login/index'],
      end: ['pages/index/index'],
    },
    {
      name: 'from a login page opened by another page goes back to that page',
      open: ['/pages_shopping/product/detail?id=p1', '/pages/login/index'],
      end: ['pages/index/index', 'pages_shopping/product/detail'],
    },
    {
      name: 'on a single page replaces it with the home page',
      open: [],
      relaunch: '/pages/login/index',
      end: ['pages/index/index'],
    },
  ];
  // A register page above or below the login page leads to the home page. Without one the login
  // page is simply left: home, detail, login ends as home, detail. A login page standing alone has
  // nothing below it and is replaced.
  for (const c of cases) {
    it(c.name, async () => {
      // The action leaves its 800 ms refresh timer pending; on the fake clock it does not fire
      // into a later test.
      vi.useFakeTimers();
      startPages({ url: '/', history: false });
      for (const url of c.open) await navigateTo(url);
      if (c.relaunch) await reLaunch(c.relaunch);
      const s = createAppStore();
      await s.dispatch('$app/login');
      // The clock is not moved before this check, so the navigation must be finished when the
      // action resolves and must not wait for the refresh timer.
      expect(routes()).toEqual(c.end);
    });
  }

  it('binds a pending invite, reloads the user and raises the refresh events 800 ms later', async () => {
    vi.useFakeTimers();
    startPages({ url: '/', history: false });
    await navigateTo('/pages/login/index');
    const s = createAppStore();
    // Without an _id the user would count as a guest, and getUserInfo would send no request.
    s.commit('updateStore', { name: '$user.userInfo', value: { _id: 'u1' } });
    s.commit('updateStore', { name: '$app.invite', value: 'INV' });
    const heard: Array<[string, unknown[]]> = [];
    for (const e of ['refreshHome', 'refreshCategory', 'refreshCart']) $on(e, (...a: unknown[]) => heard.push([e, a]));
    await s.dispatch('$app/login');
    const urls = cloud.callFunction.mock.calls.map((c) => c[0].url);
    expect(urls).toContain('user/user/kh/acceptInvite');
    expect(urls).toContain('user/user/kh/getMyInfo');
    // Checks both sides of the delay: nothing at 799 ms, and all three events one millisecond
    // later.
    vi.advanceTimersByTime(799);
    expect(heard).toEqual([]);
    vi.advanceTimersByTime(1);
    // The arguments matter as well as the order: refreshHome and refreshCategory carry 0, while
    // refreshCart is raised with none.
    expect(heard).toEqual([
      ['refreshHome', [0]],
      ['refreshCategory', [0]],
      ['refreshCart', []],
    ]);
  });
});
