/**
 * The one fee rule of withdrawals and points exchanges, in whole hundredths (fen, or hundredths
 * of a point): fee = floor(amount × rate), net = amount − fee. Server and pages both use it, so the
 * figures a page previews are the ones the server books.
 */

/** A plain amount as a person types it: no sign, no leading zero, no exponent, at most two decimals. */
export const AMOUNT_RE = /^(0|[1-9]\d{0,6})(\.\d{1,2})?$/;

/** Amount text or number to hundredths; null when it is not a plain amount (or has more than two decimals). */
export function amountToCents(v: unknown): number | null {
  let text: string;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    text = String(v);
  } else if (typeof v === 'string') text = v;
  else return null;
  if (!AMOUNT_RE.test(text)) return null;
  const [int, frac = ''] = text.split('.');
  return Number(int) * 100 + Number(frac.padEnd(2, '0'));
}

/** Hundredths to the two-decimal text of the wire and the screen. */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const PPM = 1_000_000;

/** A rate (fraction, e.g. 0.006) as whole millionths; rates finer than that are not kept. */
export function rateToPpm(rate: unknown): number {
  const r = typeof rate === 'string' ? Number(rate) : rate;
  if (typeof r !== 'number' || !Number.isFinite(r) || r <= 0) return 0;
  return Math.min(PPM, Math.round(r * PPM));
}

export interface FeeSplit {
  fee: number;
  net: number;
}

/** The fee and the net amount of `amount` hundredths at `rate`, both in hundredths. */
export function splitFee(amount: number, rate: unknown): FeeSplit {
  if (!Number.isSafeInteger(amount) || amount <= 0) return { fee: 0, net: 0 };
  // amount × ppm stays an exact integer for every amount the forms accept
  const fee = Math.floor((amount * rateToPpm(rate)) / PPM);
  return { fee, net: amount - fee };
}
