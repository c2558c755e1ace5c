/**
 * Screens pass sizes in rpx (750 = the design width, so 1rpx = 0.5px here, as elsewhere in the app).
 *
 *   rpx(28) -> "14px";  rpx("500rpx") -> "250px";  rpx("80%") -> "80%";  rpxStyle("font-size: 28rpx;") -> "font-size: 14px;"
 */
export function rpx(value: string | number | null | undefined): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'number') return `${value / 2}px`;
  const v = value.trim();
  if (/^-?\d+(\.\d+)?$/.test(v)) return `${Number(v) / 2}px`;
  return rpxStyle(v);
}

/** Every "Nrpx" in a style text as px. */
export function rpxStyle(style: string): string {
  return style.replace(/(-?\d*\.?\d+)rpx/g, (_m, n: string) => `${Number(n) / 2}px`);
}
