/**
 * Common utilities behind the helper module: decimal rounding, money texts, dates by pattern in
 * UTC+8, order numbers, a throttle and file-to-base64 conversion.
 */

/** Times written by pattern are in this zone, whatever the device's zone is. */
export const TARGET_TZ_HOURS = 8;
const TZ_MS = TARGET_TZ_HOURS * 3600_000;
export const DAY_MS = 86_400_000;

// ---------------------------------------------------------------- decimals

export interface DecimalParts {
  neg: boolean;
  /** whole digits without leading zeros ("0" for none) */
  int: string;
  /** fraction digits as written (may be "") */
  frac: string;
}

const NUMERIC = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?$/i;

/**
 * The exact decimal digits of a finite number (its shortest round-trip text) or of a numeric text.
 * Working on these digits is what makes 1.005 round to 1.01.
 */
export function decimalParts(value: unknown): DecimalParts | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  if (!NUMERIC.test(text)) return null;
  let neg = false;
  if (text[0] === '-' || text[0] === '+') {
    neg = text[0] === '-';
    text = text.slice(1);
  }
  let exp = 0;
  const e = text.search(/e/i);
  if (e >= 0) {
    exp = Number(text.slice(e + 1));
    text = text.slice(0, e);
  }
  const dot = text.indexOf('.');
  let digits = dot >= 0 ? text.slice(0, dot) + text.slice(dot + 1) : text;
  let point = (dot >= 0 ? dot : text.length) + exp;
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  } else if (point > digits.length) {
    digits += '0'.repeat(point - digits.length);
  }
  const int = digits.slice(0, point).replace(/^0+/, '') || '0';
  return { neg, int, frac: digits.slice(point) };
}

/** Adds one to a string of digits ("199" -> "200"). */
function incDigits(digits: string): string {
  const a = digits.split('');
  let i = a.length - 1;
  while (i >= 0) {
    if (a[i] === '9') {
      a[i] = '0';
      i--;
    } else {
      a[i] = String(Number(a[i]) + 1);
      return a.join('');
    }
  }
  return `1${a.join('')}`;
}

/** Rounds half away from zero to `decimals` places, digit by digit. */
export function roundParts(p: DecimalParts, decimals: number): DecimalParts {
  const d = Math.max(0, Math.floor(decimals));
  if (p.frac.length <= d) return { ...p, frac: p.frac.padEnd(d, '0') };
  const keep = p.int + p.frac.slice(0, d);
  const up = p.frac.charCodeAt(d) >= 53; // "5"
  const all = up ? incDigits(keep) : keep;
  const intLen = all.length - d;
  const int = all.slice(0, intLen).replace(/^0+/, '') || '0';
  return { neg: p.neg, int, frac: all.slice(intLen) };
}

function isZero(p: DecimalParts): boolean {
  return p.int === '0' && !/[1-9]/.test(p.frac);
}

function partsText(p: DecimalParts): string {
  const body = p.frac ? `${p.int}.${p.frac}` : p.int;
  return p.neg && !isZero(p) ? `-${body}` : body;
}

/** toFixed done in decimal: toFixedDecimal(1.005, 2) === "1.01"; a non-number gives null. */
export function toFixedDecimal(value: unknown, decimals: number): string | null {
  const p = decimalParts(value);
  return p ? partsText(roundParts(p, decimals)) : null;
}

/** Rounded to at most `decimals` places, trailing zeros dropped ("1.50" -> "1.5", "2.00" -> "2"). */
export function roundTrim(value: unknown, decimals: number): string | null {
  const p = decimalParts(value);
  if (!p) return null;
  const r = roundParts(p, decimals);
  return partsText({ ...r, frac: r.frac.replace(/0+$/, '') });
}

/** The value times 10^exp as a plain decimal text (exact); null for a non-number. */
export function scaleDecimal(value: unknown, exp: number): string | null {
  const p = decimalParts(value);
  if (!p) return null;
  const q = decimalParts(`${p.neg ? '-' : ''}${p.int}.${p.frac || '0'}e${exp}`);
  return q ? partsText(q) : null;
}

/** Yuan with two decimals from an amount in fen (the amount formatting the helpers use). */
export function priceFilter(fen: unknown): string {
  // divide by 100 by moving the point: no binary float step in between
  return toFixedDecimal(scaleDecimal(fen, -2), 2) ?? '0.00';
}

/** Yuan with two decimals from a yuan amount. */
export function formatYuan(yuan: unknown): string {
  return toFixedDecimal(yuan, 2) ?? '0.00';
}

// ---------------------------------------------------------------- times

export type TimeInput = number | string | Date | null | undefined;

const DATE_TEXT = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?$/;

/**
 * A time in ms from a time, a Date or a text. Texts like "2024-05-01 08:30" are wall times in UTC+8
 * (the zone every pattern text is written in); texts with their own zone keep it. NaN when unreadable.
 */
export function toTime(value: TimeInput): number {
  if (value === null || value === undefined || value === '') return NaN;
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  const text = String(value).trim();
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  const m = DATE_TEXT.exec(text);
  if (m) {
    const [y, mo, d, h, mi, s, ms] = m.slice(1).map((x) => Number(x ?? 0));
    if (mo! < 1 || mo! > 12 || d! < 1 || d! > 31) return NaN;
    return Date.UTC(y!, mo! - 1, d!, h!, mi!, s!, ms!) - TZ_MS;
  }
  const t = Date.parse(text);
  return Number.isNaN(t) ? NaN : t;
}

/** Calendar fields of a time in UTC+8. */
export function targetFields(time: number) {
  const d = new Date(time + TZ_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    weekday: d.getUTCDay(),
  };
}

/** 00:00 in UTC+8 of the day the time falls on. */
export function targetDayStart(time: number): number {
  return Math.floor((time + TZ_MS) / DAY_MS) * DAY_MS - TZ_MS;
}

const pad = (n: number, len = 2) => String(n).padStart(len, '0');

/**
 * A time written by pattern in UTC+8: yyyy, MM (month), dd, hh or HH (hour 00-23), mm (minute), ss.
 * An unreadable time gives "".
 */
export function timeFormat(value: TimeInput = Date.now(), pattern = 'yyyy-MM-dd hh:mm:ss'): string {
  const t = toTime(value);
  if (Number.isNaN(t)) return '';
  const f = targetFields(t);
  const map: Record<string, string> = {
    yyyy: String(f.year),
    MM: pad(f.month),
    dd: pad(f.day),
    hh: pad(f.hour),
    HH: pad(f.hour),
    mm: pad(f.minute),
    ss: pad(f.second),
  };
  return pattern.replace(/yyyy|MM|dd|hh|HH|mm|ss/g, (k) => map[k]!);
}

// ---------------------------------------------------------------- ids

function randomDigits(n: number): string {
  const bytes = new Uint32Array(n);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => String(b % 10)).join('');
}

/** A 25-character order number: the time in UTC+8 to the second (14) and 11 random digits. */
export function orderNo(now = Date.now()): string {
  return timeFormat(now, 'yyyyMMddhhmmss') + randomDigits(11);
}

// ---------------------------------------------------------------- throttle

/** Runs `fn` at once, then drops further calls until `wait` ms have passed. */
export function throttle<A extends unknown[]>(fn: (...args: A) => void, wait: number): (...args: A) => void {
  let last = -Infinity;
  return (...args: A) => {
    const now = Date.now();
    if (now - last < wait) return;
    last = now;
    fn(...args);
  };
}

/** Runs `fn` once `wait` ms have passed since the last call, with that call's arguments; `cancel` drops a pending run. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, wait: number): ((...args: A) => void) & { cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, wait);
  };
  return Object.assign(run, {
    cancel: () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  });
}

// ---------------------------------------------------------------- files

export type LocalFile = string | Blob;

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('file unreadable')));
    reader.onerror = () => reject(reader.error ?? new Error('file unreadable'));
    reader.readAsDataURL(blob);
  });
}

/** A local file (Blob, blob: or same-origin address, or a data address) as a base64 data address. */
export async function fileToBase64(file: LocalFile): Promise<string> {
  if (typeof Blob !== 'undefined' && file instanceof Blob) return readAsDataUrl(file);
  if (typeof file !== 'string' || !file) throw new Error('no file');
  if (/^data:[^,]*;base64,/i.test(file)) return file;
  const res = await fetch(file);
  if (!res.ok) throw new Error(`file unreadable (${res.status})`);
  return readAsDataUrl(await res.blob());
}
