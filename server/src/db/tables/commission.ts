/** Commission entries earned on referred users' orders. */

export interface CommissionTable {
  id: string;
  tenant_id: string;
  /** who earns it */
  user_id: string;
  /** the referred user who ordered */
  source_user_id: string;
  order_number: string;
  /** project name shown with the entry */
  market: string;
  /** kind of entry, e.g. "直推佣金" */
  type: string;
  /** 0 not yet credited, 1 credited and withdrawable, 2 withdrawn */
  status: number;
  /** fen */
  money: number;
  /** when the order was placed, ms */
  order_time: number;
  created_at: number;
}

declare module '../schema' {
  interface DB {
    commissions: CommissionTable;
  }
}
