import { sql } from 'kysely';
import { z } from 'zod';
import { route } from '../../../cloud/route';
import { toRating } from '../../../domain/catalogue';

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/rating/pub/getproduct',
    schema: z.object({ product_id: z.string().trim().min(1).max(64) }),
    async handler(ctx, { product_id }) {
      // ratings of this merchant's products only
      const base = ctx.db
        .selectFrom('product_ratings')
        .where('product_id', '=', product_id)
        .where('tenant_id', '=', ctx.tenant.id)
        .where('status', '=', 1);
      const [latest, counted] = await Promise.all([
        base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst(),
        base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
      ]);
      const count = Number(counted.n);
      return latest ? { data: toRating(latest), count } : { count };
    },
  }),
];
