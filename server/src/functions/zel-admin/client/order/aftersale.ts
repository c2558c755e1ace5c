/*
 * Covers what follows a delivered purchase: asking for a return, reporting the parcel sent back,
 * and reading an order for the rating form. The first two need the caller's tenant and user and
 * hand the work to the aftersale functions. The third is also open to visitors without a session,
 * and how much it returns depends on who asks.
 */
import { z } from 'zod';
import { id, pictures } from '../../../../cloud/fields';
import { route } from '../../../../cloud/route';
import { requestReturn, sendReturn } from '../../../../domain/aftersale';
import { findOrder, orderRecords, ORDER_GONE } from '../../../../domain/orders';
import { refuse } from '../../../../cloud/errors';

const FN = 'zel-admin';

export const routes = [
  route({
    fn: FN,
    url: 'client/order/kh/refundProduct',
    schema: z.object({ id: id(), refund_product_reason: z.string().max(2000).optional(), refund_product_images: pictures() }),
    async handler(ctx, data) {
      // Reason and pictures are optional; when missing they go on as an empty string and an empty
      // list.
      await requestReturn(ctx.db, { tenantId: ctx.tenant.id, userId: ctx.userId }, data.id, { reason: data.refund_product_reason ?? '', images: data.refund_product_images ?? [] }, ctx.now());
      return { msg: '退货申请已提交，请寄回商品' };
    },
  }),
  route({
    fn: FN,
    url: 'client/order/kh/redeliveryOrder',
    schema: z.object({
      id: id(),
      logistic_code: z.string().max(100).optional(),
      shipper_code: z.string().max(40).optional(),
      shipper_name: z.string().max(100).optional(),
    }),
    async handler(ctx, data) {
      // Trimming makes a number of spaces alone count as missing.
      if (!data.logistic_code?.trim()) throw refuse('请输入物流单号');
      if (!data.shipper_code) throw refuse('请选择快递公司');
      // the carrier's name comes from the carrier list, not from the request
      await sendReturn(
        ctx.db,
        { tenantId: ctx.tenant.id, userId: ctx.userId },
        data.id,
        { carrierCode: data.shipper_code, logisticCode: data.logistic_code },
        ctx.now(),
        ctx.providers.tracking.stepMs,
      );
      return { msg: '提交成功' };
    },
  }),
  route({
    fn: FN,
    url: 'client/order/pub/getUserInfo',
    schema: z.object({ id: id() }),
    async handler(ctx, data) {
      // the buyer gets the whole record; anyone else only what the rating form needs
      if (ctx.session) {
        // Ownership is looked up only with a session, because a visitor has no user to match
        // against the order.
        const own = await findOrder(ctx.db, { tenantId: ctx.tenant.id, userId: ctx.userId }, data.id);
        if (own) return { data: (await orderRecords(ctx.db, [own]))[0] };
      }
      // This lookup is bound to the tenant but not to a user, so whoever knows the id reaches the
      // order. That is why the answer below is cut down.
      const row = await ctx.db
        .selectFrom('orders')
        .selectAll()
        .where('tenant_id', '=', ctx.tenant.id)
        .where('id', '=', data.id)
        .executeTakeFirst();
      if (!row) throw refuse(ORDER_GONE);
      const [rec] = await orderRecords(ctx.db, [row]);
      // Only these two fields may leave here; returning `rec` whole would show the buyer's record
      // to anyone holding the id.
      return { data: { _id: rec!._id, products: rec!.products } };
    },
  }),
];
