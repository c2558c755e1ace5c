/** Rate-limit counters: how many times `key` was used since `window_start`. */
export interface RateCounterTable {
  tenant_id: string;
  /** "m:<mobile>", "ip:<address>", "mch" ... */
  key: string;
  window_start: number;
  count: number;
}

declare module '../schema' {
  interface DB {
    rate_counters: RateCounterTable;
  }
}
