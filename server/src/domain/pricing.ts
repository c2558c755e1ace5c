import type { Kysely } from 'kysely';
import { refuse } from '../cloud/errors';
import type { DB } from '../db/schema';
import { DEFAULT_MAX_QUANTITY, parseJson, unitPriceFen, type QuantityRule } from './catalogue';

/** A query handle: the database or an open transaction. */
export type Q = Kysely<DB>;

/** Who a domain call is about: the merchant, and the signed-in user when there is one. */
export interface Scope {
  tenantId: string;
  userId: string;
}

/** A goods line (of the cart or of an order) priced from the database at the caller's level. */
export interface GoodsLine {
  product_id: string;
  /** "" without SKUs */
  sku_id: string;
  company: string;
  comname: string;
  title: string;
  title2: string;
  /** display name of the variant; "" without SKUs */
  sku_name: string;
  /** the variant's picture, else the product's */
  image: string;
  thumb: string;
  priceFen: number;
  number: number;
}

export { unitPriceFen };

/** The caller's member level, from the database; prices follow it. */
export async function memberLevel(q: Q, scope: Scope): Promise<number> {
  const u = await q.selectFrom('users').select('vip_lv').where('id', '=', scope.userId).where('tenant_id', '=', scope.tenantId).executeTakeFirst();
  return Number(u?.vip_lv ?? 0);
}

// ---- quantities -----------------------------------------------------------------------

const MAX_NUMBER = DEFAULT_MAX_QUANTITY * 10;

/** A whole quantity from a request (absent = 1); anything else is refused in the shopper's words. */
export function quantity(v: unknown): number {
  if (v === undefined || v === null || v === '') return 1;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > MAX_NUMBER) throw refuse('购买数量不正确');
  return n;
}

export function overCapText(n: number, rule: QuantityRule, stock: number): string {
  return n > stock ? `库存不足，最多可购买${stock}件` : `每人限购${rule.max}件`;
}

/** Refuses a quantity outside the stock and the product's rule, with the text the shopper sees. */
export function checkQuantity(n: number, rule: QuantityRule, stock: number): void {
  if (stock <= 0) throw refuse('库存不足');
  if (n < rule.min) throw refuse(`最少购买${rule.min}件`);
  if (rule.step_strictly && n % rule.step !== 0) throw refuse(`购买数量须为${rule.step}的倍数`);
  if (n > Math.min(rule.max, stock)) throw refuse(overCapText(n, rule, stock));
}

// ---- order amounts --------------------------------------------------------------------

/** A merchant's delivery and reduction rules, in fen. */
export interface PriceRules {
  deliveryFee: number;
  /** goods totals at or above this deliver free; 0 = never free */
  freeDeliveryOver: number;
  /** "满 over 减 minus" tiers */
  reductions: { over: number; minus: number }[];
}

export interface OrderAmounts {
  goods: number;
  delivery: number;
  reduction: number;
  pay: number;
}

/**
 * Amounts of one order from its goods total: the best reduction tier reached (never more than
 * the goods), the delivery fee in delivery mode unless the goods reach the free threshold.
 */
export function orderAmounts(goodsFen: number, mode: 0 | 1, rules: PriceRules): OrderAmounts {
  let reduction = 0;
  for (const t of rules.reductions) if (goodsFen >= t.over && t.minus > reduction) reduction = t.minus;
  reduction = Math.min(reduction, goodsFen);
  const free = rules.freeDeliveryOver > 0 && goodsFen >= rules.freeDeliveryOver;
  const delivery = mode === 1 && !free ? rules.deliveryFee : 0;
  return { goods: goodsFen, delivery, reduction, pay: goodsFen - reduction + delivery };
}

export function parseRules(row: { delivery_fee: number; free_delivery_over: number; reductions: string } | undefined): PriceRules {
  if (!row) return { deliveryFee: 0, freeDeliveryOver: 0, reductions: [] };
  const tiers = parseJson<unknown[]>(row.reductions, []);
  const reductions = Array.isArray(tiers)
    ? tiers.flatMap((t) => {
        const r = t as { over?: unknown; minus?: unknown };
        const over = Number(r?.over);
        const minus = Number(r?.minus);
        return Number.isInteger(over) && Number.isInteger(minus) && over >= 0 && minus > 0 ? [{ over, minus }] : [];
      })
    : [];
  return { deliveryFee: Number(row.delivery_fee), freeDeliveryOver: Number(row.free_delivery_over), reductions };
}

/** The most a yuan amount from a request may be: far past any order, and exact in fen. */
const MAX_YUAN = 100_000_000;

/**
 * A client-sent amount in yuan, for comparing with the server's: a finite, non-negative
 * number with at most two decimals. Strings, NaN, negatives and huge values are refused.
 */
export function clientAmountFen(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > MAX_YUAN) throw refuse('订单金额不正确');
  const fen = Math.round(v * 100);
  if (Math.abs(fen - v * 100) > 1e-6) throw refuse('订单金额不正确');
  return fen;
}
