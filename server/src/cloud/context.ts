import type { MchInfo } from '@lumivo/protocol';
import type { Selectable } from 'kysely';
import type { Config } from '../config';
import type { Clock } from './clock';
import type { Db, DbKind } from '../db/index';
import type { UserTable } from '../db/schema';
import type { Providers } from '../providers/index';

export type UserRow = Selectable<UserTable>;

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
  /** the merchant named by X-App-Id; throws for routes that run without one */
  readonly tenant: Tenant;
  /** the presented session, when valid */
  session: { userId: string; tokenHash: string } | null;
  /** the signed-in user's id; throws the session refusal for guests */
  readonly userId: string;
  /** the signed-in user's row (loaded once per request) */
  user(): Promise<UserRow>;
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
}
