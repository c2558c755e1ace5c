import { z } from 'zod';
import { code, ignored } from '../../../../cloud/fields';
import { route } from '../../../../cloud/route';
import { closeCreditOrder } from '../../../../domain/orderPayment';

/** The pay-later page's one button: cancel the order, or refund it once the amount was deducted. */
export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/payment/kh/closeOrder',
    // the order is found by its number among the caller's own; the service's id and channel are the order's
    schema: z.object({ out_request_no: code(64), credit_biz_order_id: ignored(), pay_type: ignored() }),
    async handler(ctx, d) {
      const done = await closeCreditOrder(ctx.db, ctx.providers.payment, { tenantId: ctx.tenant.id, userId: ctx.userId }, d.out_request_no ?? '', ctx.now());
      return { msg: done === 'cancelled' ? '订单已取消' : '退款成功' };
    },
  }),
];
