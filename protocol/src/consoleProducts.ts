import type { SkuRecord, SpecEntry } from './catalogue';

/** A row of the service's product library, from which the product editor copies texts and pictures. */
export interface LibraryProduct {
  _id: string;
  first_cate_name: string;
  cate_name: string;
  title: string;
  title2: string;
  thumb: string;
  images: string[];
  /** detail picture addresses */
  contentimages: string[];
  keywords: string;
  seller_note: string;
  /** barcode, shown only */
  tiaoma: string;
}

/** The value-name combinations of a product's options: first option slowest, last fastest; no options give one empty combination. */
export function skuCombinations(specs: readonly SpecEntry[]): string[][] {
  let out: string[][] = [[]];
  for (const spec of specs) {
    const next: string[][] = [];
    for (const combo of out) for (const v of spec.list) next.push([...combo, v.name]);
    out = next;
  }
  return out;
}

/** A SKU as the product editor holds it. */
export interface EditorSku extends Omit<SkuRecord, 'price' | 'market_price' | 'stock' | 'weight'> {
  price: number | string | null;
  market_price: number | string | null;
  stock: number | string | null;
  weight: number | string;
  /** the stock when the product was loaded; sent back unchanged, so a save applies only the change typed */
  stock_base?: number;
  [field: string]: unknown;
}

/** A user's application to become a salesman; one per user. The identity number is always masked. */
export interface SalesmanApplication {
  _id: string;
  real_name: string;
  identity: string;
  mobile: string;
  id_card_front: string;
  id_card_back: string;
  /** 0 none, 1 waiting, 2 passed, 3 failed */
  auth_status: number;
}

/** The text under "申请结果" for an application's state. */
export function authStatusText(status: unknown): string {
  switch (status) {
    case 1:
      return '等待认证';
    case 2:
      return '认证通过';
    case 3:
      return '认证失败';
    default:
      return '未认证';
  }
}
