/**
 * Maps: the map web-service client, the geometry of our own map view, and the system map app.
 *
 * Place data is asked of our server, which holds the merchant's map key; the app never talks
 * to a map host of its own.
 *
 *   const res = await reverseGeocoder({ location: { latitude, longitude }, get_poi: 1, poi_options: 'page_size=30;page_index=1' });
 *   if (res.code === 0) list = res.data.result.pois;
 *
 * The system map app (show a place, start navigation) cannot be opened by a web page, so
 * `openLocation` rejects with "not available" unless a native wrapper installs one.
 */
import {
  PLACE_ROUTES,
  type AnswerOf,
  type GeocoderRequest,
  type RoutePreviewOptions,
  type SuggestionRequest,
} from '@lumivo/protocol';
import { call, type CloudResult } from './cloud';
import { ServiceUnavailableError } from './share';

type Answer<C> = CloudResult<AnswerOf<C> extends { data: infer D } ? D : never>;

/** Reverse geocoding of a point with the places around it (`result.pois`). Failures are quiet. */
export function reverseGeocoder(req: GeocoderRequest): Promise<Answer<typeof PLACE_ROUTES.geocoder>> {
  return call(PLACE_ROUTES.geocoder.fn, PLACE_ROUTES.geocoder.url, req, { loading: false, showError: false });
}

/** Keyword suggestions within a city ("全国" for everywhere). Failures are quiet. */
export function getSuggestion(req: SuggestionRequest): Promise<Answer<typeof PLACE_ROUTES.suggestion>> {
  return call(PLACE_ROUTES.suggestion.fn, PLACE_ROUTES.suggestion.url, req, { loading: false, showError: false });
}

/** Every city the map service knows. */
export function getCityList(): Promise<Answer<typeof PLACE_ROUTES.cities>> {
  return call(PLACE_ROUTES.cities.fn, PLACE_ROUTES.cities.url, {}, { loading: false, showError: false });
}

/** Route plans for the preview; behind the loading mask, the server's refusal shown by the client. */
export function getDirection(options: RoutePreviewOptions): Promise<Answer<typeof PLACE_ROUTES.directions>> {
  return call(PLACE_ROUTES.directions.fn, PLACE_ROUTES.directions.url, options, { loading: true });
}

// ---------------------------------------------------------------- geometry of the map view

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export const MIN_SCALE = 3;
export const MAX_SCALE = 20;
const TILE = 256;
const MAX_LAT = 85.05112878;

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, Math.round(scale)));
}

/** Web Mercator: a point as pixels of the whole world drawn at `scale`. */
export function project(p: MapPoint, scale: number): { x: number; y: number } {
  const size = TILE * 2 ** scale;
  const lat = Math.max(-MAX_LAT, Math.min(MAX_LAT, p.latitude)) * (Math.PI / 180);
  return {
    x: ((p.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + Math.sin(lat)) / (1 - Math.sin(lat))) / (4 * Math.PI)) * size,
  };
}

/** The inverse of `project`, rounded to 6 decimals. */
export function unproject(x: number, y: number, scale: number): MapPoint {
  const size = TILE * 2 ** scale;
  const lng = (x / size) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / size;
  const lat = (180 / Math.PI) * Math.atan(Math.sinh(n));
  const r = (v: number) => Math.round(v * 1e6) / 1e6;
  // wrap the longitude back into [-180, 180)
  return { latitude: r(lat), longitude: r((((lng + 180) % 360) + 360) % 360 - 180) };
}

/** "lat,lng;lat,lng" as points; unreadable pairs are left out. */
export function parsePolyline(text: string): MapPoint[] {
  const out: MapPoint[] = [];
  for (const pair of (text || '').split(';')) {
    const parts = pair.split(',').map((s) => s.trim());
    if (parts.length !== 2 || !parts[0] || !parts[1]) continue;
    const [a, b] = parts.map(Number);
    if (Number.isFinite(a) && Number.isFinite(b)) out.push({ latitude: a!, longitude: b! });
  }
  return out;
}

// ---------------------------------------------------------------- the system map app

export interface MapPlace {
  latitude: number;
  longitude: number;
  name?: string;
  address?: string;
}

export interface MapApp {
  openLocation(place: MapPlace): Promise<void>;
}

let app: MapApp | null = null;

/** Installs a map app (a native wrapper, or a test); null removes it. */
export function setMapApp(m: MapApp | null): void {
  app = m;
}

/** Opens the place in the system map app. */
export async function openLocation(place: MapPlace): Promise<void> {
  if (!app) throw new ServiceUnavailableError('map app');
  await app.openLocation(place);
}

export default { openLocation, setMapApp, reverseGeocoder, getSuggestion, getCityList, getDirection };
