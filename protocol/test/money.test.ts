/*
 * Pins down how yuan amounts become whole fen, how fen are added, and how they are shown again.
 * Reading is tested in a strict form that throws and a lenient one that answers null, while
 * display falls back to zero.
 */
import { describe, expect, it } from 'vitest';
import { fenOf, fenText, fenToYuan, parseYuan, sumFen, yuanText, yuanToFen } from '../src/money';

describe('money in fen', () => {
  // Halves round away from zero on the decimal value: 1.005 gives 101 although 1.005 * 100 is just
  // under 100.5 as a float, and -0.005 gives -1.
  it.each<[number | string, number]>([
    [1.005, 101],
    [0.145, 15],
    [19.9, 1990],
    ['  12.3 ', 1230],
    ['-0.005', -1],
    [1e2, 10000],
    ['1.5e1', 1500],
    [0, 0],
  ])('%j yuan is %j fen', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen);
  });

  it.each(['', 'abc', '1,5', '0x10', 'Infinity', NaN, Infinity])('%j is no amount', (v) => {
    expect(() => yuanToFen(v as number | string)).toThrow(RangeError);
    expect(fenOf(v)).toBeNull();
  });

  it('reads only texts and numbers, and parses only amounts of at least 0', () => {
    expect([fenOf(null), fenOf(undefined), fenOf({}), fenOf(true)]).toEqual([null, null, null, null]);
    expect([parseYuan('-1'), parseYuan('0'), parseYuan('2.50')]).toEqual([null, 0, 250]);
  });

  it('adds in whole fen, so 19.9 × 3 is 59.70', () => {
    // 1990 × 3 + 10 + 20 = 6000 fen; a fractional fen is refused, not rounded.
    expect(fenText(sumFen([yuanToFen(19.9) * 3, yuanToFen('0.1'), yuanToFen('0.2')]))).toBe('60.00');
    expect(() => sumFen([1, 0.5])).toThrow(RangeError);
  });

  // -5 is the case where the whole-yuan part is zero, so the sign must be kept separately.
  it.each<[number, string]>([
    [1230, '12.30'],
    [5, '0.05'],
    [-5, '-0.05'],
    [-1230, '-12.30'],
    [100000000, '1000000.00'],
    [0, '0.00'],
  ])('%j fen shows as %j', (fen, text) => {
    expect(fenText(fen)).toBe(text);
  });

  it('shows a wire amount with two decimals, and nothing readable as 0.00', () => {
    expect([yuanText(59.7), yuanText('1.005'), yuanText(undefined), yuanText('x')]).toEqual(['59.70', '1.01', '0.00', '0.00']);
    expect(fenToYuan(5970)).toBe(59.7);
  });
});
