/**
 * The chat socket: one connection per open chat page, from its load to its unload.
 *
 *   const socket = new ChatSocket(mchinfo.haschat, 5000);   // connects at once
 *   socket.close();                                          // on unload; stops every timer
 *
 * The server pushes frames {code, method, data}: "im-message" raises the app-wide event `imToChat`
 * with the message; "login" registers the connection's push client id ("chat/system/kh/setpushid").
 * Nothing is sent on the socket but the heartbeat text, and only when the merchant's `hasheart` is 1.
 * A relative address is resolved against the app's own origin (ws: or wss: after http: or https:);
 * only a socket on the app's own host is given the session, as a subprotocol, never in the address.
 */
import { call, getToken } from './cloud';
import { getAppId } from './device';
import { $emit } from './events';
import { getStore } from '@/store/helpers';

export const CHAT_PROTOCOL = 'lumivo-chat';
const AUTH_PREFIX = 'auth.';
export const HEARTBEAT_TEXT = '发送的消息';
const SEND_DELAY = 1000;
const RECONNECT_DELAY = 3000;

type Timer = ReturnType<typeof setTimeout>;

/** The socket address and its subprotocols for a `haschat` value. */
export function socketTarget(address: string, base: string = globalThis.location?.href ?? 'http://localhost/'): { url: string; protocols: string[] } {
  const page = new URL(base);
  const url = new URL(address, page);
  if (url.protocol === 'http:') url.protocol = 'ws:';
  else if (url.protocol === 'https:') url.protocol = 'wss:';
  const own = url.host === page.host;
  if (own && !url.searchParams.has('appid')) {
    const stored = getStore<string>('$app.appid');
    url.searchParams.set('appid', typeof stored === 'string' && stored ? stored : getAppId());
  }
  const token = own ? getToken() : '';
  return { url: url.toString(), protocols: own ? [CHAT_PROTOCOL, ...(token ? [AUTH_PREFIX + token] : [])] : [] };
}

export class ChatSocket {
  url: string;
  timeout: number;
  is_open_socket = false;
  data: string | null = null;
  heartbeatInterval: Timer | null = null;
  reconnectTimeOut: Timer | null = null;
  socketTask: WebSocket | null = null;
  #sends = new Set<Timer>();
  #retried = false;
  #closed = false;

  constructor(url: string, timeout: number) {
    this.url = url;
    this.timeout = timeout;
    this.connectSocketInit();
  }

  connectSocketInit(): void {
    if (this.#closed) return;
    let task: WebSocket;
    try {
      const { url, protocols } = socketTarget(this.url);
      task = protocols.length ? new WebSocket(url, protocols) : new WebSocket(url);
    } catch {
      this.reconnect();
      return;
    }
    this.socketTask = task;
    task.onclose = () => {
      this.is_open_socket = false;
      this.#stopHeartbeat();
    };
    task.onopen = () => {
      if (this.#closed || task !== this.socketTask) return;
      if (this.reconnectTimeOut) clearTimeout(this.reconnectTimeOut);
      this.reconnectTimeOut = null;
      this.#stopHeartbeat();
      this.is_open_socket = true;
      const beat = getStore<unknown>('$user.mchinfo.hasheart');
      // loose equality: 1, "1" and true ask for it
      // eslint-disable-next-line eqeqeq
      if (beat == 1) this.start();
      task.onmessage = (ev: MessageEvent) => {
        try {
          if (ev.data) this.getMessage(ev.data);
        } catch {
          // a frame that cannot be handled is dropped
        }
      };
    };
  }

  /** The single retry, 3000 ms after opening failed while the object was being created. */
  reconnect(): void {
    this.is_open_socket = false;
    this.#stopHeartbeat();
    if (this.#retried || this.#closed) return;
    this.#retried = true;
    this.reconnectTimeOut = setTimeout(() => {
      this.reconnectTimeOut = null;
      if (!this.is_open_socket) this.connectSocketInit();
    }, RECONNECT_DELAY);
  }

  /** Sends the text 1000 ms from now; whether it arrives is not observed. */
  send(text: string): void {
    const t = setTimeout(() => {
      this.#sends.delete(t);
      if (!this.is_open_socket) return;
      try {
        this.socketTask?.send(text);
      } catch {
        // a failed heartbeat is ignored
      }
    }, SEND_DELAY);
    this.#sends.add(t);
  }

  start(): void {
    this.#stopHeartbeat();
    this.heartbeatInterval = setInterval(() => {
      this.data = HEARTBEAT_TEXT;
      this.send(this.data);
    }, this.timeout);
  }

  getMessage(frame: unknown): void {
    const msg = (typeof frame === 'string' ? JSON.parse(frame) : frame) as { code?: unknown; method?: unknown; data?: unknown } | null;
    if (!msg || typeof msg !== 'object' || msg.code !== 0) return;
    if (msg.method === 'im-message') $emit('imToChat', msg.data);
    else if (msg.method === 'login') this.#register((msg.data as { client_id?: unknown } | null)?.client_id);
  }

  /** Ends the connection for good: the socket, the heartbeat and every pending timer. */
  close(): void {
    this.#closed = true;
    this.is_open_socket = false;
    this.#stopHeartbeat();
    if (this.reconnectTimeOut) clearTimeout(this.reconnectTimeOut);
    this.reconnectTimeOut = null;
    for (const t of this.#sends) clearTimeout(t);
    this.#sends.clear();
    const task = this.socketTask;
    this.socketTask = null;
    try {
      task?.close();
    } catch {
      // already closed
    }
  }

  #stopHeartbeat(): void {
    if (this.heartbeatInterval) clearInterval(this.heartbeatInterval);
    this.heartbeatInterval = null;
  }

  #register(clientId: unknown): void {
    const info = getStore<Record<string, unknown>>('$app.systemInfo', {});
    void call(
      'zel-im',
      'chat/system/kh/setpushid',
      {
        user_id: getStore<string>('$user.userInfo._id', ''),
        appid: info.appId ?? '',
        device_id: info.deviceId ?? '',
        model: info.deviceModel ?? '',
        os_name: info.platform ?? '',
        os_version: info.osVersion ?? '',
        push_clientid: typeof clientId === 'string' ? clientId : String(clientId ?? ''),
        client_platform: 'app',
      },
      { loading: false, showError: false },
    ).catch(() => undefined);
  }
}
