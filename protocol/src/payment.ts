/** Records of the payment and recharge routes, shared by the server and the app. */

/** A channel value of pay channels, pay requests and orders. */
export type PayType = 'wxpay' | 'alipay' | 'balance' | 'bank' | 'jizhan' | 'alicredit' | 'wxcredit';

/** One pay channel of "client/config/pub/payconfig". */
export interface PayConfigEntry {
  title: string;
  /** a pay type */
  value: string;
  image: string;
  tip?: string;
  /** only on the bank-card channel: the payer's signed card, number masked */
  bank?: { _id: string; bank: string; account: string };
}

/** The order handed to a payment page as JSON text in its `data` query. */
export interface PayHandover {
  sourcePage: string;
  order_id: string;
  order_number: string;
  /** yuan */
  pay_price: number;
  /** only towards the mini-program page: the merchant settings' `database` */
  prefix?: string;
}

/** One row of "client/recharge/kh/getList". */
export interface RechargeRecord {
  _id: string;
  type: string;
  order_number: string;
  status_text: string;
  add_time: number;
  pay_data?: { pay_type_str: string };
  /** yuan */
  price_data?: { pay_price: number; goods_price: number };
  custom?: { avatar?: string; nickname?: string; mobile?: string };
  platform?: string;
}
