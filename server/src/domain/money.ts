/**
 * Money is integer fen everywhere on the server; yuan with two decimals only on the wire.
 * Conversions go through decimal text so that 1.005 does not turn into 100.49999.
 */
export function yuanToFen(yuan: number | string): number {
  const text = typeof yuan === 'number' ? yuan.toString() : yuan.trim();
  if (!/^-?\d+(\.\d+)?(e[-+]?\d+)?$/i.test(text)) throw new RangeError('not an amount');
  const n = Number(text);
  if (!Number.isFinite(n)) throw new RangeError('not an amount');
  // round half away from zero at the third decimal, in decimal
  const [int, frac = ''] = Math.abs(n).toFixed(10).split('.');
  let fen = Number(int) * 100 + Number(frac.slice(0, 2).padEnd(2, '0'));
  if (Number(frac[2] ?? '0') >= 5) fen += 1;
  return n < 0 ? -fen : fen;
}

export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** Parse a client-sent amount in yuan; null when it is not a valid non-negative amount. */
export function parseYuan(v: unknown): number | null {
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  try {
    const fen = yuanToFen(v);
    return fen >= 0 ? fen : null;
  } catch {
    return null;
  }
}
