/*
 * Checks the pricing, quantity, markup and caching rules with plain values, so no server or
 * database is involved. Amounts are whole fen. The table cases put the expected result in the last
 * column, and the row's values fill the placeholders in the test title. The cache case passes its
 * own times in, so expiry is exact and nothing waits.
 */
import { describe, expect, it } from 'vitest';
import { TtlCache } from '../src/domain/cache';
import { hasMemberPrice, picturesHtml, quantityRule, summarizeSkus, unitPriceFen } from '../src/domain/catalogue';

describe('member price', () => {
  it.each([
    // price, market_price (fen), is a member price
    [1000, 800, true],
    [1000, 0, false],
    [1000, 1000, false],
    [1000, 1200, false],
    [0, 0, false],
  ])('%i with market %i: member price %s', (price, market, expected) => {
    expect(hasMemberPrice(price, market)).toBe(expected);
  });

  // Level 0 pays the plain price even when a lower market price exists. From level 1 the market
  // price is charged, but only if it is above 0 and below the price, so 0 or 1200 against 1000
  // still charges 1000.
  it.each([
    // vip_lv, price, market, charged
    [0, 1000, 800, 1000],
    [1, 1000, 800, 800],
    [3, 1000, 0, 1000],
    [1, 1000, 1200, 1000],
  ])('level %i pays for %i / %i: %i', (lv, price, market, expected) => {
    expect(unitPriceFen({ price, market_price: market }, lv)).toBe(expected);
  });
});

describe('product price from its SKUs', () => {
  const sku = (price: number, market_price: number, stock: number, disabled = 0) => ({ price, market_price, stock, disabled });
  // Stock adds up enabled SKUs only, 2 + 3 = 5 in the third row. With all of them disabled the
  // cheapest still gives a price, 200, while the stock is 0.
  it.each([
    ['no SKUs', [], null],
    ['one SKU', [sku(1250, 0, 4)], { price: 1250, market_price: 0, stock: 4 }],
    ['the cheapest with its own market price', [sku(1500, 1400, 2), sku(990, 890, 3)], { price: 990, market_price: 890, stock: 5 }],
    ['disabled SKUs left out', [sku(100, 0, 9, 1), sku(990, 0, 3)], { price: 990, market_price: 0, stock: 3 }],
    ['all disabled: a price, no stock', [sku(300, 0, 9, 1), sku(200, 0, 9, 1)], { price: 200, market_price: 0, stock: 0 }],
  ])('%s', (_what, skus, expected) => {
    expect(summarizeSkus(skus)).toEqual(expected);
  });
});

describe('quantity rule', () => {
  it.each([
    ['nothing given', undefined, undefined, { max: 100000, min: 1, step: 1, step_strictly: false }],
    ['all caps narrow the max', { max: 10 }, { activity_limit_num: 5, every_day_limit_num: 3 }, { max: 3, min: 1, step: 1, step_strictly: false }],
    ['a zero cap is no cap', { max: 10 }, { activity_limit_num: 0, every_day_limit_num: 20 }, { max: 10, min: 1, step: 1, step_strictly: false }],
    ['step and minimum kept', { min: 2, step: 2, step_strictly: true }, {}, { max: 100000, min: 2, step: 2, step_strictly: true }],
    ['nonsense ignored', { max: -4, min: 'x' as unknown as number }, { activity_limit_num: -1 }, { max: 100000, min: 1, step: 1, step_strictly: false }],
  ])('%s', (_what, cartRule, limit, expected) => {
    expect(quantityRule(cartRule, limit)).toEqual(expected);
  });
});

describe('detail pictures as HTML', () => {
  it('keeps site paths and web addresses only, escaped', () => {
    const html = picturesHtml(['/static/goods/a.svg', 'https://cdn.example/b.png"onload="x', 'javascript:alert(1)', '//evil.example/c.png', 7]);
    // Five entries go in and two survive: the site path and the https address. The number 7 is
    // dropped rather than turned into text.
    expect(html.match(/<img /g)).toHaveLength(2);
    expect(html).toContain('src="https://cdn.example/b.png&quot;onload=&quot;x"');
    expect(html).not.toContain('javascript:');
    expect(html).not.toContain('evil');
  });
});

describe('answer cache', () => {
  it('forgets entries when they expire and drops the oldest past its size', () => {
    // Room for two entries that live 1000 ms: a, set at 0, is readable at 999 and gone at 1000.
    // Once d is set, b is the oldest and has to make room.
    const c = new TtlCache<number>(2, 1000);
    c.set('a', 1, 0);
    c.set('b', 2, 10);
    expect(c.get('a', 999)).toBe(1);
    expect(c.get('a', 1000)).toBeUndefined();
    c.set('c', 3, 20);
    c.set('d', 4, 30);
    expect([c.get('b', 40), c.get('c', 40), c.get('d', 40)]).toEqual([undefined, 3, 4]);
  });
});
