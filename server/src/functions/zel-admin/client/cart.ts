/*
 * Runs the shopping cart: adding products, listing and counting lines, ticking, changing and
 * removing them, and preparing the confirmation page. Reads go through linesOf, which prices lines
 * at the session user's level, and writes are limited to the caller's user and tenant. Quantities
 * pass through `quantity` and then checkQuantity before anything is stored. Cart lines are shown
 * grouped, and the confirmation step prices them anew from the database, so no price sent by the
 * client is used.
 */
import { CODES, type CartRule, type LimitBuyRule } from '@lumivo/protocol';
import { z } from 'zod';
import { refuse } from '../../../cloud/errors';
import type { CloudContext } from '../../../cloud/context';
import { id, ignored, numeric, pageFields } from '../../../cloud/fields';
import { route } from '../../../cloud/route';
import { parsePage } from '../../../domain/list';
import { findListedProduct, parseJson, quantityRule, skusOf, unitPriceFen } from '../../../domain/catalogue';
import { addToCart, cartLines, groupLines, LINE_GONE, MAX_CART_LINES } from '../../../domain/cart';
import { checkQuantity, overCapText, quantity } from '../../../domain/pricing';
import { confirmProduct, defaultAddress, goodsFen, orderSettings, priceLines, PRODUCT_GONE } from '../../../domain/orders';
import { fenToYuan } from '../../../domain/money';


const lineId = id();
/**
 * Limits the ids of one request to as many lines as a cart may hold, which also bounds the `in`
 * lists built from them.
 */
const lineIds = z.array(lineId).max(MAX_CART_LINES);

const scopeOf = (ctx: CloudContext) => ({ tenantId: ctx.tenant.id, userId: ctx.userId });
/** The caller's lines, priced at the session user's level. */
async function linesOf(ctx: CloudContext, ids?: readonly string[]) {
  const user = await ctx.user();
  // Without `ids` this covers the whole cart; with them it is narrowed to those lines, as
  // updatenumber does for a single one.
  return cartLines(ctx.db, scopeOf(ctx), { ids, vipLv: user.vip_lv });
}

/** An update of the caller's own lines among `ids`. */
function ownLines(ctx: CloudContext, ids: readonly string[]) {
  // Only the conditions are set here; the caller adds `set` and runs the query. An id of another
  // user or tenant matches nothing and raises no error, so a caller that must know has to look at
  // the number of updated rows.
  return ctx.db.updateTable('cart_lines').where('id', 'in', ids).where('user_id', '=', ctx.userId).where('tenant_id', '=', ctx.tenant.id);
}

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/cart/kh/savedata',
    // Of the selected SKU only its identity is read; price, stock and the rest come from the database.
    schema: z.object({
      prefix: ignored(),
      product_id: id(),
      number: numeric(),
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
      // These three reads do not depend on each other, but they need the product found above, so
      // they run together after it.
      const [detail, skus, user] = await Promise.all([
        ctx.db.selectFrom('product_details').select(['cart_rule', 'limit_buy_rule']).where('product_id', '=', product.id).executeTakeFirst(),
        skusOf(ctx.db, product.id),
        ctx.user(),
      ]);

      let item: { skuId: string; price: number; market_price: number; stock: number };
      if (skus.length > 0) {
        const wantId = d.sku?._id;
        // The names are compared as JSON text, so their order counts: ["red","L"] does not match a
        // SKU stored as ["L","red"].
        const wantNames = Array.isArray(d.sku?.sku_name_arr) ? JSON.stringify(d.sku.sku_name_arr) : null;
        // The id is tried first. The names serve when no id was sent, and also when the id matches
        // no SKU of this product any longer.
        const sku = (wantId ? skus.find((s) => s.id === wantId) : undefined) ?? (wantNames ? skus.find((s) => s.sku_name_arr === wantNames) : undefined);
        if (!sku) throw refuse('请选择商品规格');
        if (sku.disabled) throw refuse('该规格已停售');
        item = { skuId: sku.id, price: sku.price, market_price: sku.market_price, stock: sku.stock };
      } else {
        // A product without SKUs is sold as itself: its own price and stock apply, and the empty
        // `skuId` marks the line as having no SKU.
        item = { skuId: '', price: product.price, market_price: product.market_price, stock: product.stock };
      }

      const rule = quantityRule(parseJson<CartRule>(detail?.cart_rule, {}), parseJson<LimitBuyRule>(detail?.limit_buy_rule, {}));
      // This looks at the number asked for now; what the cart already holds is covered by the cap
      // given to addToCart.
      checkQuantity(n, rule, item.stock);
      // The tighter of the purchase limit and the stock wins: a maximum of 5 with 3 in stock gives
      // a cap of 3.
      const cap = Math.min(rule.max, item.stock);
      const overText = (total: number) => overCapText(total, rule, item.stock);

      const { line, before } = await addToCart(ctx.db, ctx.dbKind, scopeOf(ctx), { productId: product.id, skuId: item.skuId, n, cap }, ctx.now());
      // No line comes back when the total would pass the cap. With 2 already in the cart, 2 more
      // and a cap of 3, the message is built for a total of 4, not for the 2 just asked for.
      if (!line) throw refuse(overText(before + n));

      // `number` is the line's quantity after adding, which can be more than this request's, while
      // `price` is for a single unit at the user's level.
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
      // Counts lines, not pieces: one line with a quantity of 5 adds 1.
      return { data: (await linesOf(ctx)).length };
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
      // Takes the size from the request itself, since parsePage would apply the usual cap;
      // MAX_CART_LINES is the limit instead. A missing or zero size becomes 10.
      const size = d.pageSize ? Math.min(d.pageSize, MAX_CART_LINES) : 10;
      const groups = groupLines(await linesOf(ctx));
      // Paging happens in memory after grouping, so a merchant's group is never split over two
      // pages. Page 2 with a size of 10 takes groups 10 to 19, and a page past the end is empty.
      // `totalRow` counts groups too, not lines.
      const from = (pageNumber - 1) * size;
      return { data: groups.slice(from, from + size), totalRow: groups.length };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'client/cart/kh/updatecheck',
    schema: z.object({ ids: lineIds, checked: z.union([z.boolean(), z.literal(0), z.literal(1)]) }),
    async handler(ctx, d) {
      // Nothing ticked is not an error, and returning here avoids an empty `in` list, which not
      // every database accepts.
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
    schema: z.object({ id: lineId, number: numeric() }),
    async handler(ctx, d) {
      const n = quantity(d.number);
      // Reading the line through linesOf limits it to the caller's cart and brings the current
      // rule and stock the new number is checked against.
      const line = (await linesOf(ctx, [d.id]))[0];
      if (!line) throw refuse(LINE_GONE, CODES.GONE);
      checkQuantity(n, line.rule, line.onHand);
      // the line may have gone meanwhile: only an update of the caller's own line counts
      const res = await ownLines(ctx, [line.id])
        .set({ number: n, updated_at: ctx.now() })
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) throw refuse(LINE_GONE, CODES.GONE);
      // The new number replaces the old one rather than adding to it. The price is per unit, so it
      // does not change with `number`.
      return { msg: '', data: { _id: line.id, number: n, price: fenToYuan(line.priceFen) } };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'client/cart/kh/removecart',
    schema: z.object({ ids: lineIds }),
    async handler(ctx, d) {
      // In contrast to updatecheck, an empty list is refused here with the same answer as lines
      // that are already gone.
      if (d.ids.length === 0) throw refuse(LINE_GONE, CODES.GONE);
      const res = await ctx.db
        .deleteFrom('cart_lines')
        .where('id', 'in', d.ids)
        .where('user_id', '=', ctx.userId)
        .where('tenant_id', '=', ctx.tenant.id)
        .executeTakeFirst();
      // Converted because the driver's count is a bigint, which JSON cannot carry. If only some of
      // the ids still exist, the call succeeds and reports how many were removed; it refuses only
      // when none were.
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
      // Clearing an empty cart succeeds as well, since the number of deleted rows is not looked
      // at.
      await ctx.db.deleteFrom('cart_lines').where('user_id', '=', ctx.userId).where('tenant_id', '=', ctx.tenant.id).execute();
      return { msg: '清空成功' };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'client/cart/kh/getCartConfirmData',
    // one confirmation order per hand-over entry, in the same order, of the caller's own lines only
    schema: z.object({
      ids: z
        .array(z.object({ company: z.string().max(64).optional(), comname: z.string().max(100).optional(), items: lineIds.min(1) }))
        .min(1)
        .max(MAX_CART_LINES),
    }),
    async handler(ctx, d) {
      const user = await ctx.user();
      const scope = scopeOf(ctx);
      const [settings, address] = await Promise.all([orderSettings(ctx.db, ctx.tenant.id), defaultAddress(ctx.db, scope)]);
      const orders = [];
      // Entries are priced one after another, which keeps `orders` in the order of the request; a
      // refusal in one of them fails the whole call.
      for (const entry of d.ids) {
        const lines = await priceLines(ctx.db, scope, entry.items.map((cartLineId) => ({ cartLineId })), user.vip_lv);
        // The lines are compared by the company read from the database, not by the `company` of
        // the entry. Lines of merchants A, A and B in one entry are refused.
        if (lines.some((l) => l.company !== lines[0]!.company)) throw refuse('每个订单只能包含同一商家的商品');
        // The merchant's name comes from the first line, which stands for them all after the check
        // above.
        orders.push({
          comname: lines[0]!.comname,
          cate_name: 'Product',
          products: lines.map(confirmProduct),
          productTotal: fenToYuan(goodsFen(lines)),
          get_address: settings.pickup,
        });
      }
      return { data: { orders, address }, navCurrent: settings.defaultMode };
    },
  }),
];
