import type { CartGroup, CartItem, CartRule, LimitBuyRule } from '@lumivo/protocol';
import { sql } from 'kysely';
import { refuse } from '../cloud/errors';
import type { DbKind } from '../db/index';
import { parseJson, quantityRule, unitPriceFen, type QuantityRule } from './catalogue';
import { newId } from './ids';
import { fenToYuan } from './money';
import { memberLevel, type GoodsLine, type Q, type Scope } from './pricing';

/** Lines one cart may hold: the cart tab loads 200 at once. */
export const MAX_CART_LINES = 200;

export const LINE_GONE = '购物车商品不存在';
export const CART_FULL = '购物车已满，请先结算或删除部分商品';

/** One cart line with what the database says about its product now. */
export interface CartLine extends GoodsLine {
  id: string;
  /** the most the shopper may have: the stock within the product's rule */
  stock: number;
  /** the stock of the product or SKU itself */
  onHand: number;
  rule: QuantityRule;
  checked: boolean;
}

/**
 * The caller's lines of products still on sale (and SKUs still sold), newest first, priced for the
 * caller's level at today's price. `ids` narrows to those lines.
 */
export async function cartLines(q: Q, scope: Scope, opts: { ids?: readonly string[]; vipLv?: number } = {}): Promise<CartLine[]> {
  const { ids } = opts;
  if (ids && ids.length === 0) return [];
  let query = q
    .selectFrom('cart_lines as c')
    .innerJoin('products as p', (j) => j.onRef('p.id', '=', 'c.product_id').onRef('p.tenant_id', '=', 'c.tenant_id'))
    .leftJoin('product_skus as s', (j) => j.onRef('s.id', '=', 'c.sku_id').onRef('s.product_id', '=', 'c.product_id'))
    .leftJoin('product_details as d', 'd.product_id', 'p.id')
    .select([
      'c.id',
      'c.number',
      'c.checked',
      'c.sku_id',
      'c.product_id',
      'p.company',
      'p.comname',
      'p.title',
      'p.title2',
      'p.thumb',
      'p.price as p_price',
      'p.market_price as p_market',
      'p.stock as p_stock',
      's.id as s_id',
      's.price as s_price',
      's.market_price as s_market',
      's.stock as s_stock',
      's.image as s_image',
      's.sku_name',
      's.sku_name_arr',
      's.disabled as s_disabled',
      'd.cart_rule',
      'd.limit_buy_rule',
    ])
    .where('c.user_id', '=', scope.userId)
    .where('c.tenant_id', '=', scope.tenantId)
    .where('p.status', '=', 1)
    .where('p.is_del', '=', 0);
  if (ids) query = query.where('c.id', 'in', ids);
  const [rows, vipLv] = await Promise.all([
    query.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').execute(),
    opts.vipLv ?? memberLevel(q, scope),
  ]);
  const lines: CartLine[] = [];
  for (const r of rows) {
    const bySku = r.sku_id !== '';
    if (bySku && (r.s_id === null || r.s_disabled === 1)) continue;
    const item = bySku
      ? { price: Number(r.s_price), market_price: Number(r.s_market), stock: Number(r.s_stock) }
      : { price: Number(r.p_price), market_price: Number(r.p_market), stock: Number(r.p_stock) };
    const rule = quantityRule(parseJson<CartRule>(r.cart_rule, {}), parseJson<LimitBuyRule>(r.limit_buy_rule, {}));
    lines.push({
      id: r.id,
      product_id: r.product_id,
      sku_id: r.sku_id,
      company: r.company,
      comname: r.comname,
      title: r.title,
      title2: r.title2,
      sku_name: bySku ? r.sku_name || parseJson<string[]>(r.sku_name_arr, []).join(' ') : '',
      image: (bySku && r.s_image) || r.thumb,
      thumb: r.thumb,
      priceFen: unitPriceFen(item, vipLv),
      number: Number(r.number),
      stock: Math.max(0, Math.min(item.stock, rule.max)),
      onHand: item.stock,
      rule,
      checked: Number(r.checked) === 1,
    });
  }
  return lines;
}

export type { CartGroup, CartItem };

/** Lines by merchant, merchants in the order of their newest line. */
export function groupLines(lines: readonly CartLine[]): CartGroup[] {
  const groups = new Map<string, CartGroup>();
  for (const l of lines) {
    let g = groups.get(l.company);
    if (!g) {
      g = { company: l.company, comname: l.comname, checked: true, items: [] };
      groups.set(l.company, g);
    }
    g.items.push({ _id: l.id, title: l.title, sku_name: l.sku_name, image: l.image, price: fenToYuan(l.priceFen), number: l.number, stock: l.stock, checked: l.checked });
    if (!l.checked) g.checked = false;
  }
  return [...groups.values()];
}

/**
 * Adds `n` of a product (and SKU) to the caller's cart, merging into the line of the same item
 * while the merged quantity stays within `cap`. A new line is taken only while the cart holds
 * fewer than MAX_CART_LINES: the count and the insert run under the caller's user row lock on
 * PostgreSQL (SQLite runs one writer at a time), so a burst of adds can never pass the cap.
 * Answers the line (null when the merged quantity would pass the cap) and the quantity before.
 */
export async function addToCart(
  q: Q,
  dbKind: DbKind,
  scope: Scope,
  item: { productId: string; skuId: string; n: number; cap: number },
  now: number,
): Promise<{ line: { id: string; number: number } | null; before: number }> {
  return q.transaction().execute(async (trx) => {
    if (dbKind === 'postgres') {
      await trx.selectFrom('users').select('id').where('id', '=', scope.userId).forUpdate().executeTakeFirst();
    }
    const existing = await trx
      .selectFrom('cart_lines')
      .select('number')
      .where('user_id', '=', scope.userId)
      .where('product_id', '=', item.productId)
      .where('sku_id', '=', item.skuId)
      .executeTakeFirst();
    if (!existing) {
      const lines = await trx
        .selectFrom('cart_lines')
        .select(sql<number>`count(*)`.as('n'))
        .where('user_id', '=', scope.userId)
        .executeTakeFirstOrThrow();
      if (Number(lines.n) >= MAX_CART_LINES) throw refuse(CART_FULL);
    }
    // One statement merges into the line of the same product and SKU, and only while the
    // merged quantity stays within the cap, so two quick taps can never pass it together.
    const line = await trx
      .insertInto('cart_lines')
      .values({
        id: newId(),
        tenant_id: scope.tenantId,
        user_id: scope.userId,
        product_id: item.productId,
        sku_id: item.skuId,
        number: item.n,
        checked: 1,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'product_id', 'sku_id'])
          .doUpdateSet({ number: sql<number>`cart_lines.number + excluded.number`, checked: 1, updated_at: now })
          .where(sql<boolean>`cart_lines.number + excluded.number <= ${item.cap}`),
      )
      .returning(['id', 'number'])
      .executeTakeFirst();
    const before = Number(existing?.number ?? 0);
    return { line: line ? { id: line.id, number: Number(line.number) } : null, before };
  });
}
