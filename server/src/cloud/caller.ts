import { CODES, type MchInfo } from '@lumivo/protocol';
import type { MemberRole } from '../db/tables/roles';
import { sha256 } from '../domain/passwords';
import type { Access } from './route';
import type { AppServices, CloudContext, Tenant, UserRow } from './context';
import { CloudError, forbidden, sessionInvalid } from './errors';

async function readTenant(svc: AppServices, appId: string): Promise<Tenant | null> {
  const row = await svc.db.selectFrom('merchants').selectAll().where('appid', '=', appId).executeTakeFirst();
  if (!row) return null;
  return deepFreeze({ id: row.id, appid: row.appid, name: row.name, info: JSON.parse(row.info) as MchInfo });
}

function deepFreeze<T>(v: T): T {
  if (v && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const x of Object.values(v)) deepFreeze(x);
  }
  return v;
}

// Every call names its merchant; the record is read at most once per merchantCacheMs.
// Per database, so servers side by side (tests) never see each other's merchants.
const tenantCache = new WeakMap<object, Map<string, { tenant: Promise<Tenant | null>; until: number }>>();

/** The merchant an app id names (shared and frozen: copy before changing), or null. */
export async function loadTenant(svc: AppServices, appId: string | undefined): Promise<Tenant | null> {
  if (!appId || appId.length > 64) return null;
  const ttl = svc.config.merchantCacheMs;
  if (!(ttl > 0)) return readTenant(svc, appId);
  let cache = tenantCache.get(svc.db);
  if (!cache) tenantCache.set(svc.db, (cache = new Map()));
  const now = svc.clock.now();
  const hit = cache.get(appId);
  if (hit && hit.until > now) return hit.tenant;
  // concurrent first calls share one read; unknown ids are not kept
  const tenant = readTenant(svc, appId);
  if (cache.size >= 1000) cache.clear();
  cache.set(appId, { tenant, until: now + ttl });
  tenant.then(
    (t) => t || cache.delete(appId),
    () => cache.delete(appId),
  );
  return tenant;
}

/** Whoever changes a merchant's record calls this, so this server answers the new one at once. */
export function forgetTenant(svc: AppServices, appId?: string): void {
  const cache = tenantCache.get(svc.db);
  if (appId) cache?.delete(appId);
  else cache?.clear();
}

/** The presented session when it is valid for this merchant; anything else counts as a guest. */
export async function loadSession(
  svc: AppServices,
  tenantId: string,
  token: string | undefined,
  now = svc.clock.now(),
): Promise<CloudContext['session']> {
  if (!token || token.length > 200) return null;
  const hash = sha256(token);
  const s = await svc.db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at', 'revoked_at', 'tenant_id'])
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  if (s && s.revoked_at == null && s.expires_at > now && s.tenant_id === tenantId) return { userId: s.user_id, tokenHash: hash };
  return null;
}

/** Roles that open the merchant's console routes. */
const CONSOLE_ROLES: readonly MemberRole[] = ['staff', 'owner'];

export const unknownMerchant = () => new CloudError(CODES.BAD_REQUEST, '未知的商户');

/**
 * Who is calling: the merchant, the session and, when asked for, the account and its roles.
 * Everything is read from our own data; nothing in a request body takes part.
 */
export class Caller {
  #user: Promise<UserRow> | undefined;
  #roles: Promise<ReadonlySet<MemberRole>> | undefined;

  constructor(
    private readonly svc: AppServices,
    readonly tenantOrNull: Tenant | null,
    readonly session: CloudContext['session'],
    readonly now: number,
  ) {}

  get tenant(): Tenant {
    if (!this.tenantOrNull) throw unknownMerchant();
    return this.tenantOrNull;
  }

  get userId(): string {
    if (!this.session) throw sessionInvalid();
    return this.session.userId;
  }

  /** the signed-in account; a closed account, or one of another merchant, is no session at all */
  user(): Promise<UserRow> {
    if (!this.session) return Promise.reject(sessionInvalid());
    const userId = this.session.userId;
    this.#user ??= this.svc.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', userId)
      .executeTakeFirst()
      .then((row) => {
        if (!row || row.status !== 0 || row.tenant_id !== this.tenantOrNull?.id) throw sessionInvalid();
        return row;
      });
    return this.#user;
  }

  /** the caller's roles at this merchant (none for guests) */
  roles(): Promise<ReadonlySet<MemberRole>> {
    if (!this.session || !this.tenantOrNull) return Promise.resolve(new Set());
    const { userId } = this.session;
    this.#roles ??= this.svc.db
      .selectFrom('member_roles')
      .select('role')
      .where('tenant_id', '=', this.tenantOrNull.id)
      .where('user_id', '=', userId)
      .execute()
      .then((rows) => new Set(rows.map((r) => r.role)));
    return this.#roles;
  }

  async hasRole(...roles: MemberRole[]): Promise<boolean> {
    const mine = await this.roles();
    return roles.some((r) => mine.has(r));
  }
}

export interface CallerInput {
  appId: string | undefined;
  token: string | undefined;
  /** what the route needs: a guest passes anyone, "user" a live account, "staff" a console role */
  access: Access;
  /** the route names its merchant itself */
  tenantless?: boolean;
}

/**
 * The one caller check of the cloud endpoint, uploads and the chat socket: the same
 * reads, the same order and the same refusal texts everywhere.
 */
export async function resolveCaller(svc: AppServices, input: CallerInput): Promise<Caller> {
  const tenant = input.tenantless ? null : await loadTenant(svc, input.appId);
  if (!input.tenantless && !tenant) throw unknownMerchant();
  const now = svc.clock.now();
  const session = tenant ? await loadSession(svc, tenant.id, input.token, now) : null;
  const caller = new Caller(svc, tenant, session, now);
  if (input.access !== 'guest') {
    await caller.user();
    if (input.access === 'staff' && !(await caller.hasRole(...CONSOLE_ROLES))) throw forbidden();
  }
  return caller;
}

