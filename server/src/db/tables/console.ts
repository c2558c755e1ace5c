import type { Generated } from 'kysely';

/** Same-city deliveries handed to couriers, and the settlement mark of order payments. */

export interface DeliveryTable {
  id: string;
  tenant_id: string;
  /** one delivery per order (unique) */
  order_id: string;
  /** 0 waiting for a courier, 1 taken, 2 delivered (waiting for settlement) */
  status: number;
  /** the courier who took it, "" while open */
  courier_id: string;
  /** fen, the courier's fee */
  fee_fen: number;
  /** the merchant's note when shipping */
  remarks: string;
  /** the courier's note when taking */
  market: string;
  /** raised by every change */
  version: number;
  created_at: number;
  taken_at: number;
  finished_at: number;
  updated_at: number;
}

declare module '../schema' {
  interface DB {
    deliveries: DeliveryTable;
  }
}

declare module './payments' {
  interface PaymentTable {
    /** 1 once the merchant settled this paid order payment; 0 by default */
    settled: Generated<number>;
    settled_at: Generated<number>;
  }
}
