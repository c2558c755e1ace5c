/*
 * Exercises the browser-facing helpers directly: the event bus, storage, location and device
 * information. The bus keeps its listeners in module state and the location tests replace
 * navigator and the clock, so the shared cleanup after each test is what keeps the cases
 * independent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $emit, $off, $on, $once, listenerCount } from '@/platform/events';
import storage from '@/platform/storage';
import { getLocation } from '@/platform/location';
import { getSystemInfoSync, makePhoneCall } from '@/platform/device';

// $off without a name drops the listeners of every event, including those a test leaves behind.
afterEach(() => {
  $off();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('event bus', () => {
  it('$off(name) removes every listener of that name; $off(name, fn) that one', () => {
    const a = vi.fn();
    const b = vi.fn();
    const c = vi.fn();
    $on('refreshHome', a);
    $on('refreshHome', b);
    $on('gotoHomePage', c);
    $emit('refreshHome', 0);
    expect(a).toHaveBeenCalledWith(0);
    expect(b).toHaveBeenCalledTimes(1);
    // Removing a leaves b in place, so the next emit raises b to 2 while a stays at 1. After the
    // removal by name b stays at 2 as well, and the listener of the other event still answers.
    $off('refreshHome', a);
    $emit('refreshHome');
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
    $off('refreshHome');
    $emit('refreshHome');
    expect(b).toHaveBeenCalledTimes(2);
    expect(listenerCount('refreshHome')).toBe(0);
    $emit('gotoHomePage', 'mixCart');
    expect(c).toHaveBeenCalledWith('mixCart');
  });

  it('$once listens once and can be removed by its handler', () => {
    const a = vi.fn();
    $once('setAddress', a);
    $emit('setAddress', { _id: 1 });
    $emit('setAddress', { _id: 2 });
    expect(a).toHaveBeenCalledTimes(1);
    const b = vi.fn();
    $once('x', b);
    // The handler is passed just as it was given to $once, so a caller need not know about any
    // wrapper around it.
    $off('x', b);
    $emit('x');
    expect(b).not.toHaveBeenCalled();
  });

  it('a failing listener does not stop the others', () => {
    // Silences the console, as the error thrown on purpose may be reported there.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const b = vi.fn();
    $on('e', () => {
      throw new Error('x');
    });
    $on('e', b);
    $emit('e');
    expect(b).toHaveBeenCalled();
    err.mockRestore();
  });
});

describe('storage', () => {
  beforeEach(() => localStorage.clear());
  it('keeps JSON values; clear removes every key, whatever wrote it', () => {
    storage.set('productHistory', [{ id: 1 }]);
    storage.set('n', 0);
    // Written past the helper and not valid JSON: get has to hand back the raw text instead of
    // throwing, and clear has to remove it too.
    localStorage.setItem('raw', 'plain text');
    expect(storage.get('productHistory')).toEqual([{ id: 1 }]);
    // A stored 0 must come back as 0; a check for truthiness would mistake it for a missing value.
    expect(storage.get('n')).toBe(0);
    expect(storage.get('raw')).toBe('plain text');
    expect(storage.get('missing', 'fallback')).toBe('fallback');
    storage.remove('n');
    expect(storage.get('n')).toBeUndefined();
    storage.clear();
    expect(localStorage.length).toBe(0);
  });
});

describe('location', () => {
  it('resolves the position once', async () => {
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: 30.1, longitude: 120.2 } } as GeolocationPosition) },
    });
    await expect(getLocation()).resolves.toEqual({ latitude: 30.1, longitude: 120.2 });
  });

  it('rejects on refusal and when unsupported', async () => {
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: { getCurrentPosition: (_ok: PositionCallback, no: PositionErrorCallback) => no({ code: 1, message: 'denied' } as GeolocationPositionError) },
    });
    await expect(getLocation()).rejects.toThrow('denied');
    vi.stubGlobal('navigator', { ...navigator, geolocation: undefined });
    await expect(getLocation()).rejects.toThrow();
  });

  it('rejects when the browser never answers', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition: () => undefined } });
    const p = getLocation({ timeout: 1000 });
    // The handler is attached before the clock moves, otherwise the rejection would happen with
    // nobody listening and be reported as unhandled.
    const seen = p.catch((e: Error) => e.message);
    // The browser callback never fires, so the helper needs a timer of its own. With a timeout of
    // 1000 ms it must have given up by 1600.
    await vi.advanceTimersByTimeAsync(1600);
    await expect(seen).resolves.toBe('location timeout');
  });
});

describe('device', () => {
  it('reports sizes, safe area, platform and the build app id', () => {
    const info = getSystemInfoSync();
    expect(info.appId).toBe('demo');
    expect(info.appVersion).toBe('1.1.0');
    expect(typeof info.statusBarHeight).toBe('number');
    expect(info.safeAreaInsets).toEqual(expect.objectContaining({ top: expect.any(Number), bottom: expect.any(Number) }));
    expect(info.windowWidth).toBeGreaterThan(0);
    expect(['android', 'ios', 'web']).toContain(info.platform);
  });

  it('makePhoneCall follows a tel: link', () => {
    const clicks: string[] = [];
    // A regular function is needed so that this is the anchor being clicked; an arrow function
    // would not receive it. The mock also stops the link from being followed.
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.href);
    });
    makePhoneCall('138-0000 0000');
    expect(clicks).toEqual(['tel:13800000000']);
    spy.mockRestore();
  });
});
