/**
 * Catalogue records: products, SKUs, categories, ratings, favourites and cart lines.
 * Amounts are yuan numbers with two decimals; times are ms timestamps.
 */

/** A product tag; `type` is a colour kind ("primary", "success", "info", "warning", "danger" or ""). */
export interface GoodsTag {
  name: string;
  type: string;
}

/** One value of a spec. */
export interface SpecValue {
  name: string;
}

/** One spec of a product ("颜色" with its values). A new product starts with "默认" / "默认". */
export interface SpecEntry {
  name: string;
  list: SpecValue[];
}

/** One sellable variant of a product. */
export interface SkuRecord {
  /** given by the server; a SKU the editor has just formed has none */
  _id?: string;
  /** one value name per spec, in the order of `spec_list` */
  sku_name_arr: string[];
  /** display name of the variant (the value names joined by a blank when the editor left it empty) */
  sku_name: string;
  /** picture of the variant; "" = none */
  image: string;
  price: number;
  /** member price when above 0 and below `price`; otherwise a list price shown struck through */
  market_price: number;
  stock: number;
  weight: number;
  /** not for sale */
  disabled: boolean;
}

/** What the SKU picker hands back: the chosen SKU with the quantity. */
export interface SelectedSku extends SkuRecord {
  buy_num: number;
  company?: string;
}

/** Quantity rule of a product; absent members take 100000, 1, 1, false. */
export interface CartRule {
  max?: number;
  min?: number;
  step?: number;
  step_strictly?: boolean;
}

/** Caps on the quantity; 0 = no cap. */
export interface LimitBuyRule {
  activity_limit_num?: number;
  every_day_limit_num?: number;
}

/** Shipping terms. */
export interface ExpressInfo {
  /** "FREE" = "包邮", anything else = "条件邮费" */
  shipping_method: string;
  name: string;
  address_info: { county_name: string };
  /** "SendTime_TWENTYFOUR_HOUR" or "SendTime_FOUTYEIGHT_HOUR" */
  send_time: string;
}

/** One row of the attribute table under "商品详情". */
export interface AttrEntry {
  name: string;
  content: string;
  unit: string;
}

/** A place of a local product. */
export interface ProductPlace {
  location: { lat: number; lng: number };
  [k: string]: unknown;
}

/**
 * A product as "client/product/pub/getList" (card fields) and
 * "client/product/pub/getDetail" (every field) answer it.
 */
export interface ProductRecord {
  _id: string;
  /** data space of the merchant that holds the product; sent back with cart and favourite requests */
  prefix: string;
  company: string;
  comname: string;
  /** a merchant id the detail opener adds as query `company`; "" = none */
  lock: string;
  /** "Product" for goods, "Video" for a video item */
  root_cate_name: string;
  first_cate_name: string;
  second_cate_name: string;
  /** name of the lowest category level */
  cate_name: string;
  /** `page`: an app route opened instead of the detail page when not empty */
  config: { page?: string };
  /** 1 on sale, 0 not */
  status: number;
  is_del: number;
  /** the on-sale flag as the browsing history reads it (same as `status`) */
  is_sales: number;
  is_hot: number;
  is_vip: number;
  is_tui: number;
  is_new: number;
  goods_tags: GoodsTag[];
  title: string;
  /** selling point */
  title2: string;
  thumb: string;
  price: number;
  /** member price when above 0 and below `price`; 0 = none */
  market_price: number;
  stock: number;
  sales: number;
  look_num: number;
  /** share of good ratings in percent; 0 when nobody rated yet */
  rating_ratio: number;
  /** creation time */
  _add_time: number;
  /** present only for a local product */
  address?: ProductPlace;

  // detail only
  images?: string[];
  /** HTML built from the detail pictures ("" when none) */
  content?: string;
  /** further detail HTML */
  content_images?: string;
  article?: { content: string }[];
  attr_list?: AttrEntry[];
  spec_list?: SpecEntry[];
  sku_list?: SkuRecord[];
  credit?: boolean;
  /** "" = free shipping */
  freight_template?: string;
  express_info?: ExpressInfo | Record<string, never>;
  cart_rule?: CartRule;
  limit_buy_rule?: LimitBuyRule;
  keywords?: string;
  /** the signed-in user keeps the product among the favourites (false for guests) */
  fav?: boolean;
}

/** The product card a shopping page hands to a customer-service chat. */
export interface ProductServiceCard {
  body: '商品';
  _id: string;
  title: string;
  thumb: string;
  /** the lowest SKU price text ("9.90 - 15.00", "" without SKUs) */
  price: string;
  prefix: string;
}

/** The order card a shopping page hands to a customer-service chat. */
export interface OrderServiceCard {
  body: '订单';
  order_number: string;
  title: string;
  thumb: string;
  /** the order's goods amount */
  price: number;
}

/** `goodsCard`: travels as JSON text in the chat page's query `goods`. */
export type GoodsCard = ProductServiceCard | OrderServiceCard;

/** One product rating. */
export interface RatingRecord {
  _id: string;
  product_id: string;
  anonymous: boolean;
  /** the rater's member level; 0 when anonymous */
  lv: number;
  avatar: string;
  /** 2 female, anything else male */
  gender: number;
  nickname: string;
  username: string;
  /** stars, 1..5 */
  rating: number;
  content: string;
  images: string[];
  add_time: number;
  /** the variant bought */
  sku: string;
  /** the merchant's reply; "" = none */
  reply: string;
}

/** One node of the category tree; the tree is a list of first-level nodes. */
export interface CategoryNode {
  _id: string;
  /** shown, and sent as the filter value */
  name: string;
  icon: string;
  /** absent at the lowest level shown */
  children?: CategoryNode[];
}

/** One cart line, as "client/cart/kh/getCartList" answers it. */
export interface CartItem {
  /** id of the line (not of the product) */
  _id: string;
  title: string;
  /** display name of the variant; "" without SKUs */
  sku_name: string;
  image: string;
  /** unit price for the signed-in user (member price for members), from the server */
  price: number;
  number: number;
  stock: number;
  checked: boolean;
}

/** The cart lines of one merchant. */
export interface CartGroup {
  company: string;
  comname: string;
  checked: boolean;
  items: CartItem[];
}

// ---- requests and answers -----------------------------------------------------------

/** "client/product/pub/getList" (beside `pageNumber`, `pageSize`); answers `data` rows and `totalRow`. */
export interface ProductListRequest {
  pageNumber?: number;
  pageSize?: number;
  /** 1 综合排序, 2 销量 (high first), 3 价格 high first, 4 价格 low first, 5 好评率; anything else: 1 */
  sort_type?: number;
  keyword?: string;
  root_cate_name?: string;
  first_cate_name?: string;
  second_cate_name?: string;
  cate_name?: string;
  company?: string;
  group?: string;
  certif?: string;
  /** 1 narrows to the flagged products; 0 or absent: no filter */
  is_hot?: number;
  is_vip?: number;
  is_tui?: number;
  is_new?: number;
}

/** "client/rating/pub/getproduct" {`product_id`}: the latest rating (absent when none) and the count. */
export interface ProductRatingAnswer {
  data?: RatingRecord;
  count: number;
}

/** "client/cart/kh/savedata": only `_id` (or `sku_name_arr`) of `sku` is read; prices come from the server. */
export interface CartSaveRequest {
  prefix?: string;
  product_id: string;
  number?: number;
  sku?: Partial<SelectedSku>;
}

export interface CartSaveAnswer {
  msg: string;
  /** the merged line: its id, new quantity and unit price for this user */
  data: { _id: string; number: number; price: number };
}

/** The bounds of the quantity a shopper may pick for a product. */
export interface QuantityRule {
  max: number;
  min: number;
  step: number;
  step_strictly: boolean;
}

export const DEFAULT_MAX_QUANTITY = 100000;

function positiveWhole(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : null;
}

/** The cart rule, narrowed by the activity cap and then the daily cap. The app and the server apply the same bounds. */
export function quantityRule(cartRule: CartRule | null | undefined, limit: LimitBuyRule | null | undefined): QuantityRule {
  let max = positiveWhole(cartRule?.max) ?? DEFAULT_MAX_QUANTITY;
  const min = positiveWhole(cartRule?.min) ?? 1;
  const step = positiveWhole(cartRule?.step) ?? 1;
  const activity = positiveWhole(limit?.activity_limit_num);
  if (activity !== null && activity < max) max = activity;
  const daily = positiveWhole(limit?.every_day_limit_num);
  if (daily !== null && daily < max) max = daily;
  return { max, min, step, step_strictly: cartRule?.step_strictly === true };
}
