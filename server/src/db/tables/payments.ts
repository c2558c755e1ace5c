/** Payments of orders and recharges, the pay channels each merchant offers, and the recharge orders. */

export interface PaymentTable {
  id: string;
  tenant_id: string;
  /** who pays */
  user_id: string;
  /** our number, handed to the channel as its out_trade_no; unguessable */
  pay_no: string;
  /** "order" | "recharge" */
  purpose: string;
  /** the order id or recharge id paid for */
  ref: string;
  /** fen, always the server's amount of what is paid for */
  amount: number;
  /** a pay_type: "balance", "wxpay", "alipay", "bank", "wxcredit", "alicredit" */
  channel: string;
  /** 0 waiting, 1 paid, 2 failed, 3 refunded */
  status: number;
  /** the channel's own number, once known */
  trade_no: string;
  /** why a paid payment was given back, when it was */
  remark: string;
  paid_at: number;
  refunded_at: number;
  created_at: number;
}

/** The outside channel's own record of a payment; the sandbox provider keeps it here. */
export interface SandboxPaymentTable {
  pay_no: string;
  tenant_id: string;
  trade_no: string;
  amount: number;
  channel: string;
  subject: string;
  /** 0 open, 1 paid, 2 failed, 3 refunded */
  status: number;
  /** bank-card payments: hash of the SMS code sent and tries left */
  sms_hash: string;
  sms_tries: number;
  refunded: number;
  created_at: number;
  updated_at: number;
}

export interface PayChannelTable {
  id: string;
  tenant_id: string;
  /** "payment" (orders) | "recharge" */
  scope: string;
  value: string;
  title: string;
  image: string;
  tip: string;
  sort: number;
  /** 1: preselected */
  preselect: number;
}

export interface RechargeTable {
  id: string;
  tenant_id: string;
  user_id: string;
  order_number: string;
  /** the package bought */
  package_id: string;
  /** fen paid */
  pay_fen: number;
  /** fen credited to the balance */
  goods_fen: number;
  pay_type: string;
  /** 0 waiting for payment, 1 paid and credited */
  status: number;
  paid_at: number;
  created_at: number;
}

export interface PaySettingsTable {
  tenant_id: string;
  /** a referred shopper's paid order earns the inviter this share of pay_price, in basis points */
  commission_bp: number;
}

declare module '../schema' {
  interface DB {
    payments: PaymentTable;
    sandbox_payments: SandboxPaymentTable;
    pay_channels: PayChannelTable;
    recharges: RechargeTable;
    pay_settings: PaySettingsTable;
  }
}
