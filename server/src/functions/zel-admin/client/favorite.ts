import { CODES } from '@lumivo/protocol';
import { z } from 'zod';
import { refuse } from '../../../cloud/errors';
import { route } from '../../../cloud/route';
import { findListedProduct } from '../../../domain/catalogue';
import { newId } from '../../../domain/ids';
import { PRODUCT_GONE } from './product';

// `prefix` is accepted and not needed: the product is looked up within the request's merchant
const productRef = z.object({ product_id: z.string().trim().min(1).max(64), prefix: z.unknown().optional() });

export const routes = [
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
      await ctx.db.deleteFrom('favorites').where('user_id', '=', ctx.userId).where('product_id', '=', product_id).execute();
      return { msg: '已取消收藏' };
    },
  }),
];
