import type { ProductRecord, SkuRecord } from '@lumivo/protocol';
import { CODES } from '@lumivo/protocol';
import { z } from 'zod';
import { refuse } from '../../../cloud/errors';
import { id, ignored, otherNamed, ownerFields, pageFields } from '../../../cloud/fields';
import { route } from '../../../cloud/route';
import { CARD_COLUMNS, PRODUCT_GONE, findListedProduct, toCard, toSku } from '../../../domain/catalogue';
import { newId } from '../../../domain/ids';
import { paged, parsePage } from '../../../domain/list';

// `prefix` is accepted and not needed: the product is looked up within the request's merchant
const productRef = z.object({ product_id: id(), prefix: ignored() });

// the list is always the session's own: `uid` or `user_id` naming anyone else answers an empty list
const listRequest = z.object({ ...pageFields, ...ownerFields });

export interface FavoriteRow {
  _id: string;
  product: ProductRecord;
}

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/favorite/kh/getList',
    schema: listRequest,
    async handler(ctx, data) {
      if (otherNamed(ctx.userId, data)) return { data: [], totalRow: 0 };
      const page = parsePage(data);
      // products taken off sale or deleted since stay listed with their state, so the shopper can remove them
      const query = ctx.db
        .selectFrom('favorites')
        .innerJoin('products', 'products.id', 'favorites.product_id')
        .where('favorites.user_id', '=', ctx.userId)
        .where('favorites.tenant_id', '=', ctx.tenant.id)
        .where('products.tenant_id', '=', ctx.tenant.id)
        .select(['favorites.id as fav_id', ...CARD_COLUMNS.map((c) => `products.${c}` as const)])
        .orderBy('favorites.created_at', 'desc')
        .orderBy('favorites.id', 'desc');
      const { data: rows, totalRow } = await paged(ctx.db, query, page);
      const skus = new Map<string, SkuRecord[]>();
      if (rows.length > 0) {
        const skuRows = await ctx.db
          .selectFrom('product_skus')
          .selectAll()
          .where('product_id', 'in', rows.map((r) => r.id))
          .orderBy('product_id')
          .orderBy('position')
          .execute();
        for (const s of skuRows) {
          const list = skus.get(s.product_id) ?? [];
          list.push(toSku(s));
          skus.set(s.product_id, list);
        }
      }
      const list: FavoriteRow[] = rows.map(({ fav_id, ...card }) => {
        const all = skus.get(card.id) ?? [];
        const onSale = all.filter((s) => !s.disabled);
        // the price shown is one the shopper can buy at; only when every SKU is switched off do they all count
        return { _id: fav_id, product: { ...toCard(card), sku_list: onSale.length > 0 ? onSale : all } };
      });
      return { data: list, totalRow };
    },
  }),
  route({
    fn: 'zel-admin',
    url: 'client/favorite/kh/savedata',
    schema: productRef,
    async handler(ctx, { product_id }) {
      const product = await findListedProduct(ctx.db, ctx.tenant.id, product_id);
      if (!product) throw refuse(PRODUCT_GONE, CODES.GONE);
      await ctx.db
        .insertInto('favorites')
        .values({ id: newId(), tenant_id: ctx.tenant.id, user_id: ctx.userId, product_id, created_at: ctx.now() })
        .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing())
        .execute();
      return { msg: '收藏成功' };
    },
  }),
  route({
    fn: 'zel-admin',
    url: 'client/favorite/kh/remove',
    schema: productRef,
    async handler(ctx, { product_id }) {
      // removing works for products gone since, and is a no-op when nothing was kept
      await ctx.db
        .deleteFrom('favorites')
        .where('user_id', '=', ctx.userId)
        .where('tenant_id', '=', ctx.tenant.id)
        .where('product_id', '=', product_id)
        .execute();
      return { msg: '已取消收藏' };
    },
  }),
];
