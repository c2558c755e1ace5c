/**
 * Client-side rules of products and SKUs: price texts, which price counts as a member price,
 * the quantity rule, the variants formed from specs, and the SKU choice of the picker.
 * Prices and stock themselves always come from the server; these rules only decide what is shown
 * and what the picker lets the shopper choose.
 */
import type { CartRule, LimitBuyRule, ProductRecord, QuantityRule, SelectedSku, SkuRecord, SpecEntry } from '@lumivo/protocol';
import { fenText, quantityRule as sharedQuantityRule, yuanToFen } from '@lumivo/protocol';
import { salePriceCom } from '@/common/function/myPubFunction';
import { appConfig } from '@/config/app';

type Loose<T> = Partial<T> & Record<string, unknown>;
export type ProductLike = Loose<ProductRecord>;

/** A finite number, or null for absent, empty or unreadable values. */
export function amountOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Whole fen of a yuan amount, rounded in decimal (so 0.145 gives 15, never 14). */
const fenOf = (yuan: number): number => yuanToFen(yuan);

// ---------------------------------------------------------------- prices

/** "9.90 - 15.00" over the SKU prices, "12.50" when they agree, "" without SKUs (no currency sign). */
export function lowestSkuPriceText(product: ProductLike | null | undefined): string {
  return salePriceCom(product ?? {}, 'price');
}

/** A member price only when it is above 0 and below the sale price; missing or 0 means none. */
export function memberPriceOf(price: unknown, marketPrice: unknown): number | null {
  const p = amountOf(price);
  const m = amountOf(marketPrice);
  if (p === null || m === null || m <= 0) return null;
  return fenOf(m) < fenOf(p) ? m : null;
}

/** What a price line shows: each member null when that part is not shown. */
export interface PriceLine {
  /** the sale price */
  sale: number | null;
  /** the member price, after the member badge, in black */
  member: number | null;
  /** the list price, struck through in grey */
  struck: number | null;
}

/**
 * The price line of a product card or of the detail page. Cards show the sale price only above 0;
 * the detail page always shows it. A list price of 0 or none is not shown at all (never "NaN" or "0.00").
 */
export function priceLine(product: { price?: unknown; market_price?: unknown } | null | undefined, where: 'card' | 'detail' = 'card'): PriceLine {
  const price = amountOf(product?.price);
  const market = amountOf(product?.market_price);
  const member = memberPriceOf(price, market);
  const sale = where === 'detail' ? (price ?? 0) : price !== null && price > 0 ? price : null;
  const struck = member === null && market !== null && market > 0 ? market : null;
  return { sale, member, struck };
}

/** Sizes in rpx of a card's price line: the sale price, the member price and the struck list price. */
export interface PriceSizes {
  price: number;
  member: number;
  struck: number;
}

/** The cards of the storefront grid and of the category tab's rows. */
export const HOME_CARD_PRICE_SIZES: Readonly<PriceSizes> = { price: 26, member: 26, struck: 24 };

/**
 * The saving offered to a member of level 0 on the detail page ("2.00"), or null when the strip is not shown:
 * a guest (no level), a member, or a product without a member price.
 */
export function memberSavingText(product: { price?: unknown; market_price?: unknown } | null | undefined, vipLv: unknown): string | null {
  if (vipLv === undefined || vipLv === null || vipLv === '' || Number(vipLv) !== 0) return null;
  const member = memberPriceOf(product?.price, product?.market_price);
  if (member === null) return null;
  return fenText(fenOf(amountOf(product?.price)!) - fenOf(member));
}

// ---------------------------------------------------------------- quantity

export { DEFAULT_MAX_QUANTITY, type QuantityRule } from '@lumivo/protocol';

/** The quantity bounds of a product (shared with the server). */
export function quantityRule(product: { cart_rule?: CartRule | null; limit_buy_rule?: LimitBuyRule | null } | null | undefined): QuantityRule {
  return sharedQuantityRule(product?.cart_rule, product?.limit_buy_rule);
}

export interface QuantityBounds {
  min: number;
  max: number;
  step: number;
  stepStrictly: boolean;
}

/** The bounds of one SKU: the product's rule and its stock; null when not even the minimum can be had. */
export function quantityBounds(rule: QuantityRule, stock: unknown): QuantityBounds | null {
  const s = Math.max(0, Math.floor(amountOf(stock) ?? 0));
  const max = Math.min(rule.max, s);
  let min = rule.min;
  if (rule.step_strictly) min = Math.ceil(min / rule.step) * rule.step;
  const top = rule.step_strictly ? Math.floor(max / rule.step) * rule.step : max;
  if (top < min) return null;
  return { min, max: top, step: rule.step, stepStrictly: rule.step_strictly };
}

/** The quantity brought within the bounds (a whole number; a multiple of the step when strict). */
export function clampQuantity(n: unknown, b: QuantityBounds): number {
  let q = Math.floor(amountOf(n) ?? b.min);
  if (b.stepStrictly) q = Math.round(q / b.step) * b.step;
  return Math.min(b.max, Math.max(b.min, q));
}

// ---------------------------------------------------------------- variants

/** Every combination of one value per spec, the first spec varying slowest; [] when a spec has no values. */
export function specCombinations(specs: readonly SpecEntry[] | null | undefined): string[][] {
  const list = Array.isArray(specs) ? specs : [];
  if (!list.length) return [];
  let out: string[][] = [[]];
  for (const spec of list) {
    const values = Array.isArray(spec?.list) ? spec.list.map((v: { name?: unknown } | null) => String(v?.name ?? '')) : [];
    const next: string[][] = [];
    for (const combo of out) for (const v of values) next.push([...combo, v]);
    out = next;
  }
  return out;
}

function sameNames(a: readonly unknown[] | undefined, b: readonly string[]): boolean {
  return Array.isArray(a) && a.length === b.length && a.every((v, i) => String(v) === b[i]);
}

/**
 * The SKU list after the specs changed: with as many combinations as before each SKU keeps its place
 * (a renamed value keeps prices and stock); otherwise a SKU is kept when its names equal a combination
 * and every other combination gets a new, empty SKU.
 */
export function variantsFromSpecs(specs: readonly SpecEntry[] | null | undefined, previous: readonly SkuRecord[] = []): SkuRecord[] {
  const combos = specCombinations(specs);
  if (combos.length === previous.length) return combos.map((names, i) => ({ ...previous[i]!, sku_name_arr: names }));
  return combos.map((names) => {
    const kept = previous.find((s) => sameNames(s.sku_name_arr, names));
    if (kept) return { ...kept, sku_name_arr: names };
    return { sku_name_arr: names, sku_name: '', image: '', weight: 0, price: 0, market_price: 0, stock: 0, disabled: false };
  });
}

// ---------------------------------------------------------------- SKU choice

/** A SKU that can be bought now. */
export function sellable(sku: Partial<SkuRecord> | null | undefined): boolean {
  return !!sku && sku.disabled !== true && (amountOf(sku.stock) ?? 0) > 0;
}

export function skusOf(product: ProductLike | null | undefined): SkuRecord[] {
  return Array.isArray(product?.sku_list) ? (product!.sku_list as SkuRecord[]) : [];
}

export function specsOf(product: ProductLike | null | undefined): SpecEntry[] {
  const specs = Array.isArray(product?.spec_list) ? (product!.spec_list as SpecEntry[]) : [];
  return specs.filter((s) => s && Array.isArray(s.list));
}

/** The choice: one value name per spec, "" where none is chosen yet. */
export type SkuChoice = string[];

/**
 * Whether the value of spec `index` can be chosen: some sellable SKU has it together with the values
 * already chosen for the other specs.
 */
export function valueAvailable(product: ProductLike, choice: SkuChoice, index: number, value: string): boolean {
  return skusOf(product).some(
    (sku) =>
      sellable(sku) &&
      Array.isArray(sku.sku_name_arr) &&
      String(sku.sku_name_arr[index]) === value &&
      choice.every((c, j) => j === index || !c || String(sku.sku_name_arr[j]) === c),
  );
}

/** The SKU of a complete choice (undefined while a spec is unchosen or no SKU has these names). */
export function skuOfChoice(product: ProductLike, choice: SkuChoice): SkuRecord | undefined {
  if (choice.some((c) => !c)) return undefined;
  return skusOf(product).find((sku) => sameNames(sku.sku_name_arr, choice));
}

/** The choice the picker starts with: the first sellable SKU's names, else nothing chosen. */
export function initialChoice(product: ProductLike): SkuChoice {
  const specs = specsOf(product);
  const first = skusOf(product).find(sellable);
  if (first && Array.isArray(first.sku_name_arr) && first.sku_name_arr.length === specs.length) return first.sku_name_arr.map(String);
  return specs.map(() => '');
}

/** Tapping a value: chooses it, or unchooses it when it was chosen; a value that cannot be had stays as it is. */
export function toggleValue(product: ProductLike, choice: SkuChoice, index: number, value: string): SkuChoice {
  const next = [...choice];
  if (next[index] === value) {
    next[index] = '';
    return next;
  }
  if (!valueAvailable(product, choice, index, value)) return choice;
  next[index] = value;
  return next;
}

/** The variant a product without SKUs is sold as: the product's own price and stock. */
export function productAsSku(product: ProductLike): SkuRecord {
  return {
    sku_name_arr: [],
    sku_name: '',
    image: '',
    price: amountOf(product.price) ?? 0,
    market_price: amountOf(product.market_price) ?? 0,
    stock: amountOf(product.stock) ?? 0,
    weight: 0,
    disabled: false,
  };
}

/** What the picker hands back: the chosen SKU record whole, with the quantity. */
export function selectedSku(sku: SkuRecord, buyNum: number, company?: string): SelectedSku {
  const out: SelectedSku = { ...sku, buy_num: buyNum };
  if (company && !out.company) out.company = company;
  return out;
}

// ---------------------------------------------------------------- fixed pictures

/** Fixed pictures of the asset host, by path ("/images/bg/vip.png"). */
export function assetUrl(path: string): string {
  return `${String(appConfig.staticHost || '/static').replace(/\/+$/, '')}${path}`;
}

/** Drawn in place of the member badge when the asset host has no such picture. */
export const VIP_BADGE_FALLBACK =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="28" viewBox="0 0 64 28"><defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#3a3a3a"/><stop offset="1" stop-color="#161616"/></linearGradient></defs><rect width="64" height="28" rx="6" fill="url(#g)"/><text x="32" y="19.5" font-size="15" font-family="sans-serif" font-weight="700" text-anchor="middle" fill="#f3d9a4">VIP</text></svg>',
  );

/** An <img> error handler that swaps a missing fixed picture for its drawn stand-in (once). */
export function fallbackTo(src: string) {
  return (ev: Event) => {
    const img = ev.target as HTMLImageElement | null;
    if (img && img.src !== src) img.src = src;
  };
}

// ---------------------------------------------------------------- browsing history

/** Entries kept under "productHistory": enough for the history page, small enough for device storage. */
export const HISTORY_CAP = 100;

/** The history with the product at its head: one entry per `_id`, newest first, the oldest beyond the cap dropped. */
export function withHistoryEntry<T extends { _id?: unknown }>(list: unknown, product: T, cap = HISTORY_CAP): T[] {
  const rows = Array.isArray(list) ? (list as T[]) : [];
  const rest = rows.filter((r) => !!r && typeof r === 'object' && r._id !== product._id);
  return [product, ...rest].slice(0, Math.max(1, cap));
}
