import type { Selectable } from 'kysely';
import { refuse } from '../cloud/errors';
import type { Db } from '../db/index';
import type { CarrierTable, ShipmentTable } from '../db/tables/tracking';
import type { PaymentProvider } from '../providers/payment';
import { newId } from './ids';

export type ShipmentKind = 'out' | 'return';
export type Shipment = Selectable<ShipmentTable>;
export type Carrier = Selectable<CarrierTable>;

export interface TrackingEntry {
  context: string;
  ftime: string;
  /** date and clock time separated by one blank, UTC+8 */
  time: string;
  /** 3 = signed for */
  state: number;
}

export interface TrackingRecord {
  shipper_name: string;
  shipper_code: string;
  logistic_code: string;
  logo: string;
  phone: string;
  state: number;
  /** newest first */
  express_array: TrackingEntry[];
}

/** The steps every parcel goes through; the last one is the signature. */
const STEPS: { state: number; text: (carrier: string, code: string) => string }[] = [
  { state: 1, text: (c, n) => `【已揽收】${c}已揽收您的快件，运单号 ${n}` },
  { state: 2, text: () => '【运输中】快件正在运往目的地' },
  { state: 2, text: () => '【派送中】快件正在派送，请保持电话畅通' },
  { state: 3, text: (c) => `【已签收】快件已签收，感谢使用${c}` },
];
export const SIGNED_STEP = STEPS.length - 1;

// A tracking number is letters, digits and dashes; anything else (markup included) is refused.
const LOGISTIC_CODE = /^[A-Za-z0-9-]{4,40}$/;

export function checkLogisticCode(code: string): string {
  const c = code.trim();
  if (!LOGISTIC_CODE.test(c)) throw refuse('快递单号格式不正确');
  return c;
}

export async function listCarriers(q: Db): Promise<Carrier[]> {
  return q.selectFrom('carriers').selectAll().orderBy('position').orderBy('code').execute();
}

export async function findCarrier(q: Db, code: string): Promise<Carrier> {
  const row = await q.selectFrom('carriers').selectAll().where('code', '=', code).executeTakeFirst();
  if (!row) throw refuse('快递公司不存在');
  return row;
}

/** What a signed-for step may need besides the database: the pay channels, for refunds. */
export interface SignedContext {
  payment: PaymentProvider;
}

/**
 * What happens when a parcel is signed for, by kind (the after-sale module fills it in: a signed return
 * pays the refund). Runs inside the transaction that records the signature, so both land or neither;
 * what must wait for the commit (an outside channel's refund) comes back as a function.
 */
export const onSigned: Partial<Record<ShipmentKind, (q: Db, shipment: Shipment, now: number, ctx: SignedContext) => Promise<void | ((db: Db) => Promise<void>)>>> = {};

/**
 * Records a parcel of an order, collected at once. Each order has at most one parcel of each kind
 * (a unique index); a second one is refused.
 */
export async function createShipment(
  q: Db,
  scope: { tenantId: string },
  input: { orderId: string; kind: ShipmentKind; carrierCode: string; logisticCode: string },
  now: number,
  stepMs: number,
): Promise<Shipment> {
  const carrier = await findCarrier(q, input.carrierCode);
  const code = checkLogisticCode(input.logisticCode);
  const row: Shipment = {
    id: newId(),
    tenant_id: scope.tenantId,
    order_id: input.orderId,
    kind: input.kind,
    carrier_code: carrier.code,
    logistic_code: code,
    step: 0,
    next_at: now + stepMs,
    created_at: now,
  };
  const res = await q
    .insertInto('shipments')
    .values(row)
    .onConflict((oc) => oc.columns(['order_id', 'kind']).doNothing())
    .executeTakeFirst();
  if (Number(res.numInsertedOrUpdatedRows ?? 0) !== 1) throw refuse(input.kind === 'return' ? '已填写退货物流' : '订单已发货');
  await q
    .insertInto('shipment_events')
    .values({ id: newId(), shipment_id: row.id, step: 0, context: STEPS[0]!.text(carrier.name, code), at: now })
    .execute();
  return row;
}

/**
 * Moves one parcel on from the step the caller saw (`from`), or, for the timer, only when it is due.
 * A guarded update on that step, so movers racing on one parcel (two timers, a double tap on the
 * sandbox page) move it once; false when it was not at that step or not yet due.
 */
export async function advanceShipment(
  db: Db,
  shipmentId: string,
  now: number,
  stepMs: number,
  when: { from: number } | 'due',
  ctx: SignedContext,
): Promise<boolean> {
  let after: ((db: Db) => Promise<void>) | undefined;
  const moved = await db.transaction().execute(async (q) => {
    const s = await q.selectFrom('shipments').selectAll().where('id', '=', shipmentId).executeTakeFirst();
    if (!s || s.step >= SIGNED_STEP) return false;
    if (when === 'due' ? !(s.next_at > 0 && s.next_at <= now) : s.step !== when.from) return false;
    const step = s.step + 1;
    const signed = step === SIGNED_STEP;
    let upd = q
      .updateTable('shipments')
      .set({ step, next_at: signed ? 0 : now + stepMs })
      .where('id', '=', s.id)
      .where('step', '=', s.step);
    if (when === 'due') upd = upd.where('next_at', '>', 0).where('next_at', '<=', now);
    const res = await upd.executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return false;
    const carrier = await q.selectFrom('carriers').select('name').where('code', '=', s.carrier_code).executeTakeFirst();
    await q
      .insertInto('shipment_events')
      .values({ id: newId(), shipment_id: s.id, step, context: STEPS[step]!.text(carrier?.name ?? '', s.logistic_code), at: now })
      .execute();
    if (signed) after = (await onSigned[s.kind as ShipmentKind]?.(q, { ...s, step, next_at: 0 }, now, ctx)) || undefined;
    return true;
  });
  if (after) await after(db);
  return moved;
}

/** Moves on every parcel whose time has come; returns how many moved. */
export async function advanceDue(db: Db, now: number, stepMs: number, ctx: SignedContext, limit = 100): Promise<number> {
  const due = await db
    .selectFrom('shipments')
    .select('id')
    .where('next_at', '>', 0)
    .where('next_at', '<=', now)
    .orderBy('next_at')
    .limit(limit)
    .execute();
  let moved = 0;
  for (const d of due) if (await advanceShipment(db, d.id, now, stepMs, 'due', ctx)) moved++;
  return moved;
}

const pad = (n: number) => String(n).padStart(2, '0');
function timeText(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** The tracking records of some orders' parcels, by order id and kind. */
export async function trackingOf(q: Db, tenantId: string, orderIds: string[]): Promise<Map<string, Partial<Record<ShipmentKind, TrackingRecord>>>> {
  const out = new Map<string, Partial<Record<ShipmentKind, TrackingRecord>>>();
  if (orderIds.length === 0) return out;
  const ships = await q
    .selectFrom('shipments')
    .innerJoin('carriers', 'carriers.code', 'shipments.carrier_code')
    .select(['shipments.id', 'shipments.order_id', 'shipments.kind', 'shipments.logistic_code', 'shipments.step', 'carriers.code', 'carriers.name', 'carriers.logo', 'carriers.phone'])
    .where('shipments.tenant_id', '=', tenantId)
    .where('shipments.order_id', 'in', orderIds)
    .execute();
  if (ships.length === 0) return out;
  const events = await q
    .selectFrom('shipment_events')
    .select(['shipment_id', 'step', 'context', 'at'])
    .where('shipment_id', 'in', ships.map((s) => s.id))
    .orderBy('step', 'desc')
    .execute();
  for (const s of ships) {
    const entries = events
      .filter((e) => e.shipment_id === s.id)
      .map((e) => ({ context: e.context, ftime: timeText(e.at), time: timeText(e.at), state: STEPS[e.step]?.state ?? 0 }));
    const rec: TrackingRecord = {
      shipper_name: s.name,
      shipper_code: s.code,
      logistic_code: s.logistic_code,
      logo: s.logo,
      phone: s.phone,
      state: STEPS[s.step]?.state ?? 0,
      express_array: entries,
    };
    const byKind = out.get(s.order_id) ?? {};
    byKind[s.kind as ShipmentKind] = rec;
    out.set(s.order_id, byKind);
  }
  return out;
}
