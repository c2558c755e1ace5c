/*
 * Checks fee arithmetic on whole hundredths: the fee is rounded down and the net is the remainder,
 * so the two add up to the amount. A local float version of the rule serves as the counterexample.
 * The second group covers reading typed amounts into hundredths and writing hundredths as text.
 */
import { describe, expect, it } from 'vitest';
import { amountToCents, centsText, splitFee } from '../src/fee';

// the rule on yuan floats: cut(x) keeps two decimals of x's shortest text
const cut = (x: number): number => {
  // Cuts the decimal text instead of multiplying, which could bring in float error; text that does
  // not start with a digit, such as a negative number, gives 0.
  const m = /^(\d+)(?:\.(\d{0,2}))?/.exec(String(x));
  return m ? Number(m[1] + (m[2] ? `.${m[2]}` : '')) : 0;
};

describe('fee rule in hundredths', () => {
  // The fee drops its fraction: 351 × 0.006 = 2.106 gives 2 and leaves 349.
  it.each([
    // amount, rate, fee, net
    [2900, 0.01, 29, 2871],
    [5700, 0.01, 57, 5643],
    [100, 0.005, 0, 100],
    [100, 0, 0, 100],
    [1, 0.5, 0, 1],
    [99, 0.01, 0, 99],
    [100000, 0.006, 600, 99400],
    [12345, 1, 12345, 0],
    // where the float rule comes out one fen short of the net amount
    [113, 0.01, 1, 112],
    [201, 0.005, 1, 200],
    [29, 0.1, 2, 27],
    [15, 0.07, 1, 14],
    [351, 0.006, 2, 349],
  ])('%i at %d: fee %i, net %i', (amount, rate, fee, net) => {
    expect(splitFee(amount, rate)).toEqual({ fee, net });
    expect(fee + net).toBe(amount);
  });

  it.each([
    [1.13, 0.01],
    [2.01, 0.005],
    [0.29, 0.1],
  ])('the float rule loses a fen on %d at %d, the hundredths rule does not', (yuan, rate) => {
    // For 1.13 at 0.01 the fee is 0.01, but 1.13 - 0.01 lands just below 1.12 as a float and is
    // cut to 1.11.
    const floatNet = cut(yuan - cut(yuan * rate));
    // Rounding is needed because 0.29 * 100 is 28.999999999999996, and a fractional amount splits
    // into nothing.
    const { fee, net } = splitFee(Math.round(yuan * 100), rate);
    expect(Math.round(floatNet * 100)).toBe(net - 1);
    expect(fee + net).toBe(Math.round(yuan * 100));
  });

  it.each([[0], [-100], [1.5], [Number.NaN]])('an amount of %d hundredths splits into nothing', (amount) => {
    expect(splitFee(amount, 0.01)).toEqual({ fee: 0, net: 0 });
  });

  it.each([[-0.01], [Number.NaN], ['0.01'], [2]])('a rate of %s is taken as no fee below zero and at most the whole', (rate) => {
    const { fee, net } = splitFee(1000, rate);
    expect(fee).toBeGreaterThanOrEqual(0);
    expect(fee).toBeLessThanOrEqual(1000);
    expect(fee + net).toBe(1000);
  });
});

describe('amounts as typed', () => {
  it.each([
    ['29', 2900],
    ['0.5', 50],
    ['12.34', 1234],
    ['0', 0],
    [12.5, 1250],
    [1000, 100000],
  ])('%s is %i hundredths', (v, cents) => {
    expect(amountToCents(v)).toBe(cents);
  });

  it.each([['01'], ['1e3'], ['-1'], ['0.001'], [''], [' 1'], ['1.'], ['.5'], ['abc'], [-1], [0.001], [Infinity], [null], [{}], ['12345678']])(
    '%s is no amount',
    (v) => {
      expect(amountToCents(v)).toBeNull();
    },
  );

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [2871, '28.71'],
    [-1000, '-10.00'],
  ])('%i hundredths read %s', (c, t) => {
    expect(centsText(c)).toBe(t);
  });
});
