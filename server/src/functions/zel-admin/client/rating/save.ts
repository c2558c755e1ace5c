import { z } from 'zod';
import { id, int, pictures } from '../../../../cloud/fields';
import { route } from '../../../../cloud/route';
import { rateOrder } from '../../../../domain/aftersale';

const FN = 'zel-admin';

/** The buyer rates every goods line of a received order at once. */
export const routes = [
  route({
    fn: FN,
    url: 'client/rating/kh/savedata',
    schema: z.object({
      order_id: id(),
      list: z
        .array(
          z.object({
            product_id: id(),
            // the bought SKU as the order line names it: tells two SKUs of one product apart
            sku: z.unknown().optional().transform((v) => (typeof v === 'string' ? v.slice(0, 200) : undefined)),
            content: z.string().max(1000).optional(),
            rating: int(),
            images: pictures(),
          }),
        )
        .max(200),
    }),
    async handler(ctx, data) {
      // an unreadable rating is refused by the rating rule, with its own text
      const list = data.list.map((r) => ({ ...r, rating: r.rating ?? NaN }));
      await rateOrder(ctx.db, { tenantId: ctx.tenant.id, userId: ctx.userId }, data.order_id, list, ctx.now());
      return { msg: '评价成功' };
    },
  }),
];
