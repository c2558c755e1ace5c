/** A merchant of the service (`zel-common` "vantis/company/kh/*"): one per owning user at each merchant app. */
import type { GeoPoint } from './address';
import type { GoodsTag } from './catalogue';
import type { Contract, PageRequest } from './contracts';

/** Where the merchant is: region names, the detail line and the point picked on the map. */
export interface CompanyAddress {
  province: string;
  city: string;
  district: string;
  /** the detail line */
  address: string;
  /** absent until a place was picked */
  location?: GeoPoint;
}

export interface CompanyRecord {
  _id: string;
  /** `_id` of the owning user */
  client: string;
  name: string;
  /** introduction */
  market: string;
  /** business licence number */
  certif: string;
  address: CompanyAddress;
  /** contact person */
  manager: string;
  mobile: string;
  worktime: string;
  /** picture addresses, at most `MAX_COMPANY_IMAGES` */
  images: string[];
  /** the server's review: 1 approved, 0 not (yet) */
  status: number;
  is_hot: number;
  price: string;
  star: number;
  goods_tags: GoodsTag[];
  /** kind of merchant; the root category of its products */
  cate_name: string;
  /** payment merchant number */
  mchid: string;
  add_time: number;
  update_time: number;
}

export const MAX_COMPANY_IMAGES = 20;

/** "vantis/company/kh/getInfo": the caller's own record (`id`, when given, must be the caller's own `_id`). */
export interface CompanyInfoRequest {
  type?: 'client';
  id?: string;
}

/** "vantis/company/kh/savedata": the form; review fields (`status`, `is_hot`, `price`, `star`, `goods_tags`) are the server's and are not read. */
export interface CompanySaveRequest {
  type?: 'client';
  info?: string;
  _id?: string;
  client?: string;
  name: string;
  mobile: string;
  manager: string;
  worktime?: string;
  certif: string;
  market?: string;
  address: Partial<CompanyAddress>;
  images?: string[];
  [carried: string]: unknown;
}

/** "vantis/company/kh/getList": merchants that share the payment merchant number `mchid`. */
export interface CompanyListRequest extends Partial<PageRequest> {
  mchid?: string;
  mode?: string;
}

export const COMPANY_ROUTES = {
  info: { fn: 'zel-common', url: 'vantis/company/kh/getInfo' } as Contract<CompanyInfoRequest, { data: CompanyRecord }>,
  save: { fn: 'zel-common', url: 'vantis/company/kh/savedata' } as Contract<CompanySaveRequest, { msg?: string; data: { _id: string } }>,
  list: { fn: 'zel-common', url: 'vantis/company/kh/getList' } as Contract<CompanyListRequest, { data: CompanyRecord[]; totalRow: number }>,
} as const;
