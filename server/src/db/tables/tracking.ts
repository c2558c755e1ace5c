/** Carriers and the parcels they carry: outgoing deliveries and buyers' returns. */

export interface CarrierTable {
  /** carrier code, e.g. "SF" */
  code: string;
  name: string;
  /** the carrier's service phone */
  phone: string;
  /** picture address */
  logo: string;
  position: number;
}

export interface ShipmentTable {
  id: string;
  tenant_id: string;
  order_id: string;
  /** "out" the delivery to the buyer, "return" the buyer's parcel sent back */
  kind: string;
  carrier_code: string;
  logistic_code: string;
  /** how far the parcel got: 0 collected … 3 signed for */
  step: number;
  /** when the tracker moves it on next (ms); 0 once signed for */
  next_at: number;
  created_at: number;
}

export interface ShipmentEventTable {
  id: string;
  shipment_id: string;
  step: number;
  context: string;
  at: number;
}

declare module '../schema' {
  interface DB {
    carriers: CarrierTable;
    shipments: ShipmentTable;
    shipment_events: ShipmentEventTable;
  }
}
