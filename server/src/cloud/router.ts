/*
 * Turns one cloud call into one answer: a table built from the route list finds the handler by
 * function name and url, and dispatch runs the steps around it. The order is body shape, route,
 * caller, field schema, handler, and the first step that fails decides the answer. The handler
 * sees the caller through a per-call context, which reads the account and roles only when asked.
 * Refusals thrown anywhere on the way end in the same catch.
 */
import { CLOUD_FUNCTIONS, CODES, type CloudFunction, type CloudResponse } from '@lumivo/protocol';
import { ZodError } from 'zod';
import { transact } from '../db/tx';
import type { MemberRole } from '../db/tables/roles';
import { resolveCaller, type Caller } from './caller';
import type { AppServices, CloudContext, Scope, Tenant, Tx, UserRow } from './context';
import { CloudError } from './errors';
import { accessOf, type RouteDef } from './route';

// older importers find the merchant and session readers here
export { forgetTenant, loadSession, loadTenant } from './caller';

export type RouteTable = Map<CloudFunction, Map<string, RouteDef>>;

export function buildRouteTable(routes: RouteDef[]): RouteTable {
  // Each known function gets a map up front, even with no routes, so a missing entry means the
  // function name itself is unknown, both here and in dispatch.
  const table: RouteTable = new Map(CLOUD_FUNCTIONS.map((f) => [f, new Map<string, RouteDef>()]));
  for (const r of routes) {
    const fnTable = table.get(r.fn);
    if (!fnTable) throw new Error(`unknown cloud function ${r.fn}`);
    // A plain set would let the later route silently replace the earlier one.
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

/**
 * Names only the first issue's field: a path of ['items', 0, 'qty'] gives "参数错误：items.0.qty", and
 * an issue on the whole object has an empty path and gives the bare text.
 */
function zodMessage(err: ZodError): string {
  const issue = err.issues[0];
  const where = issue?.path.length ? issue.path.join('.') : '';
  return where ? `参数错误：${where}` : '参数错误';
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
  readonly hub: AppServices['hub'];
  readonly session: CloudContext['session'];

  constructor(
    svc: AppServices,
    private readonly caller: Caller,
    readonly ip: string,
  ) {
    this.db = svc.db;
    this.dbKind = svc.dbKind;
    this.config = svc.config;
    this.providers = svc.providers;
    this.clock = svc.clock;
    this.hub = svc.hub;
    this.session = caller.session;
  }

  get tenant(): Tenant {
    return this.caller.tenant;
  }

  get userId(): string {
    return this.caller.userId;
  }

  /**
   * The merchant is read first, so a route without one gets the unknown-merchant refusal even for
   * a guest.
   */
  get scope(): Scope {
    return { tenantId: this.caller.tenant.id, userId: this.caller.userId };
  }

  /**
   * Since `fn` may run more than once, effects outside the database belong after this resolves.
   */
  tx<T>(fn: (q: Tx) => Promise<T>): Promise<T> {
    // a deadlock or serialisation failure runs the steps again rather than failing the call
    return transact(this.db, fn);
  }

  user(): Promise<UserRow> {
    return this.caller.user();
  }

  hasRole(...roles: MemberRole[]): Promise<boolean> {
    return this.caller.hasRole(...roles);
  }

  /**
   * Fixed when the caller was resolved, so every step of a call compares against the same instant;
   * `clock.now()` moves on.
   */
  now(): number {
    return this.caller.now;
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

    // Runs before the schema, so a caller without access gets that refusal and not a hint about
    // fields.
    const caller = await resolveCaller(svc, { appId: input.appId, token: input.token, access: accessOf(def), tenantless: def.tenantless });
    const ctx = new CallContext(svc, caller, input.ip);

    const parsed = def.schema.safeParse(data ?? {});
    if (!parsed.success) return { code: CODES.BAD_REQUEST, msg: zodMessage(parsed.error) };
    const payload = (await def.handler(ctx, parsed.data)) ?? {};
    // The payload is spread last, so a `code` or `msg` key in it replaces the one set here.
    return { code: CODES.OK, msg: '', ...payload };
  } catch (err) {
    if (err instanceof CloudError) return { code: err.code, msg: err.message, ...err.extra };
    // Only the kind of fault is logged; bodies may hold passwords or codes.
    console.error(`cloud ${input.fn}: ${(err as Error)?.stack ?? String(err)}`);
    return { code: CODES.INTERNAL, msg: '服务器繁忙，请稍后再试' };
  }
}
