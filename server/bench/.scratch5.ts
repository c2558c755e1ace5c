/*
 * Times the small synchronous steps of a request in isolation: schema check, access lookup,
 * building a context object and serialising the answer. The inputs are fixed literals or an
 * existing route definition, so no database or server is needed.
 */
import { z } from 'zod';
import { accessOf } from '../src/cloud/route';
import { allRoutes } from '../src/functions/index';
const N = 200000;
const schema = z.object({ appid: z.string().trim().min(1).max(64) });
/**
 * The route must exist under this url; the assertion only silences the type checker, and accessOf
 * would get undefined.
 */
const def = allRoutes.find((r) => r.url === 'vantis/mchinfo/getAppid')!;
for (const round of [1, 2]) {
  let t = performance.now();
  for (let i = 0; i < N; i++) schema.safeParse({ appid: 'demo' });
  console.log('zod µs', ((performance.now() - t) * 1000 / N).toFixed(2));
  t = performance.now();
  for (let i = 0; i < N; i++) accessOf(def);
  console.log('accessOf µs', ((performance.now() - t) * 1000 / N).toFixed(2));
  const svc = { db: 1, dbKind: 2, config: 3, providers: 4 };
  t = performance.now();
  let x: any;
  // Measures creating the object and its closures; the getters are defined but not run. Printing
  // !!x afterwards keeps the result in use.
  for (let i = 0; i < N; i++) { x = { ...svc, get tenant() { return 1; }, session: null, get userId() { return 2; }, async user() { return 3; }, ip: 'x', now: () => 5 }; }
  console.log('ctx µs', ((performance.now() - t) * 1000 / N).toFixed(2), !!x);
  const info = { a: 1, b: 'xx', c: { d: 1 }, e: 2, f: 3, g: 4, h: 5, i: 6, j: 7, k: 8, l: 9, m: 10, n: 11, o: 12, p: 13, q: 14, r: 15, s: 16, t: 17, u: 18, v: 19, w: 20, x: 21, y: 22, z: 23 };
  Object.freeze(info);
  t = performance.now();
  // The spread copies the frozen object into a new one, so adding keys works.
  for (let i = 0; i < N; i++) JSON.stringify({ code: 0, msg: '', data: { ...info, _id: 'x', appid: 'demo' } });
  console.log('spread+stringify µs', ((performance.now() - t) * 1000 / N).toFixed(2));
}
