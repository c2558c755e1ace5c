/*
 * Runs `launch` on a real app store under fake timers, with the cloud, location and update modules
 * replaced by mocks. The merchant cases commit an app id to "$app.appid", advance the clock so
 * that promises and retry timers run, and then check the store, the recorded cloud requests and
 * the raised events. `events` and `launched` are shared between cases: the first is emptied before
 * each case, the second stopped after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCallFunction } from './fixtures/cloudMock';

/**
 * Vitest moves `vi.mock` calls above the imports, so an ordinary const would not be initialised
 * when a factory needs it; `vi.hoisted` lifts the object along with them. The object also serves
 * as the mocked module itself, so a case changes what the app sees by giving `callFunction`
 * another implementation.
 */
const cloud = vi.hoisted(() => ({ callFunction: vi.fn(), hasSession: vi.fn(() => false), connectStore: vi.fn() }));
vi.mock('@/platform/cloud', () => cloud);
const loc = vi.hoisted(() => ({ getLocation: vi.fn() }));
vi.mock('@/platform/location', () => loc);
const upd = vi.hoisted(() => ({ checkUpdate: vi.fn(async () => ({ hasUpdate: false, version: '1.1.0', versionCode: 110 })) }));
vi.mock('@/platform/update', () => upd);

import { createAppStore } from '@/store';
import { launch, statusBarOf, type Launched } from '@/platform/launch';
import { $off, $on } from '@/platform/events';
import type { CallFunctionOptions } from '@/platform/cloud';

/**
 * With `onlyweb` false this default record leads to no city lookup; the local-shop cases spread it
 * and override that one field.
 */
const MCH = { name: 'Demo Shop', mode: 'node', api: 'https://api.example', http_api: 'https://web.example', onlyweb: false };
let events: string[];
let launched: Launched | undefined;

/**
 * Merchant and city requests go through the same mock, so counting its raw calls would mix them.
 * Filtering by url makes the length the number of merchant lookups, retries included.
 */
function lookups() {
  return cloud.callFunction.mock.calls.map((c) => c[0] as CallFunctionOptions).filter((o) => o.url === 'vantis/mchinfo/getAppid');
}

beforeEach(() => {
  // The fake clock has to be in place before a case calls `launch`, or the timers started there
  // would run in real time.
  vi.useFakeTimers();
  // A new store restores its state from the "lifeData" entry, so an entry left by an earlier case
  // would change the starting state.
  localStorage.clear();
  events = [];
  for (const e of ['LoadProductDetail', 'refreshHome']) $on(e, () => events.push(e));
  cloud.callFunction.mockImplementation(fakeCallFunction(() => ({ code: 0, msg: '', data: MCH })));
  // `vi.clearAllMocks` drops recorded calls but keeps implementations, so a location resolved or
  // rejected in one case would carry over into the next without this reset.
  loc.getLocation.mockReset();
});
afterEach(() => {
  // The status bar case never launches, hence the optional call. Stopping comes first, while the
  // fake clock and the event listeners of the case are still there.
  launched?.stop();
  launched = undefined;
  $off();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('launch', () => {
  it('clears the stored binding, measures the status bar and keeps the system information', async () => {
    // The entry must be written before the store is created, because restoring happens at
    // creation; the check for 'old' proves that there was something to clear.
    localStorage.setItem('lifeData', JSON.stringify({ $app: { appid: 'old', apiMode: 'node', apiBaseUrl: 'https://x' } }));
    const store = createAppStore();
    expect(store.state.$app.appid).toBe('old');
    launched = launch(store);
    // No time has been advanced yet, so these three checks require the clearing to happen
    // synchronously inside `launch`. The measurements below are only expected after pending
    // promises have run.
    expect(store.state.$app.appid).toBe('');
    expect(store.state.$app.apiMode).toBe('');
    expect(store.state.$app.apiBaseUrl).toBe('');
    await vi.advanceTimersByTimeAsync(0);
    // A status bar height of 0 gives 0 + 10 = 10, and 0 + 45 + 10 = 55 for the custom bar.
    expect(store.state.$app.StatusBar).toEqual({ statusBar: 10, customBar: 55 }); // a browser: no status bar, not Android
    expect(store.state.$app.systemInfo).toMatchObject({ custom: { height: 36, width: 88 }, navigationBarHeight: 44, appId: 'demo' });
    expect(lookups()).toHaveLength(0); // writing the empty text starts nothing
  });

  it('status bar rule: Android +50, other platforms +45, both +10', () => {
    // Android: 24 + 10 = 34 and 24 + 50 + 10 = 84. For iOS below: 44 + 10 = 54 and 44 + 45 + 10 =
    // 99.
    expect(statusBarOf({ statusBarHeight: 24, platform: 'android' })).toEqual({ statusBar: 34, customBar: 84 });
    expect(statusBarOf({ statusBarHeight: 44, platform: 'ios' })).toEqual({ statusBar: 54, customBar: 99 });
  });

  it('starts the update check 500 ms after launch', async () => {
    launched = launch(createAppStore());
    // Stopping at 499 ms and then adding 1 ms pins the delay from both sides; a single advance of
    // 500 would also accept an earlier check.
    await vi.advanceTimersByTimeAsync(499);
    expect(upd.checkUpdate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(upd.checkUpdate).toHaveBeenCalledWith();
  });
});

describe('merchant binding', () => {
  it('a new app id fetches the merchant record, copies its api settings and raises the two events in order', async () => {
    const store = createAppStore();
    launched = launch(store);
    store.commit('updateStore', { name: '$app.appid', value: 'demo' });
    await vi.advanceTimersByTimeAsync(0);
    expect(lookups()).toHaveLength(1);
    expect(lookups()[0]).toMatchObject({ name: 'zel-common', data: { appid: 'demo' }, showError: false, needAlert: false });
    expect(store.state.$user.mchinfo).toEqual(MCH);
    expect(store.state.$app.apiMode).toBe('node');
    expect(store.state.$app.apiBaseUrl).toBe('https://api.example');
    expect(store.state.$app.api).toBe('https://web.example');
    expect(events).toEqual(['LoadProductDetail', 'refreshHome']);
    expect(loc.getLocation).not.toHaveBeenCalled();
  });

  it('a start with an app id restored from storage still fetches once the home page writes it', async () => {
    localStorage.setItem('lifeData', JSON.stringify({ $app: { appid: 'demo' } }));
    const store = createAppStore();
    launched = launch(store);
    // The written id equals the restored one, so it counts as a change only because `launch` has
    // emptied the field in between. Without that clearing the write would be 'demo' over 'demo',
    // which starts no lookup.
    store.commit('updateStore', { name: '$app.appid', value: 'demo' });
    await vi.advanceTimersByTimeAsync(0);
    expect(lookups()).toHaveLength(1);
  });

  it('writing the same app id again starts no second lookup', async () => {
    const store = createAppStore();
    launched = launch(store);
    store.commit('updateStore', { name: '$app.appid', value: 'demo' });
    await vi.advanceTimersByTimeAsync(0);
    store.commit('updateStore', { name: '$app.appid', value: 'demo' });
    await vi.advanceTimersByTimeAsync(0);
    expect(lookups()).toHaveLength(1);
  });

  it('a local shop looks up the city of the device and stores it', async () => {
    const place = { formatted_addresses: '某地', location: { lat: 30, lng: 120 }, latitude: 30, longitude: 120 };
    cloud.callFunction.mockImplementation(
      fakeCallFunction((o) =>
        o.url === 'client/tools/pub/getcity' ? { code: 0, msg: '', data: place } : { code: 0, msg: '', data: { ...MCH, onlyweb: true } },
      ),
    );
    loc.getLocation.mockResolvedValue({ latitude: 30, longitude: 120 });
    const store = createAppStore();
    launched = launch(store);
    store.commit('updateStore', { name: '$app.appid', value: 'demo' });
    // Advancing by 0 still flushes promises, and that is enough for the whole chain of merchant
    // record, device location and city request, as none of these mocked steps waits on a later
    // timer.
    await vi.advanceTimersByTimeAsync(0);
    const city = cloud.callFunction.mock.calls.map((c) => c[0]).find((o) => o.url === 'client/tools/pub/getcity');
    expect(city).toMatchObject({ name: 'zel-common', data: { longitude: 120, latitude: 30 }, showError: false });
    expect(store.state.$app.local).toEqual(place);
    expect(events).toEqual(['LoadProductDetail', 'refreshHome']);
  });

  it('onlyweb as the text "true" gets no city lookup', async () => {
    // The text 'true' is truthy, so this case fails if the flag is tested loosely instead of
    // against the boolean.
    cloud.callFunction.mockImplementation(fakeCallFunction(() => ({ code: 0, msg: '', data: { ...MCH, onlyweb: 'true' } })));
    const store = createAppStore();
    launched = launch(store);
    store.commit('updateStore', { name: '$app.appid', value: 'demo' });
    await vi.advanceTimersByTimeAsync(0);
    expect(loc.getLocation).not.toHaveBeenCalled();
    expect(events).toEqual(['LoadProductDetail', 'refreshHome']);
  });

  it('a local shop on a device that refuses location keeps "$app.local" and still raises the events', async () => {
    cloud.callFunction.mockImplementation(fakeCallFunction(() => ({ code: 0, msg: '', data: { ...MCH, onlyweb: true } })));
    loc.getLocation.mockRejectedValue(new Error('denied'));
    const store = createAppStore();
    // Written before `launch`, so the final check also shows that launching clears the binding
    // fields but leaves this one alone.
    store.commit('updateStore', { name: '$app.local', value: { formatted_addresses: 'before' } });
    launched = launch(store);
    store.commit('updateStore', { name: '$app.appid', value: 'demo' });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.$app.local).toEqual({ formatted_addresses: 'before' });
    // Without coordinates there is nothing to send, so the rejection must end the city step before
    // its request.
    expect(cloud.callFunction.mock.calls.some((c) => c[0].url === 'client/tools/pub/getcity')).toBe(false);
    expect(events).toEqual(['LoadProductDetail', 'refreshHome']);
  });

  it('a refused city lookup keeps "$app.local"; the events are raised as after success', async () => {
    cloud.callFunction.mockImplementation(
      fakeCallFunction((o) => (o.url === 'client/tools/pub/getcity' ? { code: 1, msg: 'no' } : { code: 0, msg: '', data: { ...MCH, onlyweb: true } })),
    );
    loc.getLocation.mockResolvedValue({ latitude: 1, longitude: 2 });
    const store = createAppStore();
    launched = launch(store);
    store.commit('updateStore', { name: '$app.appid', value: 'demo' });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.$app.local).toEqual({});
    expect(events).toEqual(['LoadProductDetail', 'refreshHome']);
  });

  it('a lookup the server keeps refusing stops after 5 tries 2 s apart; no events, record unchanged', async () => {
    cloud.callFunction.mockImplementation(fakeCallFunction(() => ({ code: 1, msg: '商户不存在' })));
    const store = createAppStore();
    // A recognisable earlier record, so that a refused lookup that blanked or replaced it would
    // show up.
    store.commit('updateStore', { name: '$user.mchinfo', value: { name: 'restored' } });
    launched = launch(store);
    store.commit('updateStore', { name: '$app.appid', value: 'nobody' });
    await vi.advanceTimersByTimeAsync(0);
    expect(lookups()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(lookups()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(lookups()).toHaveLength(2);
    // The tries fall at 0, 2000, 4000, 6000 and 8000 ms. Running a further 60 s goes far past the
    // fifth, so a count of 5 proves a limit and not just a pause.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lookups()).toHaveLength(5);
    expect(events).toEqual([]);
    expect(store.state.$user.mchinfo).toEqual({ name: 'restored' });
  });

  it('a transport failure is retried, and a later success binds', async () => {
    let n = 0;
    cloud.callFunction.mockImplementation(
      fakeCallFunction(() => (++n < 3 ? { code: 'cloudfunction-system-error', msg: '网络开小差了！' } : { code: 0, msg: '', data: MCH })),
    );
    const store = createAppStore();
    launched = launch(store);
    store.commit('updateStore', { name: '$app.appid', value: 'demo' });
    // Calls one and two fail at 0 and 2000 ms; the third, at 4000 ms, makes `n` 3 and gets the
    // record.
    await vi.advanceTimersByTimeAsync(4000);
    expect(lookups()).toHaveLength(3);
    expect(store.state.$user.mchinfo).toEqual(MCH);
    expect(events).toEqual(['LoadProductDetail', 'refreshHome']);
  });

  it('a new app id during the retry pause is the one the next lookup uses', async () => {
    const store = createAppStore();
    // Only 'b' gets a record, so a retry that reused the id captured at the first try would be
    // refused again and never bind.
    cloud.callFunction.mockImplementation(
      fakeCallFunction((o) => (o.data as { appid: string }).appid === 'b' ? { code: 0, msg: '', data: { name: 'B' } } : { code: 1, msg: '' }),
    );
    launched = launch(store);
    store.commit('updateStore', { name: '$app.appid', value: 'a' });
    await vi.advanceTimersByTimeAsync(0);
    // the value changes under the pending retry without passing through the watcher
    store.state.$app.appid = 'b';
    await vi.advanceTimersByTimeAsync(2000);
    expect(lookups().map((o) => (o.data as { appid: string }).appid)).toEqual(['a', 'b']);
    expect(store.state.$user.mchinfo).toEqual({ name: 'B' });
  });

  it('a slower answer of an earlier app id never overwrites the later one', async () => {
    // Holds the resolver of the 'first' request, letting the case deliver that answer after the
    // second one has been stored.
    const pending: Array<(r: unknown) => void> = [];
    cloud.callFunction.mockImplementation((o: CallFunctionOptions) => {
      const appid = (o.data as { appid: string }).appid;
      if (appid === 'first') return new Promise((resolve) => pending.push(resolve));
      return fakeCallFunction(() => ({ code: 0, msg: '', data: { name: 'Second' } }))(o);
    });
    const store = createAppStore();
    launched = launch(store);
    store.commit('updateStore', { name: '$app.appid', value: 'first' });
    store.commit('updateStore', { name: '$app.appid', value: 'second' });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.$user.mchinfo).toEqual({ name: 'Second' });
    // This call would throw if the first lookup had not been started, so both commits must each
    // trigger a request although no time passes between them.
    pending[0]!({ code: 0, msg: '', data: { name: 'First' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.$user.mchinfo).toEqual({ name: 'Second' });
    // One pair of events, not two: the outdated answer must neither touch the record nor raise
    // anything.
    expect(events).toEqual(['LoadProductDetail', 'refreshHome']);
  });
});
