/** A frame pushed to the app's chat socket: `code` 0 means "handle it". */
export interface PushFrame {
  code: number;
  method: string;
  data: unknown;
}

export type Deliver = (text: string) => void;

/**
 * Live sockets by merchant and user. In process: with several servers on one database,
 * `publish` is the one place to fan out further (PostgreSQL NOTIFY).
 */
export interface Hub {
  /** sends the frame to every open socket of these users; users without one are skipped */
  publish(tenantId: string, userIds: readonly string[], frame: PushFrame): void;
  /** registers one socket; the returned function removes it */
  subscribe(tenantId: string, userId: string, deliver: Deliver): () => void;
  /** how many sockets a user has open (tests, diagnostics) */
  count(tenantId: string, userId: string): number;
}

export function createHub(): Hub {
  const sockets = new Map<string, Set<Deliver>>();
  const key = (tenantId: string, userId: string) => `${tenantId}\u0000${userId}`;
  return {
    publish(tenantId, userIds, frame) {
      let text: string | undefined;
      for (const userId of new Set(userIds)) {
        const set = sockets.get(key(tenantId, userId));
        if (!set?.size) continue;
        text ??= JSON.stringify(frame);
        for (const deliver of set) {
          try {
            deliver(text);
          } catch {
            // a socket that cannot take the frame is closing; it removes itself
          }
        }
      }
    },
    subscribe(tenantId, userId, deliver) {
      const k = key(tenantId, userId);
      let set = sockets.get(k);
      if (!set) sockets.set(k, (set = new Set()));
      set.add(deliver);
      return () => {
        set.delete(deliver);
        if (set.size === 0 && sockets.get(k) === set) sockets.delete(k);
      };
    },
    count(tenantId, userId) {
      return sockets.get(key(tenantId, userId))?.size ?? 0;
    },
  };
}
