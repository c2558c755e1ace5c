/** The service's product library (shared by every merchant) and salesman applications. */

export interface ProductLibraryTable {
  id: string;
  first_cate_name: string;
  cate_name: string;
  title: string;
  title2: string;
  thumb: string;
  /** JSON list of picture addresses */
  images: string;
  /** JSON list of detail picture addresses */
  contentimages: string;
  keywords: string;
  seller_note: string;
  tiaoma: string;
  /** lower-cased title, barcode and keywords, for the keyword search */
  search_text: string;
  created_at: number;
}

export interface SalesmanApplicationTable {
  id: string;
  tenant_id: string;
  user_id: string;
  real_name: string;
  /** the identity number, sealed with the identity key (never stored in the clear) */
  identity_sealed: string;
  mobile: string;
  id_card_front: string;
  id_card_back: string;
  auth_status: number;
  created_at: number;
  updated_at: number;
}

declare module '../schema' {
  interface DB {
    product_library: ProductLibraryTable;
    salesman_applications: SalesmanApplicationTable;
  }
}
