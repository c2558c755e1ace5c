import { advanceShipment, createShipment } from '../../domain/tracking';
import type { Seed } from './index';

const HOUR = 3600_000;

/** The seeded orders that were shipped get a parcel the tracker follows: on its way, or signed for. */
export const parcelsSeed: Seed = {
  name: 'parcels',
  async run(svc, tenantId) {
    const shipped = await svc.db
      .selectFrom('orders')
      .select(['id', 'status', 'created_at', 'extra'])
      .where('tenant_id', '=', tenantId)
      .where('if_express', '=', 1)
      .orderBy('created_at')
      .execute();
    const step = svc.config.trackingStepMs;
    for (const [i, o] of shipped.entries()) {
      const have = await svc.db.selectFrom('shipments').select('id').where('order_id', '=', o.id).executeTakeFirst();
      if (have) continue;
      const at = Number(o.created_at) + 2 * HOUR;
      // the number the order's board shows, when it names one
      const board = (JSON.parse(o.extra || '{}') as { express_info?: { logistic_code?: string } }).express_info?.logistic_code;
      const code = board && /^[A-Za-z0-9-]{4,40}$/.test(board) ? board : `SF14000000${String(i).padStart(2, '0')}`;
      const sh = await createShipment(svc.db, { tenantId }, { orderId: o.id, kind: 'out', carrierCode: 'SF', logisticCode: code }, at, step);
      // still travelling while the buyer waits for it; signed for once received
      const last = Number(o.status) === 2 ? 2 : 3;
      for (let k = 0; k < last; k++) await advanceShipment(svc.db, sh.id, at + (k + 1) * HOUR, step, { from: k }, { payment: svc.providers.payment });
    }
  },
};
