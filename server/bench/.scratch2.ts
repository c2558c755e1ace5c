/*
 * Starts one of several HTTP servers on the port in the second argument, chosen by the first, so
 * an external load generator can compare how much each layer costs. The variants run from a plain
 * Fastify route up to the full app, which is also the fallback for an unknown name. With PROF set,
 * the process also records a CPU profile of itself.
 */
import { loadConfig } from '../src/config';
import { createServices } from '../src/services';
import { buildApp } from '../src/http/app';
import { allRoutes } from '../src/functions/index';
import { route } from '../src/cloud/route';
import { z } from 'zod';
import Fastify from 'fastify';
import { mkdtempSync } from 'node:fs';
const variant = process.argv[2];
const config = loadConfig({ NODE_ENV: 'production', SEED_SHOPPER_PASSWORD: 'x1234567', SEED_STAFF_PASSWORD: 'x1234567' }, { dataDir: mkdtempSync('/tmp/lumivo-prof-'), databaseUrl: null });
const svc = await createServices(config);
let app;
if (variant === 'bare') {
  app = Fastify();
  app.post('/cloud/:fn', async (req) => ({ code: 0, msg: '', data: (req.body as any).data }));
} else if (variant === 'bare800') {
  // The row is read once at startup, so requests pay for parsing and serialising it but not for a
  // query; the next variant adds the query to each request.
  app = Fastify();
  const row = await svc.db.selectFrom('merchants').selectAll().executeTakeFirstOrThrow();
  app.post('/cloud/:fn', async () => ({ code: 0, msg: '', data: { ...JSON.parse(row.info), _id: row.id } }));
} else if (variant === 'bare800q') {
  app = Fastify();
  app.post('/cloud/:fn', async () => { const row = await svc.db.selectFrom('merchants').selectAll().where('appid', '=', 'demo').executeTakeFirstOrThrow(); return { code: 0, msg: '', data: { ...JSON.parse(row.info), _id: row.id } }; });
} else if (variant === 'bared') {
  const { buildRouteTable, dispatch } = await import('../src/cloud/router');
  const table = buildRouteTable(allRoutes);
  app = Fastify();
  // Calls the dispatcher straight from a plain Fastify route, leaving out what buildApp adds; no
  // token is passed on, even if the client sends one.
  app.post<{ Params: { fn: string } }>('/cloud/:fn', async (req) => dispatch(svc, table, { fn: req.params.fn, body: req.body, appId: req.headers['x-app-id'] as string, token: undefined, ip: req.ip }));
} else if (variant === 'const') {
  // The full app plus a route whose handler returns a constant, so its cost lies outside the
  // handler.
  app = await buildApp(svc, [...allRoutes, route({ fn: 'zel-common', url: 'x/y/pub/z', tenantless: true, schema: z.object({ appid: z.string() }), async handler() { return { data: { ok: 1 } }; } })]);
} else app = await buildApp(svc);
await app.listen({ port: Number(process.argv[3]), host: '127.0.0.1' });
console.log('up');
import { Session } from 'node:inspector/promises';
import { writeFileSync } from 'node:fs';
if (process.env.PROF) {
  const s = new Session(); s.connect();
  await s.post('Profiler.enable');
  // The interval is in microseconds and must be set before the profiler starts.
  await s.post('Profiler.setSamplingInterval', { interval: 500 });
  // Sampling runs from about 4 to 7 seconds after this point, so the load must be running then;
  // PROF is the path of the output file.
  setTimeout(async () => { await s.post('Profiler.start'); setTimeout(async () => { const { profile } = await s.post('Profiler.stop'); writeFileSync(process.env.PROF!, JSON.stringify(profile)); console.log('written'); }, 3000); }, 4000);
}
