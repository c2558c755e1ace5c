/*
 * Times one merchant lookup layer by layer: through Kysely, through better-sqlite3 with and
 * without preparing each time, and finally the JSON work on the row. The services come first
 * because the direct connection opens the database file in their data directory.
 */
import { loadConfig } from '../src/config';
import { createServices } from '../src/services';
import { mkdtempSync } from 'node:fs';
const config = loadConfig({ SEED_SHOPPER_PASSWORD: 'x1234567', SEED_STAFF_PASSWORD: 'x1234567' }, { dataDir: mkdtempSync('/tmp/lumivo-prof-'), databaseUrl: null });
const svc = await createServices(config);
const N = 20000;
// The second round repeats the loops on warmed-up code, so it is the steadier one to read.
for (const round of [1, 2]) {
  let t = performance.now();
  for (let i = 0; i < N; i++) await svc.db.selectFrom('merchants').select(['id', 'appid', 'info']).where('appid', '=', 'demo').executeTakeFirst();
  // Milliseconds × 1000 / N is µs per call: 500 ms over 20000 calls is 25.0.
  console.log('kysely query µs', ((performance.now() - t) * 1000 / N).toFixed(1));
  const raw = (svc.db as any).getExecutor().adapter;
  const Database = (await import('better-sqlite3')).default;
  const d = new Database(config.dataDir + '/lumivo.sqlite');
  t = performance.now();
  for (let i = 0; i < N; i++) d.prepare('select "id", "appid", "info" from "merchants" where "appid" = ?').get('demo');
  console.log('prepare+get µs', ((performance.now() - t) * 1000 / N).toFixed(1));
  const st = d.prepare('select "id", "appid", "info" from "merchants" where "appid" = ?');
  t = performance.now();
  for (let i = 0; i < N; i++) st.all('demo');
  console.log('cached all µs', ((performance.now() - t) * 1000 / N).toFixed(1));
  // Fetched before the clock starts, so the loop times only parsing, copying and serialising.
  const row = st.get('demo') as any;
  t = performance.now();
  for (let i = 0; i < N; i++) JSON.stringify({ code: 0, msg: '', data: { ...JSON.parse(row.info), _id: row.id } });
  console.log('json µs', ((performance.now() - t) * 1000 / N).toFixed(1));
}
process.exit(0);
