import type { AnswerOf, CloudFunction, Contract, RequestOf } from '@lumivo/protocol';
import type { z } from 'zod';
import type { CloudContext } from './context';

export type Access = 'guest' | 'user' | 'staff';

export interface RouteDef<S extends z.ZodType = z.ZodType> {
  fn: CloudFunction;
  /** the full route path, e.g. "client/cart/kh/getCartCount" */
  url: string;
  /** request schema; unknown fields are dropped */
  schema: S;
  /** default from the path: "kh" needs a session, "pub" does not, "admin/" needs staff */
  access?: Access;
  /** the route names its merchant itself (the merchant lookup) */
  tenantless?: boolean;
  /** the handler file, from the repository root (set by the route list) */
  file?: string;
  // method form: a table of routes with different schemas stays one array type
  handler(ctx: CloudContext, data: z.infer<S>): Promise<Record<string, unknown> | void>;
}

/** Declare a route; the type of `data` follows the schema. */
export function route<S extends z.ZodType>(def: RouteDef<S>): RouteDef<S> {
  return def;
}

/**
 * Declare a route from its contract in protocol/: the schema must take the contract's
 * request and the handler must give its answer.
 */
export function routeFor<C extends Contract<any, any>, S extends z.ZodType>(
  c: C,
  def: Omit<RouteDef<S>, 'fn' | 'url' | 'handler' | 'schema'> & {
    schema: S & (RequestOf<C> extends z.input<S> ? unknown : { 'schema refuses the contract request': RequestOf<C> });
    handler(ctx: CloudContext, data: z.infer<S>): Promise<AnswerOf<C>>;
  },
): RouteDef<S> {
  return { ...def, fn: c.fn, url: c.url } as unknown as RouteDef<S>;
}

export function accessOf(def: RouteDef): Access {
  if (def.access) return def.access;
  if (def.url.startsWith('admin/')) return 'staff';
  const parts = def.url.split('/');
  return parts[2] === 'kh' ? 'user' : 'guest';
}
