import { skuCombinations as combinations, type EditorSku, type SpecEntry } from '@lumivo/protocol';

export { combinations };

export function newSku(combo: string[]): EditorSku {
  return { sku_name_arr: [...combo], sku_name: '', weight: 0, image: '', price: 0, market_price: 0, stock: 0, disabled: false };
}

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/**
 * The SKU list that follows the product's options. As many combinations as SKUs: every SKU keeps its place and
 * fields and takes the combination at its index. Otherwise the list is rebuilt in combination order,
 * each combination taking the first held SKU of the same names, or a new one. Always a deep copy.
 */
export function calcSkuList(specs: readonly SpecEntry[], held: readonly EditorSku[]): EditorSku[] {
  const combos = combinations(specs);
  if (combos.length === held.length) return held.map((s, i) => ({ ...clone(s), sku_name_arr: [...combos[i]!] }));
  const byName = new Map<string, EditorSku>();
  for (const s of held) {
    const key = JSON.stringify(s.sku_name_arr);
    if (!byName.has(key)) byName.set(key, s);
  }
  return combos.map((c) => {
    const found = byName.get(JSON.stringify(c));
    return found ? clone(found) : newSku(c);
  });
}

const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/** A number typed in a field: empty gives `empty`, anything that is not a number gives `bad`. */
function numberOf<E, B>(v: unknown, empty: E, bad: B): number | E | B {
  if (blank(v)) return empty;
  const n = typeof v === 'number' ? v : Number(String(v).trim());
  return Number.isFinite(n) ? n : bad;
}

/** A price as sent: two decimals (9.999 → 10), empty 0, not a number null. */
export function priceOut(v: unknown): number | null {
  const n = numberOf(v, 0, null);
  if (n === null) return null;
  return Number(`${Math.round(Number(`${n}e2`))}e-2`);
}

/** A stock as sent: empty 0, not a number null, a fraction kept (the server refuses it). */
export const stockOut = (v: unknown): number | null => numberOf(v, 0, null);

/** A weight, view count or sales count as sent: empty or not a number 0. */
export const countOut = (v: unknown): number => numberOf(v, 0, 0);
