/** Merchants of the service: one record per owning user at each merchant app. */

export interface CompanyTable {
  id: string;
  tenant_id: string;
  /** the owning user */
  client_id: string;
  name: string;
  market: string;
  certif: string;
  province: string;
  city: string;
  district: string;
  /** the detail line */
  address: string;
  /** degrees as text, '' while no place was picked */
  lat: string;
  lng: string;
  manager: string;
  mobile: string;
  worktime: string;
  /** json list of picture addresses */
  images: string;
  /** the review fields below are set by the service, never by the owner's form */
  status: number;
  is_hot: number;
  price: string;
  star: number;
  /** json [{name, type}] */
  goods_tags: string;
  cate_name: string;
  mchid: string;
  created_at: number;
  updated_at: number;
}

declare module '../schema' {
  interface DB {
    companies: CompanyTable;
  }
}
