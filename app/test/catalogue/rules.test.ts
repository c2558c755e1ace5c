/*
 * Checks the product rules as plain functions, with no page, store or network: price texts, member
 * price and saving, quantity limits, building SKUs from specs, and the browsing history. Most
 * cases are table rows that pair an input with its exact result, including missing and unreadable
 * input. The quantity rules form a chain: quantityRule reads a product's limits, quantityBounds
 * fits such a rule to the stock, and clampQuantity fits a number into such bounds, though the
 * tables test each step by itself. The variant tests feed existing SKUs through changed specs to
 * see which data survives.
 */
import { describe, expect, it } from 'vitest';
import type { SkuRecord, SpecEntry } from '@lumivo/protocol';
import {
  clampQuantity,
  HISTORY_CAP,
  lowestSkuPriceText,
  memberPriceOf,
  memberSavingText,
  priceLine,
  quantityBounds,
  quantityRule,
  specCombinations,
  variantsFromSpecs,
  withHistoryEntry,
} from '@/common/product';

/**
 * extra is spread last and overrides the defaults, so a test names just the fields it is about.
 * The default names are empty, so the variant tests have to pass sku_name_arr themselves.
 */
const sku = (price: number, extra: Partial<SkuRecord> = {}): SkuRecord => ({
  sku_name_arr: [],
  sku_name: '',
  image: '',
  price,
  market_price: 0,
  stock: 10,
  weight: 0,
  disabled: false,
  ...extra,
});
const spec = (name: string, ...values: string[]): SpecEntry => ({ name, list: values.map((v) => ({ name: v })) });

describe('lowest SKU price text', () => {
  // The row with 15 and 9.9 tells number order from text order: compared as text, 15.00 would come
  // before 9.90. Equal lowest and highest prices collapse to a single figure, and a product
  // without SKUs gives an empty text.
  it.each([
    ['no sku_list', {}, ''],
    ['an empty sku_list', { sku_list: [] }, ''],
    ['equal prices', { sku_list: [sku(12.5), sku(12.5)] }, '12.50'],
    ['a range', { sku_list: [sku(15), sku(9.9)] }, '9.90 - 15.00'],
    ['one SKU', { sku_list: [sku(0.1)] }, '0.10'],
    ['three SKUs, lowest and highest only', { sku_list: [sku(20), sku(5), sku(7.25)] }, '5.00 - 20.00'],
  ])('%s', (_name, product, text) => {
    expect(lowestSkuPriceText(product as never)).toBe(text);
  });
});

describe('member price and price line', () => {
  // A member price exists when the market price is a number above 0 that is still below the price
  // after rounding to two decimals. So 9.999 becomes 10.00, is not below 10 and gives null, while
  // the text '8.5' is read and comes back as the number 8.5.
  it.each([
    // price, market_price, member
    [10, 8, 8],
    [10, 10, null],
    [10, 12, null],
    [10, 0, null],
    [10, undefined, null],
    [10, null, null],
    [10, 'x', null],
    [10, 9.999, null], // rounds to 10.00: not below
    [10, '8.5', 8.5],
  ])('price %s, market %s: member price %s', (price, market, member) => {
    expect(memberPriceOf(price, market)).toBe(member);
  });

  // member and struck exclude each other: a market price below the price is the member price, an
  // equal or higher one is struck through, and 0 or undefined gives neither. The place matters for
  // a price of 0: a card has no sale price then (null), the detail page shows 0.
  it.each([
    // where, price, market_price, shown
    ['card', 10, 8, { sale: 10, member: 8, struck: null }],
    ['card', 10, 10, { sale: 10, member: null, struck: 10 }],
    ['card', 10, 12, { sale: 10, member: null, struck: 12 }],
    ['card', 0, 12, { sale: null, member: null, struck: 12 }],
    ['card', 10, 0, { sale: 10, member: null, struck: null }],
    ['card', 10, undefined, { sale: 10, member: null, struck: null }],
    ['detail', 0, 12, { sale: 0, member: null, struck: 12 }],
    ['detail', undefined, undefined, { sale: 0, member: null, struck: null }],
    ['detail', 10, 8, { sale: 10, member: 8, struck: null }],
  ] as const)('%s: price %s, market %s', (where, price, market_price, shown) => {
    expect(priceLine({ price, market_price }, where)).toEqual(shown);
  });

  // The strip needs the level to be the number 0; undefined and '' do not count as 0, although
  // Number('') is 0. The 0.3 and 0.1 row covers floating point, where the difference is
  // 0.19999999999999998 and must still read 0.20.
  it.each([
    // vip_lv, price, market_price, saving
    [0, 10, 8, '2.00'],
    [0, 0.3, 0.1, '0.20'],
    [0, 10, 0, null],
    [0, 10, undefined, null],
    [0, 10, 10, null],
    [1, 10, 8, null],
    [undefined, 10, 8, null],
    ['', 10, 8, null],
  ])('member strip for level %s, price %s, market %s: %s', (lv, price, market_price, saving) => {
    expect(memberSavingText({ price, market_price }, lv)).toBe(saving);
  });
});

describe('quantity rule', () => {
  // The result's max is the smallest of the cart maximum and the limits above 0: 10, 5 and 3 give
  // 3, while an activity limit of 0 sets no cap and a daily 20 cannot raise a maximum of 10. An
  // unreadable, negative or zero member falls back to its own default without spoiling the others.
  it.each([
    ['nothing given', {}, { max: 100000, min: 1, step: 1, step_strictly: false }],
    ['cart rule', { cart_rule: { max: 50, min: 2, step: 2, step_strictly: true } }, { max: 50, min: 2, step: 2, step_strictly: true }],
    ['both caps, the daily one lowest', { cart_rule: { max: 10 }, limit_buy_rule: { activity_limit_num: 5, every_day_limit_num: 3 } }, { max: 3, min: 1, step: 1, step_strictly: false }],
    ['no activity cap, daily above max', { cart_rule: { max: 10 }, limit_buy_rule: { activity_limit_num: 0, every_day_limit_num: 20 } }, { max: 10, min: 1, step: 1, step_strictly: false }],
    ['activity cap only', { limit_buy_rule: { activity_limit_num: 2, every_day_limit_num: 0 } }, { max: 2, min: 1, step: 1, step_strictly: false }],
    ['unreadable members take the defaults', { cart_rule: { max: 'x', min: -3, step: 0 } }, { max: 100000, min: 1, step: 1, step_strictly: false }],
  ])('%s', (_name, product, rule) => {
    expect(quantityRule(product as never)).toEqual(rule);
  });

  // Strict stepping pulls both ends onto multiples of the step: a minimum of 3 rises to 4, and a
  // stock of 7 lowers the maximum to 6. null means that no quantity can be bought, either because
  // stock is 0 or because it is below the minimum, as with 4 against 5.
  it.each([
    // rule, stock, bounds
    [{ max: 100000, min: 1, step: 1, step_strictly: false }, 8, { min: 1, max: 8, step: 1, stepStrictly: false }],
    [{ max: 3, min: 1, step: 1, step_strictly: false }, 8, { min: 1, max: 3, step: 1, stepStrictly: false }],
    [{ max: 100, min: 2, step: 2, step_strictly: true }, 7, { min: 2, max: 6, step: 2, stepStrictly: true }],
    [{ max: 100, min: 3, step: 2, step_strictly: true }, 100, { min: 4, max: 100, step: 2, stepStrictly: true }],
    [{ max: 100, min: 1, step: 1, step_strictly: false }, 0, null],
    [{ max: 100, min: 5, step: 1, step_strictly: false }, 4, null],
  ])('%o with stock %s gives %o', (rule, stock, bounds) => {
    expect(quantityBounds(rule, stock)).toEqual(bounds);
  });

  // Fractions are cut, not rounded, so 2.7 gives 2. Text that is no number gives the minimum.
  it.each([
    [0, 1],
    [5, 5],
    [9, 8],
    [2.7, 2],
    ['x', 1],
  ])('free quantity %s is clamped to %s (1..8)', (n, q) => {
    expect(clampQuantity(n, { min: 1, max: 8, step: 1, stepStrictly: false })).toBe(q);
  });

  // An off-step number goes up to the next multiple, so 3 becomes 4, but the maximum wins: 7 would
  // go to 8 and ends at 6.
  it.each([
    [1, 2],
    [3, 4],
    [5, 6],
    [7, 6],
  ])('strict step 2: %s becomes %s (2..6)', (n, q) => {
    expect(clampQuantity(n, { min: 2, max: 6, step: 2, stepStrictly: true })).toBe(q);
  });
});

describe('variants from specs', () => {
  it('two specs of two values give four SKUs, the first spec varying slowest', () => {
    // The arrays are compared by position, so the right four pairs in another order would fail
    // too.
    expect(specCombinations([spec('A', 'a1', 'a2'), spec('B', 'b1', 'b2')])).toEqual([
      ['a1', 'b1'],
      ['a1', 'b2'],
      ['a2', 'b1'],
      ['a2', 'b2'],
    ]);
  });

  // No specs means no combination, not one empty combination. A spec without values empties the
  // whole result, since one value times none is none.
  it.each([
    ['no specs', [], []],
    ['a spec without values', [spec('A', 'a1'), spec('B')], []],
    ['the default spec', [spec('默认', '默认')], [['默认']]],
  ])('%s', (_name, specs, combos) => {
    expect(specCombinations(specs as SpecEntry[])).toEqual(combos);
  });

  it('renaming a value keeps each SKU in its place with its prices and stock', () => {
    // Old and new both have two combinations, so place decides: navy takes over price 2 and stock
    // 4 from blue although the names differ.
    const before = [sku(1, { sku_name_arr: ['red'], stock: 3 }), sku(2, { sku_name_arr: ['blue'], stock: 4 })];
    const after = variantsFromSpecs([spec('颜色', 'red', 'navy')], before);
    expect(after.map((s) => [s.sku_name_arr, s.price, s.stock])).toEqual([
      [['red'], 1, 3],
      [['navy'], 2, 4],
    ]);
  });

  it('a new value keeps the SKUs whose names match and adds empty ones', () => {
    // Here two SKUs become three, so place no longer identifies them and the names do. blue comes
    // first in the new spec and keeps id b, though it was second before.
    const before = [sku(1, { sku_name_arr: ['red'], stock: 3, _id: 'r' }), sku(2, { sku_name_arr: ['blue'], stock: 4, _id: 'b' })];
    const after = variantsFromSpecs([spec('颜色', 'blue', 'green', 'red')], before);
    expect(after.map((s) => s._id ?? 'new')).toEqual(['b', 'new', 'r']);
    expect(after[1]).toEqual({ sku_name_arr: ['green'], sku_name: '', image: '', weight: 0, price: 0, market_price: 0, stock: 0, disabled: false });
  });
});

describe('browsing history', () => {
  // The stored value may be missing or no list at all, and both count as an empty history. A
  // product already in the list is moved, not added twice, so p2, p1 turns into p1, p2.
  it.each([
    ['empty storage', undefined, ['p1']],
    ['not a list', 'x', ['p1']],
    ['the same product again moves to the front', [{ _id: 'p2' }, { _id: 'p1' }], ['p1', 'p2']],
    ['another product goes in front', [{ _id: 'p2' }], ['p1', 'p2']],
  ])('%s', (_name, stored, ids) => {
    expect(withHistoryEntry(stored, { _id: 'p1' }).map((r) => r._id)).toEqual(ids);
  });

  it('keeps at most the cap, dropping the oldest', () => {
    // The history starts full, so one more entry must push one out. new takes index 0, the old
    // entries shift by one, and the last place holds old(cap - 2) because old(cap - 1) was
    // dropped.
    const full = Array.from({ length: HISTORY_CAP }, (_, i) => ({ _id: `old${i}` }));
    const next = withHistoryEntry(full, { _id: 'new' });
    expect(next).toHaveLength(HISTORY_CAP);
    expect(next[0]!._id).toBe('new');
    expect(next[HISTORY_CAP - 1]!._id).toBe(`old${HISTORY_CAP - 2}`);
  });
});
