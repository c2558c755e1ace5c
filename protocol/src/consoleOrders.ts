/** Records and tab tables of the merchant order console, the courier list and the payment records. */
import type { OrderRecord } from './order';

/** Tabs of the merchant order console: status -1 is "全部". */
export const MERCHANT_ORDER_TABS = [
  { status: -1, name: '全部' },
  { status: 0, name: '待付款' },
  { status: 1, name: '待发货' },
  { status: 2, name: '待收货' },
  { status: 3, name: '待评价' },
] as const;

/** A same-city delivery as a courier sees it. */
export const DELIVERY_STATUS = { open: 0, taken: 1, delivered: 2 } as const;
export const DELIVERY_STATUS_TEXT: Record<number, string> = { 0: '待接单', 1: '配送中', 2: '待结算' };
/** The courier's "全部" tab */
export const DELIVERY_ALL = 99;

export const COURIER_TABS = [
  { name: '待接单', status: 0 },
  { name: '配送中', status: 1 },
  { name: '待结算', status: 2 },
  { name: '全部', status: DELIVERY_ALL },
] as const;

/** An order as the courier routes answer it: `status` is the delivery's, `good_delivery` the courier's fee. */
export interface CourierOrderRecord extends Omit<OrderRecord, 'mode'> {
  /** the kind of delivery, as a text */
  mode: string;
  good_delivery: number;
  market: string;
}

/** Ways to ship an order from the console. */
export const SHIP_TYPES = ['Store', 'Express', 'Brother'] as const;
export type ShipType = (typeof SHIP_TYPES)[number];

/** Pay types an offline payment is recorded under. */
export const OFFLINE_PAY_TYPES = [
  { title: '微信支付', value: 'wxpay', icon: '/static/icon/wxpay.png' },
  { title: '支付宝', value: 'alipay', icon: '/static/icon/alipay.png' },
  { title: '银联支付', value: 'bank', icon: '/static/icon/balance.png' },
] as const;

export const PAYMENT_RECORD_STATUS = ['待付款', '已付款', '已结算'] as const;
export type PaymentRecordStatus = (typeof PAYMENT_RECORD_STATUS)[number];

/** Tabs of the payment records; "已付款" and "待结算" ask the same status. */
export const PAYMENT_RECORD_TABS: readonly { name: string; status: PaymentRecordStatus | '' }[] = [
  { name: '全部', status: '' },
  { name: '待付款', status: '待付款' },
  { name: '已付款', status: '已付款' },
  { name: '待结算', status: '已付款' },
  { name: '已结算', status: '已结算' },
];

/** One payment of an order to the merchant. */
export interface PaymentRecord {
  _id: string;
  /** the order's number */
  out_trade_no: string;
  status: PaymentRecordStatus;
  body: string;
  /** payment time, ms; 0 while unpaid */
  time_end: number;
  /** yuan */
  total_fee: number;
  comname: string;
  trade_type: string;
  trade_no: string;
  prefix: string;
}
