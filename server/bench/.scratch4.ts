/*
 * Times the dispatcher in process, without HTTP, on one merchant lookup. Each round first awaits
 * the calls one by one, then starts them all together.
 */
import { loadConfig } from '../src/config';
import { createServices } from '../src/services';
import { buildRouteTable, dispatch } from '../src/cloud/router';
import { allRoutes } from '../src/functions/index';
import { mkdtempSync } from 'node:fs';
const config = loadConfig({ NODE_ENV: 'production', SEED_SHOPPER_PASSWORD: 'x1234567', SEED_STAFF_PASSWORD: 'x1234567' }, { dataDir: mkdtempSync('/tmp/lumivo-prof-'), databaseUrl: null });
const svc = await createServices(config);
const table = buildRouteTable(allRoutes);
const N = 20000;
for (const r of [1, 2, 3]) {
  let t = performance.now();
  for (let i = 0; i < N; i++) await dispatch(svc, table, { fn: 'zel-common', body: { url: 'vantis/mchinfo/getAppid', data: { appid: 'demo' } }, appId: 'demo', token: undefined, ip: '1' });
  console.log('dispatch µs', ((performance.now() - t) * 1000 / N).toFixed(1));
  t = performance.now();
  const ps = [];
  // Nothing is awaited inside the loop, so all N calls are pending at once and their promises are
  // held in memory.
  for (let i = 0; i < N; i++) ps.push(dispatch(svc, table, { fn: 'zel-common', body: { url: 'vantis/mchinfo/getAppid', data: { appid: 'demo' } }, appId: 'demo', token: undefined, ip: '1' }));
  await Promise.all(ps);
  // Total time divided by N, so this shows throughput, not how long a single call waited.
  console.log('dispatch concurrent µs', ((performance.now() - t) * 1000 / N).toFixed(1));
}
process.exit(0);
