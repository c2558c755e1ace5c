/** The address book: shipping addresses of the users. */

export interface AddressTable {
  id: string;
  tenant_id: string;
  user_id: string;
  /** consignee */
  name: string;
  mobile: string;
  /** 1 for the user's one default address, else 0 */
  is_default: number;
  province: string;
  city: string;
  district: string;
  adcode: string;
  /** the detail address */
  title: string;
  /** degrees, kept as text: the tables hold no floating-point columns */
  lat: string;
  lng: string;
  created_at: number;
  updated_at: number;
}

declare module '../schema' {
  interface DB {
    addresses: AddressTable;
  }
}
