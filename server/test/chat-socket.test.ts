/*
 * Runs the chat socket over a real network port, once for each store. Users and sessions are
 * written straight to the database, `connect` opens a socket that records each frame it receives,
 * and HTTP-style calls through `s.call` cause the pushes that the socket then has to show. Results
 * are read from three places: the frames, the close code, and the hub's count of open sockets per
 * user. The shutdown test starts a server of its own because it ends that server, and the page
 * policy tests need none.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { findOrCreatePrivate } from '../src/domain/chat';
import { issueSession } from '../src/domain/sessions';
import { createUser } from '../src/domain/users';
import { APP_CSP, appCsp } from '../src/http/app';
import { AUTH_PREFIX, CHAT_PROTOCOL, CHAT_SOCKET_PATH } from '../src/socket/server';
import { describeStores, startServer, type TestServer } from './helpers';

interface Client {
  ws: WebSocket;
  /**
   * Holds each parsed frame in order of arrival; nothing is ever taken out, so a test can match an
   * old frame again.
   */
  frames: any[];
  /** the next frame that satisfies `match` (already received or still to come) */
  next(match?: (f: any) => boolean): Promise<any>;
  /**
   * Resolves with the close code, also when it is awaited long after the socket ended.
   */
  closed: Promise<number>;
}

describeStores((kind) => {
  let s: TestServer;
  let base: string;

  beforeAll(async () => {
    // Short pings let the tests that wait for the server to end a socket finish quickly.
    s = await startServer({ store: kind, config: { chatPingMs: 100 } });
    // Port 0 lets the system pick a free port, so the real one can only be read after `listen` has
    // resolved.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    base = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `s` is still unset if the start failed, and the optional call keeps that first error
    // visible.
    await s?.close();
  });

  async function shopper(nickname: string) {
    // Cutting "0." off the random number and keeping eight digits gives numbers such as
    // 13612345678, so users in one database rarely collide.
    const row = await createUser(s.svc.db, { tenantId: s.tenantId, nickname, mobile: `136${String(Math.random()).slice(2, 10)}` });
    return { id: row.id, token: (await issueSession(s.svc.db, row.id, s.tenantId, 1, s.clock.now())).token };
  }

  function connect(token: string | null, opts: { appid?: string; protocols?: string[]; autoPong?: boolean } = {}): Client {
    // The session token travels as a second subprotocol beside the chat one. A list given in
    // `opts.protocols` replaces both, so the token is not sent then.
    const protocols = opts.protocols ?? [CHAT_PROTOCOL, ...(token ? [AUTH_PREFIX + token] : [])];
    const ws = new WebSocket(`${base}${CHAT_SOCKET_PATH}?appid=${opts.appid ?? 'demo'}`, protocols, { autoPong: opts.autoPong ?? true });
    const frames: any[] = [];
    const waiters: { match: (f: any) => boolean; ok: (f: any) => void }[] = [];
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw));
      frames.push(f);
      // Loops over a copy because a matched waiter is removed from the list on the way; looping
      // over the list itself would skip its neighbour.
      for (const w of [...waiters]) if (w.match(f)) waiters.splice(waiters.indexOf(w), 1), w.ok(f);
    });
    // Node throws an 'error' event that has no listener, which would fail the run instead of the
    // one expectation.
    ws.on('error', () => {});
    const closed = new Promise<number>((ok) => ws.on('close', (code) => ok(code)));
    return {
      ws,
      frames,
      closed,
      next: (match = () => true) => {
        // Looks at received frames first, so a push that came before the call is not missed.
        // Without a `match` this gives the first frame of the connection, whatever came later.
        const seen = frames.find(match);
        return seen ? Promise.resolve(seen) : new Promise((ok) => waiters.push({ match, ok }));
      },
    };
  }
  // Must be attached in the same turn as `connect`, before the answer can arrive. A missing status
  // becomes 0 and so fails the check for 400 or more.
  const refusal = (c: Client) => new Promise<number>((ok) => c.ws.on('unexpected-response', (_req, res) => ok(res.statusCode ?? 0)));

  it('greets a signed-in socket with its client id and pushes a message saved by the other member', async () => {
    const a = await shopper('甲');
    const b = await shopper('乙');
    const conv = await findOrCreatePrivate(s.svc.db, s.tenantId, a.id, b.id, 'single', s.clock.now());
    const sock = connect(b.token);
    const login = await sock.next();
    expect(login).toMatchObject({ code: 0, method: 'login', data: { client_id: expect.stringMatching(/^[0-9a-f]{32}$/) } });
    expect(sock.ws.protocol).toBe(CHAT_PROTOCOL);
    // the heartbeat text is taken and ignored
    sock.ws.send('发送的消息');

    const saved = await s.call('zel-im', 'chat/msg/kh/savedata', { conversation_id: conv.id, type: 'text', body: '在吗' }, { token: a.token });
    const pushed = await sock.next((f) => f.method === 'im-message');
    expect(pushed).toEqual({ code: 0, method: 'im-message', data: saved.data });

    // the recall reaches the other member as a change of the same message
    await s.call('zel-im', 'chat/msg/kh/delete', { id: saved.data._id }, { token: a.token });
    // The login frame and the first push carry no truthy `is_revoke`, so the search passes over
    // both although they are still in `frames`.
    expect((await sock.next((f) => f.data?.is_revoke)).data).toMatchObject({ _id: saved.data._id, body: '' });
    sock.ws.close();
    await sock.closed;
    expect(s.svc.hub.count(s.tenantId, b.id)).toBe(0);
  });

  it.each([
    ['no session', null, {}],
    ['a made-up session', 'x'.repeat(43), {}],
    ['an unknown merchant', 'TOKEN', { appid: 'nobody' }],
    ['no chat subprotocol', 'TOKEN', { protocols: ['other'] }],
  ] as const)('refuses %s before the upgrade', async (_, token, opts) => {
    // The table above is built before any server runs, so 'TOKEN' marks the rows that need a real
    // session made here.
    const real = (await shopper('拒')).token;
    const c = connect(token === 'TOKEN' ? real : token, opts as { appid?: string; protocols?: string[] });
    expect(await refusal(c)).toBeGreaterThanOrEqual(400);
  });

  it('closes a socket whose session has ended', async () => {
    const a = await shopper('退出');
    const c = connect(a.token);
    // Waiting for the login frame makes sure the session ends under an accepted socket, not during
    // the handshake.
    await c.next();
    await s.svc.db.updateTable('sessions').set({ revoked_at: s.clock.now() }).where('user_id', '=', a.id).execute();
    expect(await c.closed).toBe(4001);
    // The client can see the close before the server has finished its own bookkeeping, hence the
    // polling.
    await expect.poll(() => s.svc.hub.count(s.tenantId, a.id)).toBe(0);
  });

  it('drops a socket that stops answering pings', async () => {
    const a = await shopper('沉默');
    // The `ws` client answers pings by itself unless told not to; switching that off imitates a
    // peer that has gone silent.
    const c = connect(a.token, { autoPong: false });
    await c.next();
    expect(s.svc.hub.count(s.tenantId, a.id)).toBe(1);
    await c.closed;
    await expect.poll(() => s.svc.hub.count(s.tenantId, a.id)).toBe(0);
  });
});

describe('closing the server', () => {
  it('closes its open sockets', async () => {
    const s = await startServer();
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (s.app.server.address() as AddressInfo).port;
    const ws = new WebSocket(`ws://127.0.0.1:${port}${CHAT_SOCKET_PATH}?appid=demo`, [CHAT_PROTOCOL, AUTH_PREFIX + (await s.tokenFor('demo'))]);
    await new Promise((ok) => ws.once('message', ok));
    // The listener is attached before the shutdown starts, so the close event cannot slip by. Code
    // 1001 is the standard "going away".
    const closed = new Promise<number>((ok) => ws.on('close', ok));
    await s.close();
    expect(await closed).toBe(1001);
  });
});

describe('page policy', () => {
  it.each([
    ['shop.example:8080', "connect-src 'self' ws://shop.example:8080 wss://shop.example:8080"],
    ['localhost', "connect-src 'self' ws://localhost wss://localhost"],
  ])('lets the app on %s reach its chat socket', (host, part) => {
    expect(appCsp(host)).toContain(part);
  });
  // A host holding a space or a semicolon could add directives of its own to the policy, so such
  // values must leave it exactly as `APP_CSP`.
  it.each([[undefined], ["x; script-src *"], ['a b']])('keeps the plain policy for the host %s', (host) => {
    expect(appCsp(host)).toBe(APP_CSP);
  });
});
