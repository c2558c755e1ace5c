/*
 * Drives ChatSocket against a scripted WebSocket and a fake clock, so heartbeat, incoming frames
 * and the retry after a failed connection can be checked without a network. A case builds a
 * ChatSocket, takes the FakeSocket it created from FakeSocket.made, fires open, message or close
 * by hand and then looks at what was sent, raised on the event bus or passed to the cloud mock.
 * The static fields of FakeSocket and the store are shared state, so they are renewed before each
 * case. The last table checks socketTarget by itself, without a socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this object by the
 * time the socket module is loaded.
 */
const cloud = vi.hoisted(() => ({ call: vi.fn(async (..._args: unknown[]) => ({ code: 0, msg: '' })), getToken: vi.fn(() => 'tok'), connectStore: vi.fn() }));
vi.mock('@/platform/cloud', () => cloud);

import { $off, $on } from '@/platform/events';
import { ChatSocket, socketTarget } from '@/platform/socket';
import { createAppStore } from '@/store';
import { setStore } from '@/store/helpers';

/**
 * Stands in for the global WebSocket. Since ChatSocket calls the constructor itself, tests reach
 * the instances through made and arrange refusals through failNext.
 */
class FakeSocket {
  static made: FakeSocket[] = [];
  static failNext = 0;
  sent: string[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  constructor(
    readonly url: string,
    readonly protocols?: string[],
  ) {
    // A refused attempt throws before it is added to made, so made lists successful creations and
    // the fall of failNext shows how many attempts have been refused.
    if (FakeSocket.failNext > 0) {
      FakeSocket.failNext--;
      throw new Error('refused');
    }
    FakeSocket.made.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    this.closed = true;
  }
  open() {
    this.onopen?.();
  }
  /**
   * Strings go through unchanged, which lets a case deliver broken JSON; other values are
   * serialised as a server would send them.
   */
  frame(data: unknown) {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
  serverClose() {
    this.onclose?.();
  }
}

// The clock and the WebSocket stub must be in place before a case constructs a ChatSocket, because
// creation happens at once and its timers have to be fake ones.
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('WebSocket', FakeSocket);
  FakeSocket.made = [];
  FakeSocket.failNext = 0;
  createAppStore();
  cloud.call.mockClear();
});
afterEach(() => {
  // Handlers registered with $on push into arrays of a finished case, so they are dropped before
  // the next one starts.
  $off();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Sets hasheart before the socket exists and opens, so the heartbeat decision sees the value under
 * test. The newest entry of made is the socket this ChatSocket has just created.
 */
function opened(hasheart: unknown) {
  setStore('$user.mchinfo', { hasheart });
  const socket = new ChatSocket('/im/socket', 5000);
  const task = FakeSocket.made.at(-1)!;
  task.open();
  return { socket, task };
}

describe('ChatSocket heartbeat', () => {
  // The string '0' is truthy in JavaScript, so a plain truth test on hasheart would start beating
  // and fail the second row.
  it.each([[0], ['0'], [undefined], [false]])('hasheart %s: nothing is ever sent', (hasheart) => {
    const { task } = opened(hasheart);
    vi.advanceTimersByTime(60_000);
    expect(task.sent).toEqual([]);
  });

  // With an interval of 5000 the beats fall at 6000 and 11000 ms. Stopping at 5999 and then
  // stepping 1 ms pins the first one exactly.
  it.each([[1], ['1'], [true]])('hasheart %s: first beat 6000 ms after opening, then every 5000 ms', (hasheart) => {
    const { task } = opened(hasheart);
    vi.advanceTimersByTime(5999);
    expect(task.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(task.sent).toEqual(['发送的消息']);
    vi.advanceTimersByTime(5000);
    expect(task.sent).toHaveLength(2);
  });

  // One beat goes out at 6000 ms, before the close. The minute that follows would have room for
  // many more beats and for a reconnect, so one message and one socket prove that both have
  // stopped.
  it('stops beating and never reconnects once the server has closed the connection', () => {
    const { socket, task } = opened(1);
    vi.advanceTimersByTime(6000);
    task.serverClose();
    vi.advanceTimersByTime(60_000);
    expect(task.sent).toHaveLength(1);
    expect(FakeSocket.made).toHaveLength(1);
    expect(socket.is_open_socket).toBe(false);
  });

  it('closing stops the heartbeat, a beat already on its way included', () => {
    const { socket, task } = opened(1);
    // 5500 ms is past the 5000 ms interval but short of the first beat at 6000 ms, so the close
    // has to cancel a beat that is already pending.
    vi.advanceTimersByTime(5500);
    socket.close();
    vi.advanceTimersByTime(60_000);
    expect(task.sent).toEqual([]);
    expect(task.closed).toBe(true);
  });
});

describe('ChatSocket frames', () => {
  // The code must be the number 0: the string "0" is refused just like code 1. Text that cannot be
  // parsed must raise nothing and must not throw out of the message handler.
  it.each([
    ['an im-message', { code: 0, method: 'im-message', data: { _id: 'm1' } }, [{ _id: 'm1' }]],
    ['code 1', { code: 1, method: 'im-message', data: { _id: 'm1' } }, []],
    ['code "0"', { code: '0', method: 'im-message', data: { _id: 'm1' } }, []],
    ['an im-notification', { code: 0, method: 'im-notification', data: {} }, []],
    ['a frame that is no JSON', '{oops', []],
  ])('%s', (_, frame, raised) => {
    const got: unknown[] = [];
    $on('imToChat', (m: unknown) => got.push(m));
    const { task } = opened(0);
    task.frame(frame);
    expect(got).toEqual(raised);
    expect(cloud.call).not.toHaveBeenCalled();
  });

  it('ignores frames that arrive before the open event', () => {
    const got: unknown[] = [];
    $on('imToChat', (m: unknown) => got.push(m));
    // The opened helper is not used here on purpose, since it fires the open event and the frame
    // has to come before that.
    new ChatSocket('/im/socket', 5000);
    FakeSocket.made[0]!.frame({ code: 0, method: 'im-message', data: {} });
    expect(got).toEqual([]);
  });

  it('registers the push client id of a login frame once, with the device', () => {
    setStore('$user.userInfo', { _id: 'u1' });
    setStore('$app.systemInfo', { appId: 'app1', deviceId: 'd1', deviceModel: 'M', platform: 'web', osVersion: '1' });
    const { task } = opened(0);
    // The frame supplies only the client id; the user id comes from $user.userInfo and the device
    // fields from $app.systemInfo, so both must be in the store before the frame arrives.
    task.frame({ code: 0, method: 'login', data: { client_id: 'c42' } });
    expect(cloud.call).toHaveBeenCalledTimes(1);
    expect(cloud.call.mock.calls[0]).toEqual([
      'zel-im',
      'chat/system/kh/setpushid',
      { user_id: 'u1', appid: 'app1', device_id: 'd1', model: 'M', os_name: 'web', os_version: '1', push_clientid: 'c42', client_platform: 'app' },
      { loading: false, showError: false },
    ]);
  });
});

describe('ChatSocket connecting', () => {
  it('retries once, 3000 ms after an error at creation; a second failure is final', () => {
    // Two refusals are queued. The constructor uses up the first, leaving 1, and the retry at 3000
    // ms the second, leaving 0. A third attempt would succeed and show up in made, so an empty
    // list after another minute proves there was none.
    FakeSocket.failNext = 2;
    new ChatSocket('/im/socket', 5000);
    vi.advanceTimersByTime(2999);
    expect(FakeSocket.failNext).toBe(1);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.failNext).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.made).toHaveLength(0);
  });

  it('a retry after one error at creation connects', () => {
    FakeSocket.failNext = 1;
    const socket = new ChatSocket('/im/socket', 5000);
    vi.advanceTimersByTime(3000);
    FakeSocket.made[0]!.open();
    expect(socket.is_open_socket).toBe(true);
  });

  // A relative address takes the page's host, with http turned into ws and https into wss, and
  // gains the appid. The absolute address is returned as it is, with an empty protocol list, so
  // the token from getToken ('tok', sent as 'auth.tok') does not leave the own host.
  it.each([
    ['/im/socket', 'http://shop.example/pages/x', 'ws://shop.example/im/socket?appid=demo', ['lumivo-chat', 'auth.tok']],
    ['/im/socket', 'https://shop.example/', 'wss://shop.example/im/socket?appid=demo', ['lumivo-chat', 'auth.tok']],
    ['wss://chat.elsewhere.example/s', 'https://shop.example/', 'wss://chat.elsewhere.example/s', []],
  ])('%s on %s opens %s, the session only on the own host', (address, base, url, protocols) => {
    expect(socketTarget(address, base)).toEqual({ url, protocols });
  });
});
