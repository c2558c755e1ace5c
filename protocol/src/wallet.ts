/** Rows of the wallet, income, points and team lists. Amounts are yuan, as on the wire. */

/** One balance or change movement of the bill. */
export interface BillRow {
  _id: string;
  type: string;
  title: string;
  add_time: number;
  market: string;
  money: number;
}

/** One commission of the income list. */
export interface IncomeRow {
  _id: string;
  cate_name: string;
  status: number;
  market: string;
  add_time: number;
  money: number;
}

/** The income list's standing: everything earned, waiting to be credited, withdrawable. */
export interface IncomeTotals {
  sum: number;
  wait: number;
  cash: number;
}

/** One points movement. */
export interface PointsRow {
  _id: string;
  market: string;
  add_time: number;
  status: number;
  money: number;
}

/** One referred user as the team list shows it: public fields only, the mobile masked. */
export interface TeamMember {
  _id: string;
  nickname: string;
  avatar: string;
  vip_lv: number;
  mobile: string;
  register_date: number;
  info: string;
}

/** One commission as the promotion income list shows it. */
export interface CommissionEntry {
  _id: string;
  avatar: string;
  nickname: string;
  type: string;
  status_text: string;
  money: number;
  order_number: string;
  market: string;
  add_time: number;
}

/** The promotion income standing: credited (c1), withdrawn (c2), waiting (c3). */
export interface CommissionTotals {
  c1: number;
  c2: number;
  c3: number;
}

/** The text of a withdrawal account: a bank card, or a WeChat or Alipay account. */
export interface BankAccountText {
  /** "银行卡" | "微信" | "支付宝" */
  type: string;
  name: string;
  mobile: string;
  /** whole only in its owner's edit form; masked everywhere else */
  account: string;
  bank: string;
  id_value: string;
  id_type: string;
  id_no: string;
  /** "YY/MM", credit cards only */
  expire_date: string;
}

/**
 * A withdrawal account as "client/bank/kh/getList" (masked) and "client/bank/kh/getInfo" (whole,
 * for its owner) answer it; the flags are 0 or 1, and a security code is never kept.
 */
export interface BankAccountRecord extends BankAccountText {
  _id: string;
  credit: number;
  cvv: '';
  /** 1 once the bank channel has accepted the card */
  sign: number;
  is_default: number;
  status: number;
}
