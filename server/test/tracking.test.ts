/*
 * Follows parcels from creation to signing, with the clock passed in as an argument so that
 * nothing waits for real time. The same suite runs on SQLite and, when a test database is
 * configured, on PostgreSQL. The tests of one run share a store and a list filled by the signing
 * hook, so they look up their own parcel by id. Concurrent moves are fired on purpose to show that
 * each step is taken once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkLogisticCode, createShipment, onSigned, trackingOf, type Shipment } from '../src/domain/tracking';
import { newId } from '../src/domain/ids';
import { startServer, type TestServer } from './helpers';
import { freshPgDatabase, testDatabaseUrl, type PgDatabase } from './pg';

const STEP = 60_000;
const T0 = Date.UTC(2026, 0, 2, 1, 0, 0); // 09:00 in UTC+8

function suite(kind: 'sqlite' | 'postgres') {
  describe(`parcel tracking on ${kind}`, () => {
    let s: TestServer;
    let pgDb: PgDatabase | null = null;
    const signed: Shipment[] = [];
    beforeAll(async () => {
      if (kind === 'postgres') pgDb = await freshPgDatabase(testDatabaseUrl!);
      s = await startServer({ databaseUrl: pgDb?.url, config: { trackingStepMs: STEP } });
      // The hook lives on a module-level object that the server code calls when a return parcel is
      // signed. It is removed in `afterAll` so that it does not outlive this suite.
      onSigned.return = async (_q, sh) => void signed.push(sh);
    });
    afterAll(async () => {
      delete onSigned.return;
      // The server goes first, since dropping the database while it still holds connections could
      // fail.
      await s.close();
      await pgDb?.drop();
    });
    // Every parcel starts at T0 with the same carrier number; calling this twice with one order
    // and kind is what triggers the duplicate refusal.
    const ship = (orderId: string, k: 'out' | 'return' = 'out', carrierCode = 'SF') =>
      createShipment(s.svc.db, { tenantId: s.tenantId }, { orderId, kind: k, carrierCode, logisticCode: 'SF1234567890' }, T0, STEP);

    it('lists the seeded carriers in order with their own logos', async () => {
      const r = await s.call('zel-admin', 'client/express/pub/getExpressList', {});
      expect(r.code).toBe(0);
      expect(r.data[0]).toEqual({ _id: 'SF', code: 'SF', name: '顺丰速运', phone: '95338', logo: '/static/express/sf.svg' });
      expect(r.data.map((c: { code: string }) => c.code)).toEqual(['SF', 'ZTO', 'YTO', 'YD', 'JD']);
    });

    it('refuses a second parcel of the same kind for one order, an unknown carrier and a bad number', async () => {
      const order = newId();
      await ship(order);
      await expect(ship(order)).rejects.toThrow('订单已发货');
      // The remaining refusals use fresh order ids, so they cannot fail as duplicates.
      await expect(ship(newId(), 'out', 'NOPE')).rejects.toThrow('快递公司不存在');
      await expect(
        createShipment(s.svc.db, { tenantId: s.tenantId }, { orderId: newId(), kind: 'out', carrierCode: 'SF', logisticCode: '<b>1</b>' }, T0, STEP),
      ).rejects.toThrow('快递单号格式不正确');
    });

    it('moves a parcel through every step on the clock, newest entry first, signed last', async () => {
      const order = newId();
      const sh = await ship(order, 'return');
      const tracker = s.svc.providers.tracking;
      // One millisecond before the first step is due, nothing may move.
      expect(await tracker.tick(T0 + STEP - 1)).toBe(0);
      for (let i = 1; i <= 3; i++) await tracker.tick(T0 + i * STEP);
      // `tick` covers every due parcel in the store, so 0 here means that all of them have reached
      // their last step.
      expect(await tracker.tick(T0 + 10 * STEP)).toBe(0);
      const rec = (await trackingOf(s.svc.db, s.tenantId, [order])).get(order)!.return!;
      expect(rec).toMatchObject({ shipper_name: '顺丰速运', shipper_code: 'SF', logistic_code: 'SF1234567890', phone: '95338', state: 3 });
      // Four entries: the one written at creation plus three moves. The two middle steps share
      // state 2.
      expect(rec.express_array.map((e) => e.state)).toEqual([3, 2, 2, 1]);
      expect(rec.express_array[0]!.context).toContain('已签收');
      expect(rec.express_array[3]!.time).toBe('2026-01-02 09:00:00');
      expect(signed.filter((x) => x.id === sh.id)).toHaveLength(1);
    });

    it('moves a parcel one step however many movers race on it, and signs it once', async () => {
      const order = newId();
      const sh = await ship(order, 'return');
      const tracker = s.svc.providers.tracking;
      // `from` is the step the caller believes the parcel is on. Twenty calls with the same value
      // race, and one may win; the others find the step already changed and return false.
      for (let from = 0; from < 3; from++) {
        const moved = await Promise.all(Array.from({ length: 20 }, () => tracker.advance(sh.id, from, T0 + STEP)));
        expect(moved.filter(Boolean)).toHaveLength(1);
      }
      expect(await tracker.advance(sh.id, 3, T0)).toBe(false);
      expect(signed.filter((x) => x.id === sh.id)).toHaveLength(1);
      const events = await s.svc.db.selectFrom('shipment_events').select('step').where('shipment_id', '=', sh.id).execute();
      expect(events.map((e) => e.step).sort()).toEqual([0, 1, 2, 3]);
    });

    it('moves a due parcel once when timers race', async () => {
      const sh = await ship(newId());
      const tracker = s.svc.providers.tracking;
      const moved = await Promise.all(Array.from({ length: 10 }, () => tracker.tick(T0 + STEP)));
      // The sum may include other parcels due at that time, so the exact check is made on this
      // parcel's own row.
      expect(moved.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(1);
      const row = await s.svc.db.selectFrom('shipments').select('step').where('id', '=', sh.id).executeTakeFirstOrThrow();
      expect(row.step).toBe(1);
    });

    it("answers only this merchant's parcels", async () => {
      const order = newId();
      await ship(order);
      expect((await trackingOf(s.svc.db, 'another-merchant', [order])).size).toBe(0);
    });
  });
}

suite('sqlite');
if (testDatabaseUrl) suite('postgres');

describe('tracking numbers', () => {
  it.each([
    ['SF1234567890', 'SF1234567890'],
    ['  YT-0001  ', 'YT-0001'],
  ])('accepts %j', (input, out) => expect(checkLogisticCode(input)).toBe(out));
  // Refused in turn: empty, too short, markup, inner spaces, 41 characters and non-Latin
  // characters.
  it.each(['', '12', '<script>', 'a b c d', 'x'.repeat(41), '单号1234'])('refuses %j', (input) => {
    expect(() => checkLogisticCode(input)).toThrow('快递单号格式不正确');
  });
});
