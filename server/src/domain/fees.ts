import type { Tenant } from '../cloud/context';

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
