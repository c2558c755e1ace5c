import { amountToCents } from '@lumivo/protocol';
import type { Tenant } from '../cloud/context';
import { refuse } from '../cloud/errors';

/**
 * A merchant's wallet rules: the least amount of a withdrawal and of a points exchange, their fee
 * rates, and the value of one point in fen. Stored in the merchant record under `wallet`; what a
 * client sends about them is never read.
 */
export interface WalletRules {
  withdraw: { least: number; rate: number };
  exchange: { least: number; rate: number; pointFen: number };
}

export const DEFAULT_RULES: WalletRules = {
  withdraw: { least: 100, rate: 0.01 },
  exchange: { least: 100, rate: 0.05, pointFen: 10 },
};

const wholeAtLeast = (v: unknown, fallback: number, min = 0): number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= min ? v : fallback;
const rateOf = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v < 1 ? v : fallback);

export function walletRules(tenant: Tenant): WalletRules {
  const raw = (tenant.info as unknown as { wallet?: Record<string, Record<string, unknown> | undefined> }).wallet ?? {};
  const w = raw.withdraw ?? {};
  const e = raw.exchange ?? {};
  return {
    withdraw: { least: wholeAtLeast(w.least, DEFAULT_RULES.withdraw.least, 1), rate: rateOf(w.rate, DEFAULT_RULES.withdraw.rate) },
    exchange: {
      least: wholeAtLeast(e.least, DEFAULT_RULES.exchange.least, 1),
      rate: rateOf(e.rate, DEFAULT_RULES.exchange.rate),
      pointFen: wholeAtLeast(e.pointFen, DEFAULT_RULES.exchange.pointFen),
    },
  };
}

/**
 * The rate (and, for an exchange, the point price) the page showed and sent back with the move: when
 * the merchant changed it since, the move is refused, so nobody is charged a fee or paid a price
 * they were not shown. A request that names neither is judged by the server's figures alone.
 */
export function assertShownTerms(shown: { fee?: unknown; price?: unknown }, terms: { rate: number; pointFen?: number }): void {
  const given = (v: unknown) => v !== undefined && v !== null && v !== '';
  const changed =
    (given(shown.fee) && Number(shown.fee) !== terms.rate) ||
    (terms.pointFen !== undefined && given(shown.price) && amountToCents(shown.price as never) !== terms.pointFen);
  if (changed) throw refuse('手续费或兑换价格已调整，请返回重新确认');
}
