/**
 * Catalogue tables. Money is integer fen, times ms, flags 0/1, json columns text.
 * A product keeps its card fields in `products` (what lists read and sort on) and
 * its long texts in `product_details`, so list scans stay small.
 */

export interface CategoryTable {
  id: string;
  tenant_id: string;
  /** "" for a first-level category */
  parent_id: string;
  /** 1, 2 or 3 */
  level: number;
  name: string;
  icon: string;
  sort: number;
  /** 1 shown, 0 hidden */
  status: number;
  created_at: number;
}

export interface ProductTable {
  id: string;
  tenant_id: string;
  /** the selling merchant */
  company: string;
  comname: string;
  /** the merchant's data space, answered as `prefix` */
  prefix: string;
  lock: string;
  user_id: string;
  root_cate_name: string;
  first_cate_name: string;
  second_cate_name: string;
  /** lowest-level category name */
  cate_name: string;
  category_id: string;
  /** json {page} */
  config: string;
  status: number;
  is_del: number;
  is_hot: number;
  is_vip: number;
  is_tui: number;
  is_new: number;
  credit: number;
  /** json [{name, type}] */
  goods_tags: string;
  keywords: string;
  title: string;
  title2: string;
  thumb: string;
  /** fen; the lowest price among the SKUs on sale */
  price: number;
  /** fen; of the same SKU */
  market_price: number;
  /** sum over the SKUs on sale */
  stock: number;
  sales: number;
  look_num: number;
  /** percent of ratings with 4 or 5 stars */
  rating_ratio: number;
  rating_count: number;
  /** lower-case title, selling point, keywords and category names: what the keyword search reads */
  search_text: string;
  group_name: string;
  certif: string;
  /** higher first in the default order */
  sort_weight: number;
  /** json place, "" for none */
  address: string;
  created_at: number;
  updated_at: number;
}

export interface ProductDetailTable {
  product_id: string;
  seller_note: string;
  /** json list of picture addresses */
  images: string;
  /** json list of detail-picture addresses */
  content: string;
  /** HTML */
  content_html: string;
  /** json [{content}] */
  article: string;
  /** json [{name, content, unit}] */
  attr_list: string;
  /** json [{name, list: [{name}]}] */
  spec_list: string;
  /** json {max, min, step, step_strictly} */
  cart_rule: string;
  /** json {activity_limit_num, every_day_limit_num} */
  limit_buy_rule: string;
  freight_template: string;
  /** json */
  express_info: string;
}

export interface ProductSkuTable {
  id: string;
  tenant_id: string;
  product_id: string;
  position: number;
  /** json list of value names */
  sku_name_arr: string;
  sku_name: string;
  image: string;
  /** fen */
  price: number;
  /** fen */
  market_price: number;
  stock: number;
  /** thousandths of the weight unit */
  weight_milli: number;
  disabled: number;
}

export interface ProductRatingTable {
  id: string;
  tenant_id: string;
  product_id: string;
  user_id: string;
  order_id: string;
  sku: string;
  /** 1..5 */
  rating: number;
  content: string;
  /** json list of picture addresses */
  images: string;
  anonymous: number;
  // the rater as shown at the time of rating
  nickname: string;
  username: string;
  avatar: string;
  gender: number;
  lv: number;
  reply: string;
  /** 1 shown, 0 hidden */
  status: number;
  created_at: number;
}

export interface FavoriteTable {
  id: string;
  tenant_id: string;
  user_id: string;
  product_id: string;
  created_at: number;
}

export interface CartLineTable {
  id: string;
  tenant_id: string;
  user_id: string;
  product_id: string;
  /** "" for a product without SKUs */
  sku_id: string;
  number: number;
  checked: number;
  created_at: number;
  updated_at: number;
}

declare module '../schema' {
  interface DB {
    categories: CategoryTable;
    products: ProductTable;
    product_details: ProductDetailTable;
    product_skus: ProductSkuTable;
    product_ratings: ProductRatingTable;
    favorites: FavoriteTable;
    cart_lines: CartLineTable;
  }
}
