/**
 * Money in fen, shared by app and server. Amounts are integer fen wherever they are kept
 * or added; yuan with two decimals only on the wire and on screen. Conversions go through
 * decimal text, so 1.005 yuan is 101 fen and never 100.49999.
 */

/** Whole fen of a yuan amount (number or text), half away from zero at the third decimal; RangeError for anything else. */
export function yuanToFen(yuan: number | string): number {
  const text = typeof yuan === 'number' ? yuan.toString() : yuan.trim();
  if (!/^-?\d+(\.\d+)?(e[-+]?\d+)?$/i.test(text)) throw new RangeError('not an amount');
  const n = Number(text);
  if (!Number.isFinite(n)) throw new RangeError('not an amount');
  const [int, frac = ''] = Math.abs(n).toFixed(10).split('.');
  let fen = Number(int) * 100 + Number(frac.slice(0, 2).padEnd(2, '0'));
  if (Number(frac[2] ?? '0') >= 5) fen += 1;
  return n < 0 ? -fen : fen;
}

/** The yuan number the wire carries for an amount in fen. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** Fen of a yuan value of unknown shape (a wire field), or null when it is no amount. */
export function fenOf(yuan: unknown): number | null {
  if (typeof yuan !== 'number' && typeof yuan !== 'string') return null;
  try {
    return yuanToFen(yuan);
  } catch {
    return null;
  }
}

/** A client-sent yuan amount in fen; null when it is not a valid amount of at least 0. */
export function parseYuan(v: unknown): number | null {
  const fen = fenOf(v);
  return fen !== null && fen >= 0 ? fen : null;
}

/** The sum of amounts in fen; a fraction of a fen is a fault of the caller, not something to round away. */
export function sumFen(amounts: Iterable<number>): number {
  let total = 0;
  for (const a of amounts) {
    if (!Number.isSafeInteger(a)) throw new RangeError('fen must be whole');
    total += a;
  }
  return total;
}

/** "12.30" for 1230 fen, "-0.05" for -5: two decimals, exact. */
export function fenText(fen: number): string {
  const f = Math.round(fen);
  const abs = Math.abs(f);
  return `${f < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Two-decimal text of a yuan value of unknown shape; "0.00" when it is no amount. */
export function yuanText(yuan: unknown): string {
  return fenText(fenOf(yuan) ?? 0);
}
