import { refuse } from '../cloud/errors';
import { ownPictures } from './uploads';
import { newId } from './ids';
import { findOrder, inTx, orderSettings, transition, ORDER_GONE, type Q, type Scope } from './orders';
import type { Transaction } from 'kysely';
import type { DB } from '../db/schema';
import { giveBack } from './orderPayment';
import { createShipment, onSigned, type Shipment, type SignedContext } from './tracking';
import { refreshRatingStats } from './catalogue';

/**
 * After the sale: rating a received order, returning its goods, and the refund once the
 * returned parcel is signed for. Every status change goes through the order module.
 */

export const DEFAULT_RATING_TEXT = '买家未填写评价内容';

export interface RatingInput {
  product_id: string;
  sku?: unknown;
  content?: string;
  rating: number;
  images?: unknown;
}

/**
 * Rates every goods line of a received order at once. Only the buyer, only while the order waits
 * for its rating; the status move is made first, so a second save finds it gone and stores nothing.
 */
export async function rateOrder(q: Q, scope: Scope, orderId: string, list: readonly RatingInput[], now: number): Promise<void> {
  if (list.length === 0) throw refuse('请选择要评价的商品');
  await inTx(q, async (trx) => {
    const order = await findOrder(trx, scope, orderId);
    if (!order) throw refuse(ORDER_GONE);
    const lines = await trx.selectFrom('order_lines').select(['product_id', 'sku_name']).where('order_id', '=', order.id).orderBy('position').execute();
    // each entry rates one line: a product bought in two SKUs is two lines, told apart by the SKU text
    const unrated = [...lines];
    const rows = [];
    for (const r of list) {
      if (!lines.some((l) => l.product_id === r.product_id)) throw refuse('评价的商品不在订单中');
      let at = typeof r.sku === 'string' ? unrated.findIndex((l) => l.product_id === r.product_id && l.sku_name === r.sku) : -1;
      if (at < 0) at = unrated.findIndex((l) => l.product_id === r.product_id);
      if (at < 0) throw refuse('同一商品只能评价一次');
      const [line] = unrated.splice(at, 1);
      if (!Number.isInteger(r.rating) || r.rating < 1 || r.rating > 5) throw refuse('请选择1到5星');
      const content = (r.content ?? '').trim() || DEFAULT_RATING_TEXT;
      if ([...content].length > 100) throw refuse('评价内容不能超过100字');
      rows.push({ ...r, sku: line!.sku_name, content, images: await ownPictures(trx, scope, r.images) });
    }
    await transition(trx, scope, order.id, 'rate', 'buyer', { now, patch: { rating: 1 } });
    const user = await trx
      .selectFrom('users')
      .select(['nickname', 'username', 'avatar', 'gender', 'vip_lv'])
      .where('id', '=', scope.userId)
      .executeTakeFirstOrThrow();
    for (const r of rows) {
      await trx
        .insertInto('product_ratings')
        .values({
          id: newId(),
          tenant_id: scope.tenantId,
          product_id: r.product_id,
          user_id: scope.userId,
          order_id: order.id,
          sku: r.sku,
          rating: r.rating,
          content: r.content,
          images: JSON.stringify(r.images),
          anonymous: 0,
          nickname: user.nickname,
          username: user.username ?? '',
          avatar: user.avatar,
          gender: Number(user.gender),
          lv: Number(user.vip_lv),
          reply: '',
          status: 1,
          created_at: now,
        })
        .execute();
    }
    for (const id of new Set(rows.map((r) => r.product_id))) await refreshRatingStats(trx, id);
  });
}

/**
 * The buyer asks to send received goods back. No one in the console reviews returns, so the
 * request is approved at once with the merchant's return address; the timeline tells both steps.
 */
export async function requestReturn(q: Q, scope: Scope, orderId: string, input: { reason: string; images: unknown }, now: number): Promise<void> {
  const reason = input.reason.trim();
  if (!reason) throw refuse('请输入退款原因');
  if ([...reason].length > 300) throw refuse('退款原因不能超过300字');
  await inTx(q, async (trx) => {
    const images = await ownPictures(trx, scope, input.images);
    const order = await transition(trx, scope, orderId, 'request_return', 'buyer', {
      now,
      patch: { extra: { refund_product_reason: reason, refund_product_images: images } },
    });
    const { company } = await orderSettings(trx, scope.tenantId);
    const refund_address = company
      ? {
          name: company.name,
          phone: company.mobile,
          address: { province: company.address.province, city: company.address.city, district: company.address.district, address: company.address.address },
        }
      : {};
    await transition(trx, { ...scope, userId: order.user_id }, order.id, 'accept_return', 'system', { now, patch: { extra: { refund_address } } });
  });
}

/** The buyer names the parcel sent back; once per order (the shipments' unique index holds it). */
export async function sendReturn(
  q: Q,
  scope: Scope,
  orderId: string,
  input: { carrierCode: string; logisticCode: string },
  now: number,
  stepMs: number,
): Promise<void> {
  await inTx(q, async (trx) => {
    const order = await findOrder(trx, scope, orderId);
    if (!order) throw refuse(ORDER_GONE);
    if (Number(order.status) !== 14) throw refuse('订单当前状态不能填写快递');
    const shipment = await createShipment(trx, scope, { orderId: order.id, kind: 'return', carrierCode: input.carrierCode, logisticCode: input.logisticCode }, now, stepMs);
    const carrier = await trx.selectFrom('carriers').select('name').where('code', '=', shipment.carrier_code).executeTakeFirstOrThrow();
    const data = { shipper_code: shipment.carrier_code, shipper_name: carrier.name, logistic_code: shipment.logistic_code };
    await transition(trx, scope, order.id, 'send_return', 'buyer', { now, patch: { extra: { refund_express_data: data, refund_express_info: data } } });
  });
}

/**
 * A returned parcel signed for: the order moves to returned-and-refunded (stock back with the
 * move), the pending commission is cancelled and the payment goes back to where it came from.
 */
export async function returnSigned(q: Q, shipment: Shipment, now: number, ctx: SignedContext): Promise<void | ((db: Q) => Promise<void>)> {
  const order = await q.selectFrom('orders').select(['id', 'user_id', 'tenant_id', 'order_number', 'status']).where('id', '=', shipment.order_id).executeTakeFirst();
  if (!order || Number(order.status) !== 14) return;
  const scope = { tenantId: order.tenant_id, userId: order.user_id };
  await transition(q, scope, order.id, 'return_refund', 'system', { now });
  const back = await giveBack(q as Transaction<DB>, scope, order, `退货退款 ${order.order_number}`, now);
  if (back) return (db) => back.afterCommit(db, ctx.payment);
}

onSigned.return = returnSigned;
