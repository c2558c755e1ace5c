import type { AnswerOf, Contract, RequestOf } from '@lumivo/protocol';
import { call, type CallFunctionOptions, type CloudResult } from './cloud';

/** The answer of a contract's route: its fields when the call succeeds, absent on a refusal. */
export type RouteResult<C> = CloudResult<AnswerOf<C> extends { data: infer D } ? D : unknown> & Partial<Omit<AnswerOf<C>, 'data'>>;

/**
 * A call through a route's contract in protocol/: the request and the answer are typed by it.
 * Fields older screens send beside the request still go along.
 */
export function callRoute<C extends Contract<any, any>>(
  route: C,
  data: RequestOf<C> & Record<string, unknown>,
  options: Omit<CallFunctionOptions, 'name' | 'url' | 'data'> = {},
): Promise<RouteResult<C>> {
  return call(route.fn, route.url, data, options) as Promise<RouteResult<C>>;
}
