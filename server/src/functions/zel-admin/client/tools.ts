/*
 * Passes the shop's map questions (address of a point, place suggestions, cities, route distance)
 * to the map provider. Each handler first gets the merchant's key, so a merchant without one is
 * refused before any provider call. Coordinates come in several shapes and are brought to one
 * `lat`/`lng` pair within range before use.
 */
import { z } from 'zod';
import type { CloudContext } from '../../../cloud/context';
import { refuse } from '../../../cloud/errors';
import { int, keyword, text } from '../../../cloud/fields';
import { route } from '../../../cloud/route';
import { MapRefusal, ROUTE_MODES, type LatLng } from '../../../providers/map';

const FN = 'zel-admin';

/** Place calls go through us with the merchant's own map key, which never leaves the server. */
function mapKey(ctx: CloudContext): string {
  const key = ctx.tenant.info.map?.appid;
  if (!key) throw refuse('商家未开通地图服务');
  return key;
}

/**
 * Coercion lets numeric text such as "31.2" through; a missing field turns into NaN and fails.
 */
const degrees = (max: number) => z.coerce.number().finite().min(-max).max(max);
const point = z.object({ latitude: degrees(90), longitude: degrees(180) });

/** "lat,lng" as the route request carries its two ends. */
function pointText(v: unknown): LatLng | null {
  if (typeof v !== 'string') return null;
  // The pattern checks only the shape, and the range is tested afterwards: "91,10" matches but
  // yields null, because a latitude stops at 90.
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(v);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

/**
 * A malformed record gives null instead of a validation error, so the caller can answer with its
 * own text for the start or the end.
 */
function infoPoint(v: unknown): LatLng | null {
  const r = point.safeParse(v);
  return r.success ? { lat: r.data.latitude, lng: r.data.longitude } : null;
}

/** Parses "page_size=30;page_index=1". */
function poiOptions(v: string | undefined): { size: number; index: number } {
  // The name must open the string or follow a semicolon, and a missing one gives NaN. NaN fails
  // both comparisons below, so it takes the default just as an out-of-range value does, with no
  // clamping: "page_size=50;page_index=2" gives size 10 and index 2.
  const get = (name: string) => Number(new RegExp(`(?:^|;)\\s*${name}\\s*=\\s*(\\d{1,4})`).exec(v ?? '')?.[1] ?? NaN);
  const size = get('page_size');
  const index = get('page_index');
  return { size: size >= 1 && size <= 30 ? size : 10, index: index >= 1 && index <= 100 ? index : 1 };
}

export const routes = [
  route({
    fn: FN,
    url: 'client/tools/kh/geocoder',
    schema: z.object({ location: point, get_poi: int(), poi_options: text(100) }),
    async handler(ctx, { location, get_poi, poi_options }) {
      const key = mapKey(ctx);
      // The answer repeats the requested point as its location. Nearby places are fetched either
      // way, but are handed over only when `get_poi` is 1.
      const found = await ctx.providers.map.nearby(key, { lat: location.latitude, lng: location.longitude }, poiOptions(poi_options));
      if (!found) throw refuse('当前位置不在服务范围内');
      return {
        data: {
          status: 0,
          result: {
            location: { lat: location.latitude, lng: location.longitude },
            address: found.address,
            ad_info: found.ad_info,
            pois: get_poi === 1 ? found.pois : [],
          },
        },
      };
    },
  }),
  route({
    fn: FN,
    url: 'client/tools/kh/suggestion',
    schema: z.object({ keyword: keyword(30), region: text(30), page_size: int({ min: 1, max: 20 }), page_index: int({ min: 1, max: 100 }) }),
    async handler(ctx, d) {
      const key = mapKey(ctx);
      // An empty keyword gets an empty result without calling the provider, though a merchant
      // without a key has been refused by then.
      if (!d.keyword) return { data: { status: 0, data: [], count: 0 } };
      const rows = await ctx.providers.map.suggest(key, d.keyword, d.region ?? '全国', { size: d.page_size ?? 10, index: d.page_index ?? 1 });
      // `count` is the number of rows in this answer, not a total over all pages.
      return { data: { status: 0, data: rows, count: rows.length } };
    },
  }),
  route({
    fn: FN,
    url: 'client/tools/kh/getCityList',
    schema: z.object({}),
    async handler(ctx) {
      return { data: await ctx.providers.map.cities(mapKey(ctx)) };
    },
  }),
  route({
    fn: FN,
    url: 'client/tools/pub/getDirectionDistance',
    // the preview's options record as built; `from`/`to` win over the two info records
    schema: z.object({
      mode: text(16),
      from: z.unknown().optional(),
      to: z.unknown().optional(),
      fromInfo: z.unknown().optional(),
      toInfo: z.unknown().optional(),
      get_mp: int(),
    }),
    async handler(ctx, d) {
      const key = mapKey(ctx);
      const mode = ROUTE_MODES.find((m) => m === d.mode);
      if (!mode) throw refuse('出行方式无效');
      // The info record steps in when the text is unreadable as well as when it is absent: `from`
      // "abc" with a good `fromInfo` still gives a start.
      const from = pointText(d.from) ?? infoPoint(d.fromInfo);
      const to = pointText(d.to) ?? infoPoint(d.toInfo);
      if (!from) throw refuse('起点位置无效');
      if (!to) throw refuse('终点位置无效');
      try {
        // The `await` has to stay inside the `try`; returning the bare promise would let a
        // rejection get past the `catch`.
        const result = await ctx.providers.map.directions(key, mode, from, to, d.get_mp === 1);
        return { data: { status: 0, result } };
      } catch (err) {
        // The provider's own refusals reach the shopper with their text; other errors keep going
        // up unchanged.
        if (err instanceof MapRefusal) throw refuse(err.message);
        throw err;
      }
    },
  }),
];
