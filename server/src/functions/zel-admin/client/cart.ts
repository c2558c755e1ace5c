import { CODES, type CartRule, type LimitBuyRule } from '@lumivo/protocol';
import { sql } from 'kysely';
import { z } from 'zod';
import { refuse } from '../../../cloud/errors';
import type { CloudContext } from '../../../cloud/context';
import { route } from '../../../cloud/route';
import { pageFields, parsePage } from '../../../domain/list';
import { findListedProduct, parseJson, quantityRule, skusOf, unitPriceFen, type QuantityRule } from '../../../domain/catalogue';
import { newId } from '../../../domain/ids';
import { fenToYuan } from '../../../domain/money';
import { PRODUCT_GONE } from '../../../domain/catalogue';

/** Lines one cart may hold: the cart tab loads 200 at once. */
export const MAX_CART_LINES = 200;

const MAX_NUMBER = 1_000_000;

function quantity(v: unknown): number {
  if (v === undefined || v === null || v === '') return 1;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > MAX_NUMBER) throw refuse('购买数量不正确');
  return n;
}

function overCapText(n: number, rule: QuantityRule, stock: number): string {
  return n > stock ? `库存不足，最多可购买${stock}件` : `每人限购${rule.max}件`;
}

/** Refuses a quantity outside the stock and the product's rule, with the text the shopper sees. */
function checkQuantity(n: number, rule: QuantityRule, stock: number): void {
  if (stock <= 0) throw refuse('库存不足');
  if (n < rule.min) throw refuse(`最少购买${rule.min}件`);
  if (rule.step_strictly && n % rule.step !== 0) throw refuse(`购买数量须为${rule.step}的倍数`);
  if (n > Math.min(rule.max, stock)) throw refuse(overCapText(n, rule, stock));
}

export const LINE_GONE = '购物车商品不存在';

const lineId = z.string().trim().min(1).max(64);
const lineIds = z.array(lineId).max(MAX_CART_LINES);

/** One cart line with what the database says about its product now. */
export interface CartLine {
  id: string;
  company: string;
  comname: string;
  title: string;
  sku_name: string;
  image: string;
  priceFen: number;
  number: number;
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
export async function cartLines(ctx: CloudContext, ids?: readonly string[]): Promise<CartLine[]> {
  let q = ctx.db
    .selectFrom('cart_lines as c')
    .innerJoin('products as p', (j) => j.onRef('p.id', '=', 'c.product_id').onRef('p.tenant_id', '=', 'c.tenant_id'))
    .leftJoin('product_skus as s', (j) => j.onRef('s.id', '=', 'c.sku_id').onRef('s.product_id', '=', 'c.product_id'))
    .leftJoin('product_details as d', 'd.product_id', 'p.id')
    .select([
      'c.id',
      'c.number',
      'c.checked',
      'c.sku_id',
      'p.company',
      'p.comname',
      'p.title',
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
    .where('c.user_id', '=', ctx.userId)
    .where('c.tenant_id', '=', ctx.tenant.id)
    .where('p.status', '=', 1)
    .where('p.is_del', '=', 0);
  if (ids) {
    if (ids.length === 0) return [];
    q = q.where('c.id', 'in', ids);
  }
  const [rows, user] = await Promise.all([q.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').execute(), ctx.user()]);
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
      company: r.company,
      comname: r.comname,
      title: r.title,
      sku_name: bySku ? r.sku_name || parseJson<string[]>(r.sku_name_arr, []).join(' ') : '',
      image: (bySku && r.s_image) || r.thumb,
      priceFen: unitPriceFen(item, user.vip_lv),
      number: Number(r.number),
      stock: Math.max(0, Math.min(item.stock, rule.max)),
      onHand: item.stock,
      rule,
      checked: Number(r.checked) === 1,
    });
  }
  return lines;
}

export interface CartItem {
  _id: string;
  title: string;
  sku_name: string;
  image: string;
  price: number;
  number: number;
  stock: number;
  checked: boolean;
}
export interface CartGroup {
  company: string;
  comname: string;
  checked: boolean;
  items: CartItem[];
}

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

/** An update of the caller's own lines among `ids`. */
function ownLines(ctx: CloudContext, ids: readonly string[]) {
  return ctx.db.updateTable('cart_lines').where('id', 'in', ids).where('user_id', '=', ctx.userId).where('tenant_id', '=', ctx.tenant.id);
}

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/cart/kh/savedata',
    // Of the selected SKU only its identity is read; price, stock and the rest come from the database.
    schema: z.object({
      prefix: z.unknown().optional(),
      product_id: z.string().trim().min(1).max(64),
      number: z.unknown().optional(),
      sku: z
        .object({
          _id: z.string().max(64).nullish(),
          sku_name_arr: z.array(z.unknown()).max(20).nullish(),
        })
        .nullish(),
    }),
    async handler(ctx, d) {
      const n = quantity(d.number);
      const product = await findListedProduct(ctx.db, ctx.tenant.id, d.product_id);
      if (!product) throw refuse(PRODUCT_GONE, CODES.GONE);
      const [detail, skus, user] = await Promise.all([
        ctx.db.selectFrom('product_details').select(['cart_rule', 'limit_buy_rule']).where('product_id', '=', product.id).executeTakeFirst(),
        skusOf(ctx.db, product.id),
        ctx.user(),
      ]);

      let item: { skuId: string; price: number; market_price: number; stock: number };
      if (skus.length > 0) {
        const wantId = d.sku?._id;
        const wantNames = Array.isArray(d.sku?.sku_name_arr) ? JSON.stringify(d.sku.sku_name_arr) : null;
        const sku = (wantId ? skus.find((s) => s.id === wantId) : undefined) ?? (wantNames ? skus.find((s) => s.sku_name_arr === wantNames) : undefined);
        if (!sku) throw refuse('请选择商品规格');
        if (sku.disabled) throw refuse('该规格已停售');
        item = { skuId: sku.id, price: sku.price, market_price: sku.market_price, stock: sku.stock };
      } else {
        item = { skuId: '', price: product.price, market_price: product.market_price, stock: product.stock };
      }

      const rule = quantityRule(parseJson<CartRule>(detail?.cart_rule, {}), parseJson<LimitBuyRule>(detail?.limit_buy_rule, {}));
      checkQuantity(n, rule, item.stock);
      const cap = Math.min(rule.max, item.stock);
      const overText = (total: number) => overCapText(total, rule, item.stock);

      const existing = await ctx.db
        .selectFrom('cart_lines')
        .select('number')
        .where('user_id', '=', ctx.userId)
        .where('product_id', '=', product.id)
        .where('sku_id', '=', item.skuId)
        .executeTakeFirst();
      if (!existing) {
        const lines = await ctx.db
          .selectFrom('cart_lines')
          .select(sql<number>`count(*)`.as('n'))
          .where('user_id', '=', ctx.userId)
          .executeTakeFirstOrThrow();
        if (Number(lines.n) >= MAX_CART_LINES) throw refuse('购物车已满，请先结算或删除部分商品');
      }

      // One statement merges into the line of the same product and SKU, and only while the
      // merged quantity stays within the cap, so two quick taps can never pass it together.
      const now = ctx.now();
      const line = await ctx.db
        .insertInto('cart_lines')
        .values({
          id: newId(),
          tenant_id: ctx.tenant.id,
          user_id: ctx.userId,
          product_id: product.id,
          sku_id: item.skuId,
          number: n,
          checked: 1,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'product_id', 'sku_id'])
            .doUpdateSet({ number: sql<number>`cart_lines.number + excluded.number`, checked: 1, updated_at: now })
            .where(sql<boolean>`cart_lines.number + excluded.number <= ${cap}`),
        )
        .returning(['id', 'number'])
        .executeTakeFirst();
      if (!line) throw refuse(overText((existing?.number ?? 0) + n));

      return {
        msg: '加入购物车成功',
        data: { _id: line.id, number: Number(line.number), price: fenToYuan(unitPriceFen(item, user.vip_lv)) },
      };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'client/cart/kh/getCartCount',
    schema: z.object({}),
    // the lines the list shows, so the badge and the list agree
    async handler(ctx) {
      return { data: (await cartLines(ctx)).length };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'client/cart/kh/getCartList',
    // `user_id` and `vip_lv` of the request are not read: the cart and the price level are the session's
    schema: z.object({ ...pageFields }),
    async handler(ctx, d) {
      // pages of merchants; the cart tab asks for all of them (200) at once, past the usual list cap
      const { pageNumber } = parsePage(d);
      const asked = Math.trunc(Number(d.pageSize));
      const size = Number.isFinite(asked) && asked >= 1 ? Math.min(asked, MAX_CART_LINES) : 10;
      const groups = groupLines(await cartLines(ctx));
      const from = (pageNumber - 1) * size;
      return { data: groups.slice(from, from + size), totalRow: groups.length };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'client/cart/kh/updatecheck',
    schema: z.object({ ids: lineIds, checked: z.union([z.boolean(), z.literal(0), z.literal(1)]) }),
    async handler(ctx, d) {
      if (d.ids.length === 0) return { msg: '' };
      // lines of other shoppers are simply not matched
      await ownLines(ctx, d.ids)
        .set({ checked: d.checked ? 1 : 0, updated_at: ctx.now() })
        .execute();
      return { msg: '' };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'client/cart/kh/updatenumber',
    schema: z.object({ id: lineId, number: z.unknown() }),
    async handler(ctx, d) {
      const n = quantity(d.number);
      const line = (await cartLines(ctx, [d.id]))[0];
      if (!line) throw refuse(LINE_GONE, CODES.GONE);
      checkQuantity(n, line.rule, line.onHand);
      // the line may have gone meanwhile: only an update of the caller's own line counts
      const res = await ownLines(ctx, [line.id])
        .set({ number: n, updated_at: ctx.now() })
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) throw refuse(LINE_GONE, CODES.GONE);
      return { msg: '', data: { _id: line.id, number: n, price: fenToYuan(line.priceFen) } };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'client/cart/kh/removecart',
    schema: z.object({ ids: lineIds }),
    async handler(ctx, d) {
      if (d.ids.length === 0) throw refuse(LINE_GONE, CODES.GONE);
      const res = await ctx.db
        .deleteFrom('cart_lines')
        .where('id', 'in', d.ids)
        .where('user_id', '=', ctx.userId)
        .where('tenant_id', '=', ctx.tenant.id)
        .executeTakeFirst();
      const removed = Number(res.numDeletedRows);
      if (removed === 0) throw refuse(LINE_GONE, CODES.GONE);
      return { msg: '删除成功', data: removed };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'client/cart/kh/removeallcart',
    schema: z.object({}),
    async handler(ctx) {
      await ctx.db.deleteFrom('cart_lines').where('user_id', '=', ctx.userId).where('tenant_id', '=', ctx.tenant.id).execute();
      return { msg: '清空成功' };
    },
  }),
];
