import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeStores, startServer, type TestServer } from './helpers';

// every case runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set
describeStores((store) => {
  let s: TestServer;
  beforeAll(async () => { s = await startServer({ store }); });
  afterAll(async () => { await s.close(); });

  describe('merchant lookup', () => {
    it('answers the demo merchant record', async () => {
      const r = await s.call('zel-common', 'vantis/mchinfo/getAppid', { appid: 'demo' });
      expect(r.code).toBe(0);
      expect(r.data.name).toBeTruthy();
    });
  });
});
