/**
 * Places of the map web service, asked through our server (`zel-admin` "client/tools/*"): the
 * merchant's map key stays there. A picked place travels on as `PlaceRecord` (address.ts).
 */
import type { GeoPoint } from './address';
import type { Contract } from './contracts';

export interface AdInfo {
  province: string;
  city: string;
  district: string;
  adcode: string;
}

/** A place around a point (with `ad_info`), or a suggestion (region fields at the top instead). */
export interface ListedPlace {
  id?: string;
  title: string;
  address: string;
  location: GeoPoint;
  ad_info?: AdInfo;
  adcode?: string;
  province?: string;
  city?: string;
  district?: string;
  /** metres from the asked point */
  _distance?: number;
}

export interface GeocoderRequest {
  location: { latitude: number; longitude: number };
  get_poi: 0 | 1;
  /** "page_size=30;page_index=1" */
  poi_options?: string;
}

export interface GeocoderAnswer {
  data: { status: 0; result: { location: GeoPoint; address: string; ad_info: AdInfo; pois: ListedPlace[] } };
}

export interface SuggestionRequest {
  keyword: string;
  /** a city name, or "全国" */
  region: string;
  policy?: 1;
  page_size?: number;
  page_index?: number;
}

export interface SuggestionAnswer {
  data: { status: 0; data: ListedPlace[]; count: number };
}

/** A city of the city list; `pinyin` in lower-case letters. */
export interface MapCity {
  label: string;
  pinyin: string;
  adcode: string;
  location: GeoPoint;
  hot: 0 | 1;
}

/** One end of a route preview. */
export interface RouteEnd {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export type TravelMode = 'driving' | 'walking' | 'bicycling' | 'transit';

/** The route-preview request, built by `lookMap` and sent on unchanged but for `mode`. */
export interface RoutePreviewOptions {
  provider: 'qqmap';
  mode: string;
  fromInfo: RouteEnd;
  toInfo: RouteEnd;
  /** "lat,lng" */
  from: string;
  to: string;
  get_mp: 1;
}

export interface RouteLine {
  title: string;
  destination: { title: string };
  distance: number;
  duration: number;
}

export interface RouteStep {
  /** "walking" for a walk of a public-transport plan */
  mode: string;
  /** points "lat,lng" joined by ";" */
  polyline: string;
  /** metres */
  distance: number;
  /** minutes */
  duration: number;
  lines?: RouteLine[];
}

export interface RoutePlan {
  distance: number;
  duration: number;
  steps: RouteStep[];
}

export interface RouteAnswer {
  data: { status: 0; result: { mode: TravelMode; routes: RoutePlan[] } };
}

export const PLACE_ROUTES = {
  geocoder: { fn: 'zel-admin', url: 'client/tools/kh/geocoder' } as Contract<GeocoderRequest, GeocoderAnswer>,
  suggestion: { fn: 'zel-admin', url: 'client/tools/kh/suggestion' } as Contract<SuggestionRequest, SuggestionAnswer>,
  cities: { fn: 'zel-admin', url: 'client/tools/kh/getCityList' } as Contract<Record<string, never>, { data: MapCity[] }>,
  directions: { fn: 'zel-admin', url: 'client/tools/pub/getDirectionDistance' } as Contract<RoutePreviewOptions, RouteAnswer>,
} as const;
