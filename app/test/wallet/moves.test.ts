/*
 * Tests two pieces of logic without mounting a page: the amount form, which classes a typed amount
 * and splits off the fee, and the poster text wrapping. The form takes its pool, minimum and fee
 * through getters, and its toasts are collected in an array.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factory below, itself hoisted, pushes into it.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/feedback', () => ({ toast: (t: string) => toasts.push(t), showLoading: () => {}, hideLoading: () => {} }));

import { useAmountForm } from '@/pages_app/money/amountForm';
import { layoutText } from '@/pages_app/share/components/posterText';

describe('amount check', () => {
  const form = (pool: unknown, lowest: unknown, fee = 0.01) => useAmountForm({ pool: () => pool, lowest: () => lowest, fee: () => fee });

  // Both limits are inclusive: 1 and 20 pass, 20.01 is out. The pool is checked first, so with
  // pool 3 and minimum 4 a typed 5 is 'out' and 3 is 'lowest'.
  it.each([
    // typed, pool, lowest, state
    ['', 20, 1, 'lowest'],
    ['0', 20, 1, 'lowest'],
    ['1', 20, 1, 'post'],
    ['20', 20, 1, 'post'],
    ['20.01', 20, 1, 'out'],
    ['0.5', 20, 1, 'lowest'],
    ['12.5', '20.88', 0, 'post'],
    // a minimum above the pool leaves nothing acceptable
    ['5', 3, 4, 'out'],
    ['3', 3, 4, 'lowest'],
    // not plain amounts: never acceptable
    ['01', 20, 1, 'lowest'],
    ['1e3', 2000, 1, 'lowest'],
    ['0.001', 20, 0, 'lowest'],
    ['-1', 20, 0, 'lowest'],
  ])('%s against pool %s and minimum %s is %s', (typed, pool, lowest, state) => {
    const f = form(pool, lowest);
    f.extract.value = typed;
    f.checkMoney();
    expect(f.state.value).toBe(state);
    expect([f.is_lowest.value, f.is_out.value, f.is_post.value].filter(Boolean)).toHaveLength(1);
  });

  it('text that is no number toasts and counts as below the minimum', () => {
    toasts.length = 0;
    const f = form(20, 1);
    f.extract.value = 'abc';
    f.checkMoney();
    expect(toasts).toEqual(['输入金额不合法']);
    expect(f.state.value).toBe('lowest');
  });

  // "All" takes whole units: 12.99 fills 12. A pool of 0.5 fills 0, which is refused even with a
  // minimum of 0.
  it.each([
    [12.99, '12', 'post'],
    [0.5, '0', 'lowest'],
  ])('"all" with a pool of %d fills %s', (pool, filled, state) => {
    const f = form(pool, 0);
    f.getAll();
    expect(f.extract.value).toBe(filled);
    expect(f.state.value).toBe(state);
  });

  // The fee is cut to cents, not rounded: 1 at 0.005 gives 0.00. For 29 the fee must stay 0.29,
  // although 0.29 * 100 is 28.999999999999996 in floating point and a plain floor would give 0.28.
  it.each([
    ['29', 0.01, '0.29', '28.71'],
    ['1.13', 0.01, '0.01', '1.12'],
    ['1', 0.005, '0.00', '1.00'],
  ])('previews %s at %d as fee %s and net %s, the server\'s rule', (typed, rate, fee, net) => {
    const f = form(10000, 0, rate);
    f.extract.value = typed;
    expect(f.split.value).toEqual({ fee, net });
    // the move carries the figures the form showed
    expect(f.figures()).toEqual({ lowest: 0, pool: 10000, fee: rate, money: Number(typed), service_fee: Number(fee), real_money: Number(net) });
  });
});

describe('poster text layout', () => {
  // every character is 10 wide
  const measure = (s: string) => [...s].length * 10;

  it('wraps without a limit onto as many lines as it needs', () => {
    // A line has to stay narrower than the limit: "abcd" measures exactly 40, so "d" moves down.
    expect(layoutText('abcdefghij', 40, measure)).toEqual(['abc', 'def', 'ghi', 'j']);
  });

  it('ends the last allowed line with "..." once it would overflow', () => {
    expect(layoutText('abcdefghij', 50, measure, 1)).toEqual(['a...']);
    expect(layoutText('abcdefghij', 50, measure, 2)).toEqual(['abcd', 'e...']);
    expect(layoutText('ab', 60, measure, 1)).toEqual(['ab']);
  });

  it('puts an overflowing last character alone on a new line', () => {
    expect(layoutText('abcd', 40, measure)).toEqual(['abc', 'd']);
  });

  it('never splits an emoji or other character beyond the basic plane', () => {
    const lines = layoutText('好👍🏻看𠀀abc', 40, measure);
    expect(lines.join('')).toBe('好👍🏻看𠀀abc');
    // Matches half of a surrogate pair standing alone, the trace of a split character.
    for (const l of lines) expect(l).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
  });
});
