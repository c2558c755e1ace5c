/** Orders as the buyer's, the console's and the chat's routes answer them. Amounts are yuan. */

export interface OrderProduct {
  /** the product's id */
  _id: string;
  image: string;
  thumb: string;
  title: string;
  title2: string;
  /** unit price */
  price: number;
  number: number;
  sku?: { _id?: string; sku_name: string; sku_name_arr?: string[] };
  /** the bought SKU options as text */
  guige?: string;
}

export interface OrderPriceData {
  goods_price: number;
  full_reduction_money: number;
  goods_delivery: number;
  pay_price: number;
}

export interface TimelineEntry {
  time: number;
  title: string;
  tip?: string;
}

export interface TrackingEntry {
  context: string;
  ftime: string;
  time: string;
  state?: number;
}

export interface TrackingRecord {
  shipper_name?: string;
  logistic_code?: string;
  logo?: string;
  phone?: string;
  state?: number;
  express_array?: TrackingEntry[];
}

export interface OrderRecord {
  _id: string;
  order_number: string;
  add_time: number;
  status: number;
  status_text: string;
  status_tip?: string;
  if_pay: number;
  if_express: number;
  rating: number;
  wx_express: number;
  trade_no: string;
  cate_name: string;
  /** 0 pick-up, 1 delivery */
  mode: number;
  products: OrderProduct[];
  product_number: number;
  price_data: OrderPriceData;
  pay_data?: { pay_type_str: string; images?: string[] };
  pay_type: string;
  credit_status: string;
  credit_time?: number | string;
  credit_biz_order_id?: string;
  express_json?: TrackingRecord;
  refund?: TrackingRecord;
  address: Record<string, unknown>;
  get_address: Record<string, unknown>;
  remarks?: string;
  orderInfo?: string;
  comname: string;
  company: string;
  timeline?: TimelineEntry[];
  [more: string]: unknown;
}

/** The merchant record answered beside an order ("client/order/kh/getInfo" `company`). */
export interface OrderCompany {
  name: string;
  star: number;
  images: string[];
  worktime: string;
  mobile: string;
  address: { province: string; city: string; district: string; address: string; location?: { lat: number; lng: number } };
}

/** Tabs of the buyer's order list: status -1 is "全部". */
export const ORDER_TABS = [
  { status: -1, name: '全部' },
  { status: 0, name: '待付款' },
  { status: 1, name: '待发货' },
  { status: 2, name: '待收货' },
  { status: 3, name: '待评价' },
] as const;

export interface OrderCount {
  status: number;
  count: number;
  /** yuan paid or to pay over those orders */
  sum: number;
}

/** What the creation answers; the pay routing hands it on. */
export interface CreatedOrder {
  order_id: string;
  order_number: string;
  pay_price: number;
  [more: string]: unknown;
}

/** The pay-price answer (top-level fields). */
export interface OrderPayPrice {
  pay_price: number;
  goods_delivery: number;
  full_reduction_money: number;
  goods_price: number;
}
