import { CLOUD_FUNCTIONS, CODES, type CloudFunction, type CloudResponse } from '@lumivo/protocol';
import type { MchInfo } from '@lumivo/protocol';
import { ZodError } from 'zod';
import { sha256 } from '../domain/passwords';
import type { AppServices, CloudContext, Scope, Tenant, Tx, UserRow } from './context';
import { CloudError, forbidden, refuse, sessionInvalid } from './errors';
import { accessOf, type RouteDef } from './route';

export type RouteTable = Map<CloudFunction, Map<string, RouteDef>>;

export function buildRouteTable(routes: RouteDef[]): RouteTable {
  const table: RouteTable = new Map(CLOUD_FUNCTIONS.map((f) => [f, new Map<string, RouteDef>()]));
  for (const r of routes) {
    const fnTable = table.get(r.fn);
    if (!fnTable) throw new Error(`unknown cloud function ${r.fn}`);
    if (fnTable.has(r.url)) throw new Error(`route registered twice: ${r.fn} ${r.url}`);
    fnTable.set(r.url, r);
  }
  return table;
}

export interface CallInput {
  fn: string;
  body: unknown;
  appId: string | undefined;
  token: string | undefined;
  ip: string;
}

const STAFF_ROLES = new Set(['staff', 'admin']);

function zodMessage(err: ZodError): string {
  const issue = err.issues[0];
  const where = issue?.path.length ? issue.path.join('.') : '';
  return where ? `参数错误：${where}` : '参数错误';
}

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

/**
 * What a handler gets. A class, not an object literal: literals with getters are built
 * on a slow path, and this is made on every call.
 */
class CallContext implements CloudContext {
  readonly db: AppServices['db'];
  readonly dbKind: AppServices['dbKind'];
  readonly config: AppServices['config'];
  readonly providers: AppServices['providers'];
  readonly clock: AppServices['clock'];
  #userRow: UserRow | undefined;

  constructor(
    svc: AppServices,
    private readonly tenantOrNull: Tenant | null,
    readonly session: CloudContext['session'],
    readonly ip: string,
    private readonly at: number,
  ) {
    this.db = svc.db;
    this.dbKind = svc.dbKind;
    this.config = svc.config;
    this.providers = svc.providers;
    this.clock = svc.clock;
  }

  get tenant(): Tenant {
    if (!this.tenantOrNull) throw refuse('未知的商户', CODES.BAD_REQUEST);
    return this.tenantOrNull;
  }

  get userId(): string {
    if (!this.session) throw sessionInvalid();
    return this.session.userId;
  }

  get scope(): Scope {
    return { tenantId: this.tenant.id, userId: this.userId };
  }

  tx<T>(fn: (q: Tx) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(fn);
  }

  async user(): Promise<UserRow> {
    if (!this.session) throw sessionInvalid();
    if (!this.#userRow) {
      const row = await this.db.selectFrom('users').selectAll().where('id', '=', this.session.userId).executeTakeFirst();
      // a closed account, or a row of another merchant, is no session at all
      if (!row || row.status !== 0 || row.tenant_id !== this.tenantOrNull?.id) throw sessionInvalid();
      this.#userRow = row;
    }
    return this.#userRow;
  }

  now(): number {
    return this.at;
  }
}

/** Runs one cloud call and always answers a cloudResponse; nothing internal leaks out. */
export async function dispatch(svc: AppServices, table: RouteTable, input: CallInput): Promise<CloudResponse> {
  try {
    const fnTable = table.get(input.fn as CloudFunction);
    if (!fnTable) return { code: CODES.UNKNOWN_ROUTE, msg: '未知的云函数' };
    const body = input.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) return { code: CODES.BAD_REQUEST, msg: '请求格式错误' };
    const { url, data } = body as { url?: unknown; data?: unknown };
    if (typeof url !== 'string') return { code: CODES.BAD_REQUEST, msg: '请求格式错误：缺少 url' };
    const def = fnTable.get(url);
    if (!def) return { code: CODES.UNKNOWN_ROUTE, msg: '接口不存在' };
    if (data !== undefined && data !== null && (typeof data !== 'object' || Array.isArray(data))) {
      return { code: CODES.BAD_REQUEST, msg: '请求格式错误：data 应为对象' };
    }

    const tenant = def.tenantless ? null : await loadTenant(svc, input.appId);
    if (!def.tenantless && !tenant) return { code: CODES.BAD_REQUEST, msg: '未知的商户' };

    const now = svc.clock.now();
    const session = tenant ? await loadSession(svc, tenant.id, input.token, now) : null;

    const ctx = new CallContext(svc, tenant, session, input.ip, now);

    const access = accessOf(def);
    if (access !== 'guest') {
      const user = await ctx.user();
      if (access === 'staff' && !STAFF_ROLES.has(user.role)) throw forbidden();
    }

    const parsed = def.schema.safeParse(data ?? {});
    if (!parsed.success) return { code: CODES.BAD_REQUEST, msg: zodMessage(parsed.error) };
    const payload = (await def.handler(ctx, parsed.data)) ?? {};
    return { code: CODES.OK, msg: '', ...payload };
  } catch (err) {
    if (err instanceof CloudError) return { code: err.code, msg: err.message, ...err.extra };
    // Only the kind of fault is logged; bodies may hold passwords or codes.
    console.error(`cloud ${input.fn}: ${(err as Error)?.stack ?? String(err)}`);
    return { code: CODES.INTERNAL, msg: '服务器繁忙，请稍后再试' };
  }
}
