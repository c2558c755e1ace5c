import type { Contract, ListAnswer, PageRequest } from './contracts';

/** Records of the staff console. */

/** A withdrawal awaiting the merchant's decision, as the approval list shows it. */
export interface WithdrawRequestRow {
  _id: string;
  avatar: string;
  title: string;
  nickname: string;
  mobile: string;
  /** ms */
  add_time: number;
  /** the account holder */
  name: string;
  /** "银行卡", "微信" or "支付宝" */
  type: string;
  /** yuan: the amount asked for */
  money: number;
  /** yuan */
  service_fee: number;
  /** yuan: what is paid out */
  real_money: number;
  /** the account number, masked */
  account: string;
  status: number;
}

/** One of the shop's users, as the customers page lists them. */
export interface CustomerRecord {
  _id: string;
  nickname: string;
  avatar: string;
  vip_lv: number;
  username: string;
  mobile: string;
  /** ms */
  register_date: number;
  /** ms; 0 when never signed in */
  last_login_date: number;
  last_login_ip: string;
  local: { info?: { province?: string; city?: string; district?: string } };
}


/** The cloud routes of the withdrawal approval and customers pages. */
export const CONSOLE_ROUTES = {
  withdrawList: { fn: 'zel-admin', url: 'admin/withdraw/kh/getList' } as Contract<PageRequest & { status: number }, ListAnswer<WithdrawRequestRow>>,
  withdrawApprove: { fn: 'zel-admin', url: 'admin/withdraw/kh/transfer' } as Contract<{ id: string }, Record<string, never>>,
  withdrawRefuse: { fn: 'zel-admin', url: 'admin/withdraw/kh/disabled' } as Contract<{ id: string }, Record<string, never>>,
  customers: { fn: 'zel-admin', url: 'admin/user/kh/getList' } as Contract<PageRequest & { nickname?: string }, ListAnswer<CustomerRecord>>,
} as const;
