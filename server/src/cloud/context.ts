import type { MchInfo } from '@lumivo/protocol';
import type { Selectable, Transaction } from 'kysely';
import type { Config } from '../config';
import type { Clock } from './clock';
import type { Db, DbKind } from '../db/index';
import type { DB, UserTable } from '../db/schema';
import type { MemberRole } from '../db/tables/roles';
import type { Providers } from '../providers/index';
import type { Hub } from '../socket/hub';

export type UserRow = Selectable<UserTable>;

/** A transaction handle; domain functions take `Db | Tx` first, so steps compose in one transaction. */
export type Tx = Transaction<DB>;

/** Who a domain step acts for: the merchant and the signed-in user, from the session only. */
export interface Scope {
  tenantId: string;
  userId: string;
}

export interface Tenant {
  id: string;
  appid: string;
  name: string;
  info: MchInfo;
}

/** Everything a handler may use. Identity comes from here only, never from the request body. */
export interface CloudContext {
  db: Db;
  dbKind: DbKind;
  config: Config;
  providers: Providers;
  clock: Clock;
  /** live chat sockets: publish after the transaction commits */
  hub: Hub;
  /** the merchant named by X-App-Id; throws for routes that run without one */
  readonly tenant: Tenant;
  /** the presented session, when valid */
  session: { userId: string; tokenHash: string } | null;
  /** the signed-in user's id; throws the session refusal for guests */
  readonly userId: string;
  /** the caller's merchant and user; throws the session refusal for guests */
  readonly scope: Scope;
  /** runs `fn` in one transaction: every step inside commits together or not at all */
  tx<T>(fn: (q: Tx) => Promise<T>): Promise<T>;
  /** the signed-in user's row (loaded once per request) */
  user(): Promise<UserRow>;
  /** whether the caller holds one of these roles at this merchant */
  hasRole(...roles: MemberRole[]): Promise<boolean>;
  /** the client's address, for rate limits */
  ip: string;
  /** the time of this call, from the server's clock */
  now(): number;
}

/** Shared services the server builds once at start. */
export interface AppServices {
  db: Db;
  dbKind: DbKind;
  config: Config;
  providers: Providers;
  clock: Clock;
  hub: Hub;
}
