/** The chosen day as local 00:00:00.000 and 23:59:59.000, in ms. */
export function dayBounds(day: string): { TimeStart: number; TimeEnd: number } | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  return { TimeStart: new Date(y, mo, d, 0, 0, 0, 0).getTime(), TimeEnd: new Date(y, mo, d, 23, 59, 59, 0).getTime() };
}
