/*
 * Shows that session expiry follows the server's movable clock, and that the clock can be held,
 * advanced and released.
 */
import { CODES } from '@lumivo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MovableClock } from '../src/cloud/clock';
import { describeStores, startServer, type TestServer } from './helpers';

// every case runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set
describeStores((store) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ store });
  });
  afterAll(() => s.close());

  describe('the server clock', () => {
    it('moves session expiry without waiting: a one-day session ends when the clock passes a day', async () => {
      const token = await s.tokenFor('demo');
      expect((await s.call('zel-admin', 'user/user/kh/getMyInfo', {}, { token })).code).toBe(0);
      // One millisecond past 24 hours. The shift stays on this server for later tests, which is
      // why the next one makes a clock of its own.
      s.clock.advance(86_400_000 + 1);
      expect((await s.call('zel-admin', 'user/user/kh/getMyInfo', {}, { token })).code).toBe(CODES.SESSION_INVALID);
    });

    it('advances a held clock from where it was set', () => {
      const c = new MovableClock();
      c.set(1_000);
      c.advance(500);
      expect(c.now()).toBe(1_500);
      // Null releases the hold, so the time must be close to the real one again.
      c.set(null);
      expect(Math.abs(c.now() - Date.now())).toBeLessThan(1_000);
    });
  });
});
