import { z } from 'zod';
import { route } from '../../../../cloud/route';
import { rateOrder } from '../../../../domain/aftersale';

const FN = 'zel-admin';
const id = z.string().trim().min(1).max(64);

/** The buyer rates every goods line of a received order at once. */
export const routes = [
  route({
    fn: FN,
    url: 'client/rating/kh/savedata',
    schema: z.object({
      order_id: id,
      list: z
        .array(
          z.object({
            product_id: id,
            sku: z.unknown().optional(),
            content: z.string().max(1000).optional(),
            rating: z.coerce.number(),
            images: z.array(z.unknown()).max(20).optional(),
          }),
        )
        .max(200),
    }),
    async handler(ctx, data) {
      await rateOrder(ctx.db, { tenantId: ctx.tenant.id, userId: ctx.userId }, data.order_id, data.list, ctx.now());
      return { msg: '评价成功' };
    },
  }),
];
