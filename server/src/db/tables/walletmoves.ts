import type { BankAccountText } from '@lumivo/protocol';

/** Withdrawal accounts, withdrawal requests and level packages with the levels they grant. */

/** The account text is stored whole; it is answered masked everywhere but its owner's edit form. */
export interface BankAccountTable extends BankAccountText {
  id: string;
  tenant_id: string;
  user_id: string;
  credit: number;
  /** 1 once the bank channel has accepted the card */
  sign: number;
  /** the channel's agreement number of a signed card */
  sign_no: string;
  /** 1 for the user's one default account */
  is_default: number;
  created_at: number;
  updated_at: number;
}

export interface WithdrawRequestTable {
  id: string;
  tenant_id: string;
  user_id: string;
  /** fen, held from the change wallet at request */
  amount: number;
  /** fen */
  fee: number;
  /** fen, amount - fee */
  net: number;
  /** the account, as it was at request */
  account_id: string;
  account_type: string;
  account_name: string;
  account_no: string;
  account_bank: string;
  /** 0 awaiting a decision, 1 approved, 2 refused, 3 being paid out */
  status: number;
  reason: string;
  created_at: number;
  decided_at: number;
  /** the bank channel's payout number, once paid out */
  payout_no: string;
}

export interface LevelPackageTable {
  id: string;
  tenant_id: string;
  /** the family the package belongs to ("团队", "直推", "余额" …) */
  family: string;
  name: string;
  /** fen */
  price: number;
  remark: string;
  day: number;
  /** the level a purchase grants */
  vip_lv: number;
  vip_name: string;
  sort: number;
  status: number;
  created_at: number;
}

export interface LevelGrantTable {
  id: string;
  tenant_id: string;
  user_id: string;
  family: string;
  package_id: string;
  vip_lv: number;
  vip_name: string;
  /** fen paid */
  price: number;
  starts_at: number;
  ends_at: number;
  created_at: number;
}

declare module '../schema' {
  interface DB {
    bank_accounts: BankAccountTable;
    withdraw_requests: WithdrawRequestTable;
    level_packages: LevelPackageTable;
    level_grants: LevelGrantTable;
  }
}
