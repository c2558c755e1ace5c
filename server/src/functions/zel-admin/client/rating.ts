import { ROUTES, type RatingRecord } from '@lumivo/protocol';
import { sql, type Expression, type SqlBool } from 'kysely';
import { z } from 'zod';
import type { CloudContext } from '../../../cloud/context';
import { routeFor } from '../../../cloud/route';
import { findListedProduct, toRating } from '../../../domain/catalogue';
import { paged, parsePage } from '../../../domain/list';
import { id, ignored, int, pageFields } from '../../../cloud/fields';

const productId = id();

/** The tabs of the ratings list, by position: latest, good, middling, bad, with pictures. */
export const RATING_FILTERS: readonly (Expression<SqlBool> | null)[] = [
  null,
  // good matches the good-rating share of the product (4 or 5 stars)
  sql<SqlBool>`rating >= 4`,
  sql<SqlBool>`rating = 3`,
  sql<SqlBool>`rating <= 2`,
  sql<SqlBool>`images <> '[]' and images <> ''`,
];


/** Shown ratings of a product of this merchant. */
function shownRatings(ctx: CloudContext, product_id: string) {
  return ctx.db
    .selectFrom('product_ratings')
    .where('product_id', '=', product_id)
    .where('tenant_id', '=', ctx.tenant.id)
    .where('status', '=', 1);
}

// `user_id`, `vip_lv` and `prefix` are accepted and not read: the merchant comes from the request
const listRequest = z.object({
  ...pageFields,
  product_id: productId,
  // a tab position; anything unusable is the first tab
  type: int({ min: 0, max: RATING_FILTERS.length - 1 }),
  prefix: ignored(),
});

export const routes = [
  routeFor(ROUTES.productRating, {
    schema: z.object({ product_id: productId }),
    async handler(ctx, { product_id }) {
      // ratings of this merchant's products only
      const base = shownRatings(ctx, product_id);
      const [latest, counted] = await Promise.all([
        base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst(),
        base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
      ]);
      const count = Number(counted.n);
      return latest ? { data: toRating(latest), count } : { count };
    },
  }),
  routeFor(ROUTES.ratingList, {
    schema: listRequest,
    async handler(ctx, data): Promise<{ data: RatingRecord[]; totalRow: number }> {
      const page = parsePage(data);
      // a product off sale, deleted or of another merchant shows no ratings
      if (!(await findListedProduct(ctx.db, ctx.tenant.id, data.product_id))) return { data: [], totalRow: 0 };
      const filter = RATING_FILTERS[data.type ?? 0];
      let query = shownRatings(ctx, data.product_id).selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc');
      if (filter) query = query.where(filter);
      const { data: rows, totalRow } = await paged(ctx.db, query, page);
      return { data: rows.map(toRating), totalRow };
    },
  }),
  routeFor(ROUTES.ratingCount, {
    schema: z.object({ product_id: productId, prefix: ignored() }),
    async handler(ctx, { product_id }): Promise<{ data: number[] }> {
      if (!(await findListedProduct(ctx.db, ctx.tenant.id, product_id))) return { data: RATING_FILTERS.map(() => 0) };
      // every tab's count in one pass
      const cols = RATING_FILTERS.map((f, i) =>
        f ? sql<number>`coalesce(sum(case when ${f} then 1 else 0 end), 0)`.as(`c${i}`) : sql<number>`count(*)`.as(`c${i}`),
      );
      const row = (await shownRatings(ctx, product_id).select(cols).executeTakeFirstOrThrow()) as Record<string, unknown>;
      return { data: RATING_FILTERS.map((_, i) => Number(row[`c${i}`] ?? 0)) };
    },
  }),
];
