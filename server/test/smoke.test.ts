import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => { s = await startServer(); });
afterAll(async () => { await s.close(); });

describe('merchant lookup', () => {
  it('answers the demo merchant record', async () => {
    const r = await s.call('zel-common', 'vantis/mchinfo/getAppid', { appid: 'demo' });
    expect(r.code).toBe(0);
    expect(r.data.name).toBeTruthy();
  });
});
