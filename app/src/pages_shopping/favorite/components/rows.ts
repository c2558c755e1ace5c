/**
 * What a row of the favourites and the browsing history shows. Both lists show the product's own
 * record; they differ only in the price without SKUs and in which field carries the on-sale state.
 */
import { formatYuan, timeFormat } from '@/common/function/utils';

export type RowKind = 'favorite' | 'history';
export type ProductRow = Record<string, any>;

function finite(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** "¥" and the lowest SKU price; without SKUs the favourites print `price` as it is, the history nothing. */
export function priceText(row: ProductRow, kind: RowKind): string {
  const skus: unknown[] = Array.isArray(row?.sku_list) ? row.sku_list : [];
  const prices = skus
    .map((s) => (s && typeof s === 'object' ? finite((s as ProductRow).price) : null))
    .filter((n): n is number => n !== null);
  if (prices.length > 0) return `¥${formatYuan(Math.min(...prices))}`;
  if (kind === 'history') return '';
  return row?.price === undefined || row?.price === null ? '' : String(row.price);
}

/** The on-sale state: a deleted product first, then the list's own on-sale field. */
export function stateText(row: ProductRow, kind: RowKind): string {
  if (Number(row?.is_del) === 1) return '已删除';
  const v = row?.[kind === 'favorite' ? 'status' : 'is_sales'];
  if (v === 0 || v === '0') return '未上架';
  if (v === 1 || v === '1') return '销售中';
  return '';
}

/** The product's creation time; nothing when the record carries none (never "now"). */
export function timeText(row: ProductRow): string {
  const t = row?._add_time;
  return t === undefined || t === null || t === '' ? '' : timeFormat(t);
}
