/** Orders, their goods lines and history, stock movements and each merchant's order rules. */

export interface OrderTable {
  id: string;
  tenant_id: string;
  /** the buyer */
  user_id: string;
  order_number: string;
  /** the buyer's idempotency key of the creating request; null when none was sent */
  request_key: string | null;
  /** selling merchant id and name */
  company: string;
  comname: string;
  cate_name: string;
  /** 0 pick-up, 1 delivery */
  mode: number;
  status: number;
  if_pay: number;
  pay_type: string;
  /** name of the pay channel once paid, "" before */
  pay_type_str: string;
  credit_status: string;
  rating: number;
  if_express: number;
  trade_no: string;
  wx_express: number;
  /** fen */
  goods_fen: number;
  delivery_fen: number;
  reduction_fen: number;
  pay_fen: number;
  product_number: number;
  /** json addressRecord snapshots */
  address: string;
  get_address: string;
  remarks: string;
  source_type: number;
  /** when an unpaid order closes on its own, ms; 0 once it is no longer waiting for payment */
  close_at: number;
  paid_at: number;
  /** 1 once the buyer deleted it from their list; the merchant keeps it */
  buyer_deleted: number;
  /** json: further record fields kept by later steps (refund reason, return shipment, tracking) */
  extra: string;
  /** raised by every status change; orders the timeline */
  version: number;
  created_at: number;
  updated_at: number;
}

export interface OrderLineTable {
  id: string;
  order_id: string;
  tenant_id: string;
  position: number;
  product_id: string;
  /** "" for a product without SKUs */
  sku_id: string;
  title: string;
  title2: string;
  image: string;
  thumb: string;
  sku_name: string;
  /** json: the SKU as bought */
  sku: string;
  /** fen, the unit price paid */
  price_fen: number;
  number: number;
}

export interface OrderTimelineTable {
  id: string;
  order_id: string;
  tenant_id: string;
  action: string;
  /** 'buyer' | 'staff' | 'system' */
  actor: string;
  status: number;
  /** the order's version the entry was written at */
  seq: number;
  title: string;
  tip: string;
  created_at: number;
}

/** Append-only: every change of a product's or SKU's stock by an order. */
export interface StockMoveTable {
  id: string;
  tenant_id: string;
  product_id: string;
  sku_id: string;
  order_id: string;
  /** signed */
  delta: number;
  reason: string;
  created_at: number;
}

export interface OrderSettingsTable {
  tenant_id: string;
  /** fen; charged for delivery below the free-delivery threshold */
  delivery_fee: number;
  /** fen; 0 = no free delivery */
  free_delivery_over: number;
  /** json [{over, minus}] in fen */
  reductions: string;
  close_minutes: number;
  /** mode preselected on the confirmation: 0 pick-up, 1 delivery */
  default_mode: number;
  /** json addressRecord of the pick-up point */
  pickup: string;
  /** json: the merchant record answered with an order (name, star, images, worktime, mobile, address) */
  company: string;
  /** json [name] */
  refund_reasons: string;
  /** json [{code, name}] */
  express_companies: string;
}

declare module '../schema' {
  interface DB {
    orders: OrderTable;
    order_lines: OrderLineTable;
    order_timeline: OrderTimelineTable;
    stock_moves: StockMoveTable;
    order_settings: OrderSettingsTable;
  }
}
