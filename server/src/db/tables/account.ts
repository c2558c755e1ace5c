/** Tables of accounts, agreements, red bags and outside sign-in. */

export interface RedbagTable {
  id: string;
  tenant_id: string;
  user_id: string;
  title: string;
  /** fen */
  money: number;
  remarks: string;
  /** "bag" can be claimed; "withdrawal" only records a withdrawal and never can */
  kind: string;
  /** 0 waiting, 1 claimed */
  status: number;
  created_at: number;
  claimed_at: number | null;
}

export interface AgreementTable {
  tenant_id: string;
  /** "1", "2", "3", "积分规则" */
  type: string;
  title: string;
  /** HTML */
  content: string;
  sort: number;
  updated_at: number;
}

/** A user's account at an outside sign-in provider. */
export interface UserIdentityTable {
  tenant_id: string;
  provider: string;
  openid: string;
  user_id: string;
  created_at: number;
}

/** Outside sign-in codes already used, so that each works once. */
export interface OutsideCodeTable {
  code_hash: string;
  created_at: number;
}

declare module '../schema' {
  interface DB {
    redbags: RedbagTable;
    agreements: AgreementTable;
    user_identities: UserIdentityTable;
    outside_codes: OutsideCodeTable;
  }
}
