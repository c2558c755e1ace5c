/*
 * Checks the pure functions behind the product editor's SKU table, with no page or mocks involved.
 * One group covers how option values multiply into combinations, the next how an existing SKU list
 * is fitted to changed options, and the last how typed values become numbers for saving. The small
 * builders below keep the cases short, and stock serves as a marker that tells which held SKU a
 * result came from.
 */
import { describe, expect, it } from 'vitest';
import type { EditorSku, SpecEntry } from '@lumivo/protocol';
import { calcSkuList, combinations, countOut, priceOut, stockOut } from '@/pages_help/product/skuTable';

/**
 * Without values it builds an option with an empty list, the case that leaves no combinations at
 * all.
 */
const spec = (name: string, ...values: string[]): SpecEntry => ({ name, list: values.map((v) => ({ name: v })) });
const sku = (names: string[], stock: number, extra: Partial<EditorSku> = {}): EditorSku => ({
  sku_name_arr: names,
  sku_name: '',
  weight: 0,
  image: '',
  price: 10,
  market_price: 0,
  stock,
  disabled: false,
  ...extra,
});
/**
 * What a newly made SKU looks like. Its price is 0 while the sku builder uses 10, so a kept SKU
 * cannot pass for a new one.
 */
const DEFAULTS = { sku_name: '', weight: 0, image: '', price: 0, market_price: 0, stock: 0, disabled: false };
const view = (list: EditorSku[]) => list.map((s) => [s.sku_name_arr, s.stock]);

describe('SKU combinations', () => {
  it.each([
    ['no specs: one empty combination', [], [[]]],
    ['first option slowest, last fastest', [spec('色', 'A', 'B'), spec('码', 'S', 'M')], [['A', 'S'], ['A', 'M'], ['B', 'S'], ['B', 'M']]],
    ['an option without values: none', [spec('色', 'A'), spec('码')], []],
    ['empty names count', [spec('色', 'A', '')], [['A'], ['']]],
  ] as [string, SpecEntry[], string[][]][])('%s', (_, specs, out) => expect(combinations(specs)).toEqual(out));
});

describe('the SKU list follows the product options', () => {
  const held = [sku(['A', 'S'], 1), sku(['A', 'M'], 2), sku(['B', 'S'], 3), sku(['B', 'M'], 4)];

  // The results follow two rules. When the new combinations are as many as the held SKUs, names
  // are replaced by position: A, C times S, M is four, so the SKU with stock 3 turns from B, S
  // into C, S. Otherwise SKUs are matched by their full name list: A, B and an empty value times
  // S, M is six, so four are found and two start from defaults.
  it.each([
    [
      'a new value keeps matching SKUs and adds defaults for the new combinations',
      [spec('色', 'A', 'B', ''), spec('码', 'S', 'M')],
      [[['A', 'S'], 1], [['A', 'M'], 2], [['B', 'S'], 3], [['B', 'M'], 4], [['', 'S'], 0], [['', 'M'], 0]],
    ],
    ['renaming a value renames in place and keeps fields', [spec('色', 'A', 'C'), spec('码', 'S', 'M')], [[['A', 'S'], 1], [['A', 'M'], 2], [['C', 'S'], 3], [['C', 'M'], 4]]],
    [
      'adding the option 默认 appends 默认 to every SKU, fields kept',
      [spec('色', 'A', 'B'), spec('码', 'S', 'M'), spec('默认', '默认')],
      [[['A', 'S', '默认'], 1], [['A', 'M', '默认'], 2], [['B', 'S', '默认'], 3], [['B', 'M', '默认'], 4]],
    ],
    ['removing an option with several values gives new SKUs', [spec('色', 'A', 'B')], [[['A'], 0], [['B'], 0]]],
    ['an option without values empties the list', [spec('色', 'A', 'B'), spec('码')], []],
    ['two equal values take the same held SKU', [spec('色', 'A', 'A', 'B'), spec('码', 'S')], [[['A', 'S'], 1], [['A', 'S'], 1], [['B', 'S'], 3]]],
  ] as [string, SpecEntry[], [string[], number][]][])('%s', (_, specs, out) => {
    expect(view(calcSkuList(specs, held))).toEqual(out);
  });

  it('removing a one-value option keeps every SKU by position', () => {
    const three = [sku(['A', 'X'], 1), sku(['B', 'X'], 2)];
    expect(view(calcSkuList([spec('色', 'A', 'B')], three))).toEqual([[['A'], 1], [['B'], 2]]);
  });

  it('removing every option leaves one SKU with an empty name list', () => {
    // One combination against four held SKUs is a mismatch and nothing has an empty name list, so
    // a default is made. With a single held SKU the counts agree and stock 9 survives.
    expect(calcSkuList([], held)).toEqual([{ sku_name_arr: [], ...DEFAULTS }]);
    expect(view(calcSkuList([], [sku(['A'], 9)]))).toEqual([[[], 9]]);
  });

  it('a loaded list in another order but as long is renamed by position', () => {
    const loaded = [sku(['B'], 3), sku(['A'], 1)];
    expect(view(calcSkuList([spec('色', 'A', 'B')], loaded))).toEqual([[['A'], 3], [['B'], 1]]);
  });

  it('gives separate copies, so equal combinations edit their own fields', () => {
    // Both results come from the same held SKU, so a shared object would make an edit in one row
    // show up in the other. The second half checks that the list passed in is not changed either.
    const out = calcSkuList([spec('色', 'A', 'A')], [sku(['A'], 5, { _id: 'k1' })]);
    out[0]!.stock = 7;
    expect(out[1]!.stock).toBe(5);
    const source = [sku(['A'], 5)];
    calcSkuList([spec('色', 'A')], source)[0]!.stock = 8;
    expect(source[0]!.stock).toBe(5);
  });

  it('starts a new product with one default SKU', () => {
    expect(calcSkuList([spec('默认', '默认')], [])).toEqual([{ sku_name_arr: ['默认'], ...DEFAULTS }]);
  });
});

describe('numbers as a save sends them', () => {
  // Prices round to two decimals. 1.005 must give 1.01, although 1.005 * 100 is slightly under
  // 100.5 in floating point and plain rounding would yield 1. Empty text counts as 0 everywhere,
  // but unreadable text gives null for price and stock and 0 for counts. Stock keeps its fraction.
  it.each([
    [priceOut, '9.999', 10],
    [priceOut, '1.005', 1.01],
    [priceOut, '', 0],
    [priceOut, 'abc', null],
    [priceOut, 12.3, 12.3],
    [stockOut, '', 0],
    [stockOut, 'abc', null],
    [stockOut, '2.5', 2.5],
    [countOut, 'abc', 0],
    [countOut, '', 0],
    [countOut, '12', 12],
  ] as [(v: unknown) => unknown, unknown, unknown][])('%o(%o) → %o', (fn, v, out) => expect(fn(v)).toBe(out));
});
