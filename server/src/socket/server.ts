import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import { loadSession, resolveCaller } from '../cloud/caller';
import type { AppServices } from '../cloud/context';
import { CloudError } from '../cloud/errors';

/** Where the app opens its chat socket (the merchant's `haschat` names it). */
export const CHAT_SOCKET_PATH = '/im/socket';
/** The subprotocol the app offers and the server picks. */
export const CHAT_PROTOCOL = 'lumivo-chat';
/**
 * The session travels as a second subprotocol, `auth.<token>`: a header, so it never lands in
 * the request line that proxies and access logs write down. It is not echoed back.
 */
export const AUTH_PREFIX = 'auth.';

function reject(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function offered(req: IncomingMessage): string[] {
  const h = req.headers['sec-websocket-protocol'];
  return typeof h === 'string' ? h.split(',').map((p) => p.trim()).filter(Boolean) : [];
}

/**
 * The chat socket on the app's own HTTP server. The server only pushes: frames from the app
 * (its heartbeat text) are read and dropped. A socket that leaves a ping unanswered for a
 * whole period is cut off, and one whose session has ended (signed out, expired) is closed at the
 * next ping; closing the app closes every socket.
 */
export function attachChatSocket(app: FastifyInstance, svc: AppServices): void {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: 4096,
    clientTracking: true,
    handleProtocols: (protocols) => (protocols.has(CHAT_PROTOCOL) ? CHAT_PROTOCOL : false),
  });
  const alive = new WeakMap<WebSocket, boolean>();
  const sessions = new WeakMap<WebSocket, { tenantId: string; token: string }>();

  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname !== CHAT_SOCKET_PATH) return reject(socket, 404, 'Not Found');
    const protocols = offered(req);
    if (!protocols.includes(CHAT_PROTOCOL)) return reject(socket, 400, 'Bad Request');
    const token = protocols.find((p) => p.startsWith(AUTH_PREFIX))?.slice(AUTH_PREFIX.length);
    const appId = url.searchParams.get('appid') ?? (typeof req.headers['x-app-id'] === 'string' ? req.headers['x-app-id'] : undefined);
    resolveCaller(svc, { appId: appId ?? undefined, token, access: 'user' }).then(
      (caller) => {
        if (socket.destroyed) return;
        wss.handleUpgrade(req, socket, head, (ws) => {
          sessions.set(ws, { tenantId: caller.tenant.id, token: token ?? '' });
          open(ws, caller.tenant.id, caller.userId);
        });
      },
      (err: unknown) => {
        if (!(err instanceof CloudError)) console.error(`chat socket: ${(err as Error)?.message}`);
        reject(socket, err instanceof CloudError ? 401 : 500, err instanceof CloudError ? 'Unauthorized' : 'Internal Server Error');
      },
    );
  });

  function open(ws: WebSocket, tenantId: string, userId: string): void {
    alive.set(ws, true);
    const unsubscribe = svc.hub.subscribe(tenantId, userId, (text) => {
      if (ws.readyState === ws.OPEN) ws.send(text);
    });
    ws.on('pong', () => alive.set(ws, true));
    // the heartbeat text: proof of life, nothing more
    ws.on('message', () => alive.set(ws, true));
    ws.on('error', () => ws.terminate());
    ws.on('close', unsubscribe);
    ws.send(JSON.stringify({ code: 0, method: 'login', data: { client_id: randomBytes(16).toString('hex') } }));
  }

  const pinger = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.get(ws)) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      ws.ping();
      const held = sessions.get(ws);
      if (held) {
        loadSession(svc, held.tenantId, held.token).then(
          (s) => s || ws.close(4001, 'session ended'),
          () => undefined,
        );
      }
    }
  }, svc.config.chatPingMs);
  pinger.unref();

  app.addHook('preClose', (done) => {
    clearInterval(pinger);
    for (const ws of wss.clients) ws.close(1001, 'server closing');
    // a socket that does not finish its closing handshake quickly is cut
    const cut = setTimeout(() => {
      for (const ws of wss.clients) ws.terminate();
    }, 1000);
    cut.unref();
    wss.close(() => done());
  });
}
