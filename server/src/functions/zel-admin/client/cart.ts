import { CODES, type CartRule, type LimitBuyRule } from '@lumivo/protocol';
import { sql } from 'kysely';
import { z } from 'zod';
import { refuse } from '../../../cloud/errors';
import { route } from '../../../cloud/route';
import { findListedProduct, parseJson, quantityRule, skusOf, unitPriceFen } from '../../../domain/catalogue';
import { newId } from '../../../domain/ids';
import { fenToYuan } from '../../../domain/money';
import { PRODUCT_GONE } from './product';

/** Lines one cart may hold: the cart tab loads 200 at once. */
export const MAX_CART_LINES = 200;

const MAX_NUMBER = 1_000_000;

function quantity(v: unknown): number {
  if (v === undefined || v === null || v === '') return 1;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > MAX_NUMBER) throw refuse('购买数量不正确');
  return n;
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
      if (item.stock <= 0) throw refuse('库存不足');
      if (n < rule.min) throw refuse(`最少购买${rule.min}件`);
      if (rule.step_strictly && n % rule.step !== 0) throw refuse(`购买数量须为${rule.step}的倍数`);
      const cap = Math.min(rule.max, item.stock);
      const overText = (total: number) => (total > item.stock ? `库存不足，最多可购买${item.stock}件` : `每人限购${rule.max}件`);
      if (n > cap) throw refuse(overText(n));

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
    async handler(ctx) {
      const r = await ctx.db
        .selectFrom('cart_lines')
        .select(sql<number>`count(*)`.as('n'))
        .where('user_id', '=', ctx.userId)
        .where('tenant_id', '=', ctx.tenant.id)
        .executeTakeFirstOrThrow();
      return { data: Number(r.n) };
    },
  }),
];
