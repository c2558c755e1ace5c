/**
 * Same-city deliveries: orders the merchant shipped by courier. Every courier of the merchant sees
 * the open ones; a taken one belongs to its courier alone. Taking, cancelling and finishing are each
 * one guarded update of the delivery (`status` and courier) plus the order's timeline move, in one
 * transaction, so two couriers taking one order at once end with one of them holding it.
 */
import { DELIVERY_ALL, DELIVERY_STATUS_TEXT, type CourierOrderRecord, type OrderCount } from '@lumivo/protocol';
import type { Selectable } from 'kysely';
import { refuse } from '../cloud/errors';
import type { Db } from '../db/index';
import type { DeliveryTable } from '../db/tables/console';
import { fenToYuan } from './money';
import { inTx, orderRecords, transition, type OrderAction, type Q, type Scope } from './orders';

export type DeliveryRow = Selectable<DeliveryTable>;
export const DELIVERY_GONE = '配送订单不存在';

/** What a courier may see: open deliveries of shipped orders, and their own. */
function visible(q: Q, scope: Scope) {
  return q
    .selectFrom('deliveries as d')
    .innerJoin('orders as o', 'o.id', 'd.order_id')
    .where('d.tenant_id', '=', scope.tenantId)
    .where((eb) => eb.or([eb.and([eb('d.status', '=', 0), eb('o.status', '=', 2)]), eb('d.courier_id', '=', scope.userId)]));
}

function maskMobile(m: unknown): string {
  const s = String(m ?? '');
  return s.length >= 7 ? `${s.slice(0, 3)}****${s.slice(-4)}` : s;
}

async function records(q: Q, scope: Scope, ds: readonly DeliveryRow[]): Promise<CourierOrderRecord[]> {
  if (ds.length === 0) return [];
  const orders = await q.selectFrom('orders').selectAll().where('id', 'in', ds.map((d) => d.order_id)).execute();
  const recs = new Map((await orderRecords(q, orders)).map((r) => [r._id, r]));
  return ds.flatMap((d) => {
    const r = recs.get(d.order_id);
    if (!r) return [];
    const status = Number(d.status);
    const address = { ...(r.address as Record<string, unknown>) };
    // the buyer's number is the taking courier's to know, not every courier's
    if (d.courier_id !== scope.userId) address.mobile = maskMobile(address.mobile);
    return [{ ...r, address, status, status_text: DELIVERY_STATUS_TEXT[status] ?? '', mode: '同城', good_delivery: fenToYuan(Number(d.fee_fen)), market: d.market }];
  });
}

function byStatus<T extends ReturnType<typeof visible>>(base: T, scope: Scope, status: number): T {
  if (status === DELIVERY_ALL) return base;
  if (status === 0) return base.where('d.status', '=', 0).where('d.courier_id', '=', '') as T;
  return base.where('d.status', '=', status).where('d.courier_id', '=', scope.userId) as T;
}

export async function listDeliveries(q: Q, scope: Scope, f: { status: number; offset: number; limit: number }): Promise<{ rows: CourierOrderRecord[]; total: number }> {
  const base = byStatus(visible(q, scope), scope, f.status);
  const [ds, count] = await Promise.all([
    base.selectAll('d').orderBy('d.created_at', 'desc').orderBy('d.id', 'desc').limit(f.limit).offset(f.offset).execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
  ]);
  return { rows: await records(q, scope, ds), total: Number(count?.n ?? 0) };
}

/** Count and fee sum of each tab asked. */
export async function deliveryCounts(q: Q, scope: Scope, statuses: readonly number[]): Promise<OrderCount[]> {
  return Promise.all(
    statuses.map(async (status) => {
      const r = await byStatus(visible(q, scope), scope, status)
        .select([(eb) => eb.fn.countAll<number | string>().as('n'), (eb) => eb.fn.sum<number | string>('d.fee_fen').as('fen')])
        .executeTakeFirst();
      return { status, count: Number(r?.n ?? 0), sum: fenToYuan(Number(r?.fen ?? 0)) };
    }),
  );
}

export async function deliveryInfo(q: Q, scope: Scope, orderId: string): Promise<CourierOrderRecord> {
  const d = await visible(q, scope).selectAll('d').where('d.order_id', '=', orderId).executeTakeFirst();
  if (!d) throw refuse(DELIVERY_GONE);
  const [rec] = await records(q, scope, [d]);
  if (!rec) throw refuse(DELIVERY_GONE);
  return rec;
}

const STEPS = {
  take: { from: 0, to: 1, mine: false, move: 'deliver_take', refusal: '订单已被其他骑手接单' },
  cancel: { from: 1, to: 0, mine: true, move: 'deliver_cancel', refusal: '订单当前状态不能取消接单' },
  finish: { from: 1, to: 2, mine: true, move: 'deliver_finish', refusal: '订单当前状态不能确认送达' },
} as const satisfies Record<string, { from: number; to: number; mine: boolean; move: OrderAction; refusal: string }>;

/** One courier step on a delivery; refused when the delivery is not where the step starts. */
export async function deliveryStep(db: Db, scope: Scope, orderId: string, step: keyof typeof STEPS, now: number, market = ''): Promise<void> {
  const s = STEPS[step];
  await inTx(db, async (q) => {
    let u = q
      .updateTable('deliveries')
      .set({
        status: s.to,
        courier_id: s.to === 0 ? '' : scope.userId,
        version: (eb) => eb('version', '+', 1),
        updated_at: now,
        ...(step === 'take' ? { taken_at: now, market } : {}),
        ...(step === 'finish' ? { finished_at: now } : {}),
      })
      .where('tenant_id', '=', scope.tenantId)
      .where('order_id', '=', orderId)
      .where('status', '=', s.from);
    u = s.mine ? u.where('courier_id', '=', scope.userId) : u.where('courier_id', '=', '');
    const res = await u.executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) {
      // a delivery another courier holds is gone from this courier's view, but taking it says why
      const seen = s.mine
        ? await visible(q, scope).select('d.id').where('d.order_id', '=', orderId).executeTakeFirst()
        : await q.selectFrom('deliveries').select('id').where('tenant_id', '=', scope.tenantId).where('order_id', '=', orderId).executeTakeFirst();
      throw refuse(seen ? s.refusal : DELIVERY_GONE);
    }
    // the order must still be out for delivery (not received or returned meanwhile)
    await transition(q, scope, orderId, s.move, 'courier', { now, tip: step === 'take' && market ? market : '' });
  });
}
