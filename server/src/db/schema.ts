/**
 * Table types. Each area adds its own tables by augmenting this interface
 * in the file that holds its migration (`declare module '../schema'`).
 * Money columns are integer fen; times are ms timestamps; flags are 0/1; json columns are text.
 */
export interface DB {
  merchants: MerchantTable;
  users: UserTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  sms_outbox: SmsOutboxTable;
  uploads: UploadTable;
  ledger: LedgerTable;
  seed_runs: { name: string; created_at: number };
}

export interface MerchantTable {
  id: string;
  appid: string;
  name: string;
  /** the mchinfo record, json */
  info: string;
  created_at: number;
}

export interface UserTable {
  id: string;
  tenant_id: string;
  username: string | null;
  nickname: string;
  avatar: string;
  mobile: string | null;
  gender: number;
  my_invite_code: string;
  inviter: string;
  vip_lv: number;
  vip_name: string;
  /** fen */
  balance: number;
  /** fen */
  money: number;
  /** hundredths of a point */
  integral: number;
  mobile_confirmed: number;
  receive_push: number;
  password_hash: string | null;
  pay_password_hash: string | null;
  second_auth: string;
  company: string;
  /** json {latitude, longitude} */
  local: string;
  /** json {mode, api} */
  http: string;
  /** older global role, still answered in userInfo; access comes from member_roles, per merchant */
  role: string;
  /** 0 active, 1 closed */
  status: number;
  failed_logins: number;
  locked_until: number;
  pay_pw_failures: number;
  pay_pw_locked_until: number;
  created_at: number;
}

export interface SessionTable {
  token_hash: string;
  user_id: string;
  tenant_id: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface SmsCodeTable {
  id: string;
  tenant_id: string;
  mobile: string;
  purpose: string;
  code_hash: string;
  tries: number;
  used: number;
  created_at: number;
  expires_at: number;
}

export interface SmsOutboxTable {
  id: string;
  tenant_id: string;
  mobile: string;
  purpose: string;
  text: string;
  created_at: number;
}

export interface UploadTable {
  id: string;
  tenant_id: string;
  user_id: string | null;
  name: string;
  mime: string;
  size: number;
  created_at: number;
}

/** Append-only record of every money movement. */
export interface LedgerTable {
  id: string;
  tenant_id: string;
  user_id: string;
  /** "balance" | "money" | "integral" */
  account: string;
  /** signed, fen (hundredths for integral) */
  delta: number;
  kind: string;
  ref: string;
  remark: string;
  created_at: number;
}
