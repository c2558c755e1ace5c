/**
 * The app's shared helper module: texts, times, distances, checks, and the acting helpers that open
 * pages, hand results back, copy, preview, share and reach outside services.
 *
 *   import myPubFunction, { toFriendlyTime, openDetail } from '@/common/function/myPubFunction';
 *
 * Relative time texts use the device's zone; texts written by pattern use UTC+8 (see ./utils).
 * Nothing here throws on missing input: a missing place, coordinate or key gives "" (or false).
 */
import { appConfig } from '@/config/app';
import { getSystemInfoSync, setClipboardData } from '@/platform/device';
import { toast } from '@/platform/feedback';
import { getLocation as deviceLocation } from '@/platform/location';
import { getCurrentPages, navigateTo, safeDecode, type PageInstance } from '@/platform/pages';
import { callFunction } from '@/platform/cloud';
import { getShareServices, miniProgramHost, ServiceFailure, type ShareService } from '@/platform/share';
import { vuex } from '@/store/helpers';
import { previewPictures } from './preview';
import {
  DAY_MS,
  fileToBase64,
  formatYuan,
  orderNo,
  roundTrim,
  scaleDecimal,
  targetDayStart,
  targetFields,
  throttle,
  timeFormat,
  toFixedDecimal,
  toTime,
  type LocalFile,
  type TimeInput,
} from './utils';

type Rec = Record<string, any>;

const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const pad2 = (n: number) => String(n).padStart(2, '0');
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function hasLogin(): boolean {
  return vuex.getters<boolean>('$user/hasLogin') === true;
}
function userInfo(): Rec {
  const u = vuex.get<unknown>('$user.userInfo');
  return isRec(u) ? u : {};
}
function mchinfo(): Rec {
  const m = vuex.get<unknown>('$user.mchinfo');
  return isRec(m) ? m : {};
}
function devicePlace(): Rec | null {
  const p = vuex.get<unknown>('$app.local');
  return isRec(p) && Object.keys(p).length ? p : null;
}
function isTablet(): boolean {
  return vuex.get<unknown>('$app.isTablet') === true;
}

// ================================================================ times (device zone)

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

/** H:mm in the device's zone. */
function clock(d: Date): string {
  return `${d.getHours()}:${pad2(d.getMinutes())}`;
}

/** 00:00 of the device's day the time falls on. */
function localDayStart(t: number): number {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** "刚刚", "5分钟前", "1小时 25分钟前", "9:05", "昨天 9:05", "周一 9:05", "05/01 9:05", "2023/05/01 9:05"; "未来" ahead. */
export function toFriendlyTime(time: TimeInput): string {
  const t = toTime(time);
  if (Number.isNaN(t)) return '';
  const now = Date.now();
  if (t - now > 30_000) return '未来';
  const d = new Date(t);
  const today = localDayStart(now);
  if (t >= today) {
    const s = Math.floor((now - t) / 1000);
    if (s < 60) return '刚刚';
    if (s < 3600) return `${Math.floor(s / 60)}分钟前`;
    if (s < 7200) {
      const m = Math.floor((s - 3600) / 60);
      return m === 0 ? '1小时前' : `1小时 ${m}分钟前`;
    }
    return clock(d);
  }
  if (t >= today - DAY_MS) return `昨天 ${clock(d)}`;
  if (t >= today - 2 * DAY_MS) return `前天 ${clock(d)}`;
  const n = new Date(now);
  const yearEdge = new Date(n.getFullYear() - 1, 11, 31, n.getHours(), n.getMinutes(), n.getSeconds(), n.getMilliseconds()).getTime();
  if (t >= yearEdge) {
    const sunday = new Date(n.getFullYear(), n.getMonth(), n.getDate() - n.getDay()).getTime();
    if (t >= sunday) return `${WEEKDAYS[d.getDay()]} ${clock(d)}`;
    return `${pad2(d.getMonth() + 1)}/${pad2(d.getDate())} ${clock(d)}`;
  }
  return `${d.getFullYear()}/${pad2(d.getMonth() + 1)}/${pad2(d.getDate())} ${clock(d)}`;
}

/** 12-hour clock with its half of the day: "上午9:05", "下午12:30". */
function clock12(d: Date): string {
  const h = d.getHours();
  return `${h < 12 ? '上午' : '下午'}${h % 12 === 0 ? 12 : h % 12}:${pad2(d.getMinutes())}`;
}

/** Relative time on a 12-hour clock: "刚刚", "5分钟前", "1小时 5分钟前", "下午3:20", "昨天 上午9:05", "周三 下午3:20", "2024-05-01 下午3:20". */
export function fromTime(time: TimeInput): string {
  const t = toTime(time);
  if (Number.isNaN(t)) return '';
  const now = Date.now();
  const diff = now - t;
  const d = new Date(t);
  const full = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${clock12(d)}`;
  if (diff < -60_000) return full;
  if (diff < 60_000) return '刚刚';
  const today = localDayStart(now);
  if (t >= today) {
    const s = Math.floor(diff / 1000);
    if (s < 3600) return `${Math.floor(s / 60)}分钟前`;
    if (s < 7200) {
      const m = Math.floor((s - 3600) / 60);
      return m === 0 ? '1小时前' : `1小时 ${m}分钟前`;
    }
    return clock12(d);
  }
  const yesterday = localDayStart(today - 1);
  if (t >= yesterday) return `昨天 ${clock12(d)}`;
  if (t >= localDayStart(yesterday - 1) && diff < 2 * DAY_MS) return `前天 ${clock12(d)}`;
  if (diff < 7 * DAY_MS) return `${WEEKDAYS[d.getDay()]} ${clock12(d)}`;
  return full;
}

/** Seconds (10 digits or fewer) or ms, to ms. */
function msOf(time: TimeInput): number {
  if (time === null || time === undefined || time === '') return Date.now();
  const t = toTime(time);
  if (Number.isNaN(t)) return NaN;
  return typeof time !== 'object' && Math.abs(t) < 1e11 && /^\s*-?\d+(\.\d+)?\s*$/.test(String(time)) ? t * 1000 : t;
}

/**
 * "刚刚" below 5 minutes, "n分钟前", "n小时前", "n天前" below 30 days; beyond, the time by the pattern
 * (UTC+8), or with `format` false "n个月前" below 365 days and "n年前" after.
 */
export function timeFrom(time?: TimeInput, format: string | false = 'yyyy-mm-dd'): string {
  const t = msOf(time);
  if (Number.isNaN(t)) return '';
  const s = Math.floor((Date.now() - t) / 1000);
  if (s < 300) return '刚刚';
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`;
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`;
  if (s < 2_592_000) return `${Math.floor(s / 86400)}天前`;
  if (format !== false) {
    // a pattern with no hour is a date: there "mm" can only mean the month
    const pattern = /h/i.test(format) ? format : format.replace(/mm/g, 'MM');
    return timeFormat(t, pattern);
  }
  if (s < 365 * 86400) return `${Math.floor(s / 2_592_000)}个月前`;
  return `${Math.floor(s / (365 * 86400))}年前`;
}

/** "MM-DD H:mm" of the time (default now), in the device's zone. */
export function formatDate(time: TimeInput = Date.now()): Promise<string> {
  const t = toTime(time);
  if (Number.isNaN(t)) return Promise.resolve('');
  const d = new Date(t);
  return Promise.resolve(`${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${clock(d)}`);
}

// ================================================================ days and dates (UTC+8)

/** 00:00 of today plus `days`, "yyyy/MM/dd hh:mm". */
export function getDateStart(days: number = 0): string {
  return timeFormat(targetDayStart(Date.now()) + (Number(days) || 0) * DAY_MS, 'yyyy/MM/dd hh:mm');
}

/** The last millisecond of today plus `days`, "yyyy/MM/dd hh:mm". */
export function getDateEnd(days: number = 0): string {
  return timeFormat(targetDayStart(Date.now()) + ((Number(days) || 0) + 1) * DAY_MS - 1, 'yyyy/MM/dd hh:mm');
}

/** Whole days from the first date to the second, cut toward zero (0 for an unreadable date). */
export function GetNumberOfDays(first: TimeInput, second: TimeInput): number {
  const a = toTime(first);
  const b = toTime(second);
  if (Number.isNaN(a) || Number.isNaN(b)) return 0;
  return Math.trunc((b - a) / DAY_MS) || 0;
}

/** Whole days from now to the date, rounded down (0 for an unreadable date). */
export function getNowDaysBetween(date: TimeInput): number {
  const t = toTime(date);
  if (Number.isNaN(t)) return 0;
  return Math.floor((t - Date.now()) / DAY_MS);
}

/** Full years of age today; 0 within the birth year; 1 for an unreadable date or a birth year still to come. */
export function GetAge(birth: TimeInput): number {
  const t = toTime(birth);
  if (Number.isNaN(t)) return 1;
  const b = targetFields(t);
  const n = targetFields(Date.now());
  if (b.year > n.year) return 1;
  if (b.year === n.year) return 0;
  const before = n.month < b.month || (n.month === b.month && n.day < b.day);
  return n.year - b.year - (before ? 1 : 0);
}

export interface ValidityItem {
  type?: number | string;
  exp_time_mode?: number | string;
  exp_time_range?: TimeInput[];
  exp_time_rule?: Array<number | string>;
}

/** The validity text of a ticket-like item (type 1); "" for other types. */
export function getValidityTimeStr(item: ValidityItem | null | undefined): string {
  if (!isRec(item) || Number(item.type) !== 1) return '';
  const mode = Number(item.exp_time_mode);
  if (mode === 1) {
    const [start, end] = Array.isArray(item.exp_time_range) ? item.exp_time_range : [];
    return `有效期: ${timeFormat(start, 'yyyy-MM-dd hh:mm')} - ${timeFormat(end, 'yyyy-MM-dd hh:mm')}`;
  }
  if (mode === 2) {
    const [from, days] = Array.isArray(item.exp_time_rule) ? item.exp_time_rule : [];
    const first = Number(from) === 0 ? '当' : text(from);
    return `购买后${first}天生效，有效期${text(days)}天`;
  }
  return '购买后长期有效';
}

// ================================================================ distances

export interface LatLng {
  lat?: number | string | null;
  lng?: number | string | null;
}
export interface PlaceLike {
  location?: LatLng | null;
  [key: string]: unknown;
}

/** A coordinate in degrees; absent, unreadable or zero give 0. */
function coord(v: unknown): number {
  if (typeof v !== 'number' && typeof v !== 'string') return 0;
  if (typeof v === 'string' && v.trim() === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

const EARTH_KM = 6378.137;
const rad = (deg: number) => (deg * Math.PI) / 180;

function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = rad(lat1);
  const b = rad(lat2);
  const s = Math.sin((a - b) / 2) ** 2 + Math.cos(a) * Math.cos(b) * Math.sin((rad(lng1) - rad(lng2)) / 2) ** 2;
  return 2 * Math.asin(Math.sqrt(s)) * EARTH_KM;
}

/** Rounded to 4 decimals, then cut after the first decimal: 3.14159 -> "3.1km", 12 -> "12km". */
export function kmText(km: number): string {
  const r = roundTrim(km, 4);
  if (r === null) return '';
  const dot = r.indexOf('.');
  return `${dot < 0 ? r : r.slice(0, dot + 2)}km`;
}

/** Distance from the device ("$app.local" `location`) to the place, or "". */
export function mydistance(place: PlaceLike | null | undefined): string {
  if (!isRec(place)) return '';
  const loc = isRec(place.location) ? place.location : {};
  const lat = coord(loc.lat);
  const lng = coord(loc.lng);
  if (!lat || !lng) return '';
  const dev = devicePlace();
  const dloc = dev && isRec(dev.location) ? dev.location : {};
  const dlat = coord(dloc.lat);
  const dlng = coord(dloc.lng);
  if (!dlat || !dlng) return '';
  return kmText(haversineKm(lat, lng, dlat, dlng));
}

/** Distance between two places; a side without coordinates falls back to the user's own place (then the device's, for the second). */
export function distance(first: PlaceLike | null | undefined, second: PlaceLike | null | undefined): string {
  const at = (p: unknown) => {
    const loc = isRec(p) && isRec(p.location) ? p.location : {};
    return { lat: coord(loc.lat), lng: coord(loc.lng) };
  };
  const a = at(first);
  const b = at(second);
  const own = hasLogin() ? userInfo().local : undefined;
  const ownPlace = isRec(own) ? { lat: coord(own.latitude), lng: coord(own.longitude) } : null;
  if ((!a.lat || !a.lng) && ownPlace) Object.assign(a, ownPlace);
  if ((!b.lat || !b.lng) && ownPlace) Object.assign(b, ownPlace);
  const dev = devicePlace();
  if ((!b.lat || !b.lng) && dev) Object.assign(b, { lat: coord(dev.latitude), lng: coord(dev.longitude) });
  if (!a.lat || !b.lat) return '';
  return kmText(haversineKm(a.lat, a.lng, b.lat, b.lng));
}

// ================================================================ colours and pictures

const CREDIT_PICTURES = ['logo', 'logo1', 'logo2', 'logo3', 'logo4', 'pay'] as const;
const CREDIT_GREEN = '#51c527';

/** Where the fixed pictures live: the build's static host ("/static" by default). */
function staticHost(): string {
  return String(appConfig.staticHost || '/static').replace(/\/+$/, '');
}

export type CreditStyle = Record<string, string>;

/** Picture address, style record, colour or label of the pay-later channel; "" for an unknown key. */
export function getCreditImg(key: string): string | CreditStyle {
  if ((CREDIT_PICTURES as readonly string[]).includes(key)) return `${staticHost()}/wxcredit/${key}.png`;
  switch (key) {
    case 'background':
      return { background: '#eef5ff', color: CREDIT_GREEN };
    case 'background1':
      return { 'background-image': 'linear-gradient(to bottom, #d2f5ff, #f0f8ff)', color: CREDIT_GREEN };
    case 'color':
      return CREDIT_GREEN;
    case 'tip':
      return '支付信用';
    case 'text':
      return '支付分';
    case 'name':
      return '微信';
    default:
      return '';
  }
}

const TAG_COLORS: Record<string, { bg: string; ft: string }> = {
  primary: { bg: '#c6e2ff', ft: '#337ecc' },
  success: { bg: '#d1edc4', ft: '#529b2e' },
  info: { bg: '#dedfe0', ft: '#73767a' },
  warning: { bg: '#f8e3c5', ft: '#b88230' },
  danger: { bg: '#fcd3d3', ft: '#c45656' },
};

/** Background ("bg") or text ("ft") colour of a typed tag. */
export function getColor(type: string, kind: string): string {
  if (kind !== 'bg' && kind !== 'ft') return '#337ecc';
  const row = Object.prototype.hasOwnProperty.call(TAG_COLORS, type) ? TAG_COLORS[type]! : TAG_COLORS.primary!;
  return row[kind];
}

// ================================================================ checks

const MOBILE = /^1[3-9]\d{9}$/;

/** A mobile number; false with a toast when it is empty or malformed. */
export function verifyTelPhone(value: unknown): boolean {
  const s = text(value);
  if (s === '') {
    toast('请输入手机号码');
    return false;
  }
  if (MOBILE.test(s)) return true;
  toast('请输入正确的手机号码');
  return false;
}

const PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64, 65, 71, 81, 82, 91,
]);
const ID18 = /^\d{6}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;
const ID15 = /^\d{6}\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}$/;
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** The check character of the first 17 digits of an 18-character identity number. */
export function idCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i]!;
  return ID_CHECK[sum % 11]!;
}

/** A resident identity number: 18 characters with a right check character, or 15 digits. */
export function verifyIDcard(value: unknown): boolean {
  const s = text(value);
  if (!PROVINCES.has(Number(s.slice(0, 2)))) return false;
  if (s.length === 18) return ID18.test(s) && idCheckChar(s) === s[17]!.toUpperCase();
  if (s.length === 15) return ID15.test(s);
  return false;
}

/** Birthday "YYYY-MM-DD" or sex ("1" odd, "2" even sequence digit) of an identity number; "" otherwise. */
export function parseIDCard(value: unknown, kind: 'birthday' | 'sex' | string): string {
  const s = text(value).trim();
  let birth: string;
  let seq: string;
  if (/^\d{17}[\dXx]$/.test(s)) {
    birth = `${s.slice(6, 10)}-${s.slice(10, 12)}-${s.slice(12, 14)}`;
    seq = s[16]!;
  } else if (/^\d{15}$/.test(s)) {
    birth = `19${s.slice(6, 8)}-${s.slice(8, 10)}-${s.slice(10, 12)}`;
    seq = s[14]!;
  } else {
    return '';
  }
  if (kind === 'birthday') return birth;
  if (kind === 'sex') return Number(seq) % 2 === 1 ? '1' : '2';
  return '';
}

const pair = (n: string, lo: number, hi: number) => Number(n) >= lo && Number(n) <= hi;

function isDateText(s: string): boolean {
  const m = /^(\d{4})([-/])(\d{2})\2(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(s);
  if (!m) return false;
  const [, , , mo, d, h, mi, sec] = m;
  return (
    pair(mo!, 1, 12) &&
    pair(d!, 1, 31) &&
    (h === undefined || (pair(h, 0, 23) && pair(mi!, 0, 59))) &&
    (sec === undefined || pair(sec, 0, 59))
  );
}

const CHECKS: Record<string, (s: string) => boolean> = {
  mobile: (s) => MOBILE.test(s),
  tel: (s) => /^0\d{2,3}-\d{7,8}(-\d{1,4})?$/.test(s),
  card: (s) => /^(\d{15}|\d{18}|\d{17}[Xx])$/.test(s),
  mobileCode: (s) => /^\d{6}$/.test(s),
  payPwd: (s) => /^\d{6}$/.test(s),
  pwd: (s) => /^\w{6,18}$/.test(s),
  postal: (s) => /[1-9]\d{5}(?!\d)/.test(s),
  QQ: (s) => /^[1-9]\d{4,9}$/.test(s),
  email: (s) => /^[\w-]+(\.[\w-]+)*@[\w-]+(\.[\w-]+)+$/.test(s),
  money: (s) => /^\d*(\.\d{0,2})?$/.test(s),
  URL: (s) => /(https?|ftp):\/\/[\w-]+(\.[\w-]+)+/i.test(s),
  IP: (s) => /((25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)/.test(s),
  date: isDateText,
  number: (s) => /^\d$/.test(s),
  english: (s) => /^[a-zA-Z]+$/.test(s),
  chinese: (s) => /^[\u4E00-\u9FA5]+$/.test(s),
  lower: (s) => /^[a-z]+$/.test(s),
  upper: (s) => /^[A-Z]+$/.test(s),
  HTML: (s) => /<("[^"]*"|'[^']*'|[^'">])*>/.test(s),
};

/** Format check of a text by kind ("mobile", "pwd", "email", …); an unknown kind gives true. */
export function checkStr(value: unknown, kind: string): boolean {
  const check = Object.prototype.hasOwnProperty.call(CHECKS, kind) ? CHECKS[kind] : undefined;
  return check ? check(text(value)) : true;
}

/** True unless the value is absent, null or loosely equal to "" (0, false, []); else the message as a toast. */
export function isEmpty(value: unknown, message?: string): boolean {
  // eslint-disable-next-line eqeqeq
  const empty = value === undefined || value === null || (value as any) == '';
  if (!empty) return true;
  if (message) toast(message);
  return false;
}

/** A finite number or a numeric text. */
export function isNumber(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'string' || value.trim() === '') return false;
  return /^\s*[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?\s*$/i.test(value);
}

/** Whether the text parses as a JSON object or list. */
export function isjson(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    const v: unknown = JSON.parse(value);
    return v !== null && typeof v === 'object';
  } catch {
    return false;
  }
}

// ================================================================ products and amounts

export interface ProductLike {
  sku_list?: Rec[] | null;
  first_cate_name?: string;
  chufang?: number | string;
  [key: string]: unknown;
}

function skuRange(product: ProductLike | null | undefined, field: string): { min: number; max: number } | null {
  const list = isRec(product) && Array.isArray(product.sku_list) ? product.sku_list : [];
  const values = list
    .map((sku) => (isRec(sku) ? sku[field] : undefined))
    .filter((v) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number.isFinite(Number(v)))
    .map(Number);
  if (!values.length) return null;
  return { min: Math.min(...values), max: Math.max(...values) };
}

/** "9.90 - 19.90" over the SKUs' field, or one amount when they agree; "" without SKUs. */
export function salePriceCom(product: ProductLike | null | undefined, field: string): string {
  const r = skuRange(product, field);
  if (!r) return '';
  return r.min === r.max ? formatYuan(r.min) : `${formatYuan(r.min)} - ${formatYuan(r.max)}`;
}

/** "¥19.90" or "¥9.90 - ¥19.90"-style market price text; "" when the highest value is 0. */
export function saleMarketCom(product: ProductLike | null | undefined, field: string): string {
  const r = skuRange(product, field);
  if (!r || r.max === 0) return '';
  if (r.min === r.max || r.min === 0) return `¥${formatYuan(r.max)}`;
  return `¥${formatYuan(r.min)} - ${formatYuan(r.max)}`;
}

/** A medicine that needs a prescription. */
export function ifmofu(product: ProductLike | null | undefined): boolean {
  return isRec(product) && product.first_cate_name === '药品' && Number(product.chufang) === 1;
}

const CN_DIGITS = '零壹贰叁肆伍陆柒捌玖';
const CN_UNITS = ['', '拾', '佰', '仟'];
const CN_GROUPS = ['', '万', '亿', '万亿'];

/** The amount in capital Chinese numerals: 1.01 -> "壹元零壹分", 100 -> "壹佰元整", -5 -> "欠伍元整"; "" for a non-number. */
export function smalltoRmb(amount: unknown): string {
  const fixed = toFixedDecimal(amount, 2);
  if (fixed === null) return '';
  const neg = fixed.startsWith('-');
  const [int = '0', frac = '00'] = (neg ? fixed.slice(1) : fixed).split('.');
  if (int.length > 16) return '';
  const jiao = Number(frac[0]);
  const fen = Number(frac[1]);
  let out = '';
  if (int !== '0') {
    let zero = false;
    const n = int.length;
    for (let i = 0; i < n; i++) {
      const d = Number(int[i]);
      const pos = n - 1 - i;
      if (d === 0) {
        zero = true;
      } else {
        if (zero) out += '零';
        zero = false;
        out += CN_DIGITS[d]! + CN_UNITS[pos % 4]!;
      }
      if (pos % 4 === 0 && pos > 0) {
        const group = int.slice(Math.max(0, i - 3), i + 1);
        if (/[1-9]/.test(group)) out += CN_GROUPS[pos / 4]!;
      }
    }
    out += '元';
  }
  if (jiao === 0 && fen === 0) return `${neg ? '欠' : ''}${out || '零元'}整`;
  if (jiao > 0) out += `${CN_DIGITS[jiao]}角`;
  else if (out) out += '零';
  if (fen > 0) out += `${CN_DIGITS[fen]}分`;
  return `${neg ? '欠' : ''}${out}`;
}

/** 1234567.891 -> "1,234,567.89"; decimals 1 to 20 as given, 0 for none, 2 otherwise. */
export function parseFormatNum(value: unknown, decimals?: number): string {
  const n = Number(decimals);
  const places = Number.isInteger(n) && n >= 0 && n <= 20 ? n : 2;
  const fixed = toFixedDecimal(value, places) ?? toFixedDecimal(0, places)!;
  const neg = fixed.startsWith('-');
  const [int = '0', frac] = (neg ? fixed.slice(1) : fixed).split('.');
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${neg ? '-' : ''}${grouped}${frac ? `.${frac}` : ''}`;
}

/** 12345 -> "1.23 w", 1500 -> "1.5 k", 12.345 -> "12.35", 0 -> "0". */
export function numberFormat(value: unknown): string {
  const n = Number(value);
  if (!Number.isFinite(n) || n === 0) return '0';
  // scaled in decimal, so 10050 gives 1.01 w like 1.005 rounds to 1.01
  if (n >= 10000) return `${roundTrim(scaleDecimal(value, -4), 2)} w`;
  if (n >= 1000) return `${roundTrim(scaleDecimal(value, -3), 2)} k`;
  return roundTrim(value, 2) ?? roundTrim(n, 2)!;
}

// ================================================================ small members

/** Never a web page inside WeChat. */
export function h5Env(): boolean {
  return false;
}
/** Every role may. */
export function idHasRole(_role?: unknown): boolean {
  return true;
}
/** Never a Toutiao mini program. */
export function ifMPTOUTIAO(): boolean {
  return false;
}
/** An empty style record. */
export function background(): Record<string, string> {
  return {};
}

/** name=value pairs after the first "?", values as written. */
export function urlToObj(address: unknown): Record<string, string> {
  const s = text(address);
  const q = s.indexOf('?');
  const out: Record<string, string> = {};
  if (q < 0) return out;
  const hash = s.indexOf('#', q);
  for (const part of s.slice(q + 1, hash < 0 ? undefined : hash).split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    if (!key || key === '__proto__') continue;
    out[key] = eq < 0 ? '' : part.slice(eq + 1);
  }
  return out;
}

/** A file name for the cloud store: "<owner>/<prefix>_<order number><ext>". */
export function getcloudname(file: string | { name?: string; path?: string } | null | undefined, prefix: string): string {
  const u = userInfo();
  // the owner part names a folder: keep slashes out of it
  const owner = text(u.mobile || u.username || u._id).replace(/[\\/]/g, '');
  const name = typeof file === 'string' ? file : isRec(file) ? text(file.name || file.path) : '';
  const base = name.split(/[?#]/)[0]!.split('/').pop() ?? '';
  const dot = base.lastIndexOf('.');
  const ext = dot > 0 && dot < base.length - 1 ? base.slice(dot).toLowerCase() : '.jpg';
  return `${owner}/${text(prefix)}_${orderNo()}${ext}`;
}

// ================================================================ pages

function open(url: string, noGuard = false): Promise<PageInstance | undefined> {
  return navigateTo({ url, noGuard }).catch(() => undefined);
}

export interface DetailItem {
  _id?: string;
  root_cate_name?: string;
  lock?: string | number | null;
  config?: { page?: string } | null;
  [key: string]: unknown;
}

/** The page address a catalogue item opens. */
export function detailPath(item: DetailItem | null | undefined): string {
  const it: Rec = isRec(item) ? item : {};
  const page = isRec(it.config) ? it.config.page : undefined;
  if (typeof page === 'string' && page !== '') return page;
  const id = encodeURIComponent(text(it._id));
  if (it.root_cate_name !== 'Video') {
    const lock = it.lock;
    return `/pages_shopping/product/detail?id=${id}${lock ? `&company=${encodeURIComponent(text(lock))}` : ''}`;
  }
  return `/pages_app/play/Index?id=${id}`;
}

/** Opens the item's page (configured page, product detail or video player) through the guest guard. */
export function openDetail(item: DetailItem | null | undefined): Promise<PageInstance | undefined> {
  return open(detailPath(item));
}

/** The page `n` steps below the top of the stack (1: the one that opened the current page), or undefined. */
export function prePage(n: number = 1): PageInstance | undefined {
  const steps = Math.floor(Number(n));
  if (!Number.isFinite(steps) || steps < 0) return undefined;
  const pages = getCurrentPages();
  return pages[pages.length - 1 - steps];
}

/** The top page of the stack, or undefined. */
export function getCurrPage(): PageInstance | undefined {
  const pages = getCurrentPages();
  return pages[pages.length - 1];
}

/** Opens the agreement of this type on the document page. */
export function navToAgreementDetail(type: number | string): Promise<PageInstance | undefined> {
  const param = JSON.stringify({ operation: 'zel-admin', url: 'user/user/pub/getAgreement', data: { type } });
  // encoded so that any text in `type` survives; the page reads back exactly this JSON
  return open(`/pages_app/public/article?param=${encodeURIComponent(param)}`);
}

/** A web address the in-app browser may show: http or https only (relative ones resolve against the app). */
export function safeWebUrl(address: unknown): string | null {
  const s = text(address).trim();
  if (!s) return null;
  try {
    const base = typeof location !== 'undefined' ? location.href : 'http://localhost/';
    const u = new URL(s, base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** Opens a web address in the in-app browser page; other schemes (javascript:, data:, …) are not opened. */
export function urlTo(address: string): Promise<PageInstance | undefined> {
  const url = safeWebUrl(address);
  if (!url) return Promise.resolve(undefined);
  return open(`/pages_app/public/web-view?url=${encodeURIComponent(url)}`);
}

// ================================================================ route preview

export interface RoutePlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface RoutePreviewOptions {
  provider: 'qqmap';
  mode: string;
  fromInfo: RoutePlace;
  toInfo: RoutePlace;
  from: string;
  to: string;
  get_mp: 1;
}

function num(v: unknown): number {
  if (typeof v === 'string' && v.trim() === '') return NaN;
  return typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN;
}

function finitePlace(p: RoutePlace): RoutePlace | null {
  return Number.isFinite(p.latitude) && Number.isFinite(p.longitude) ? p : null;
}

/** A place as a route end: address-book entry, place record, else the device place; null when none fits. */
export function routePlace(place: unknown): RoutePlace | null {
  if (isRec(place)) {
    const inner = place.address;
    if (isRec(inner) && text(inner.address) !== '') {
      const loc = isRec(inner.location) ? inner.location : {};
      return finitePlace({ name: text(inner.title), address: text(inner.address), latitude: num(loc.lat), longitude: num(loc.lng) });
    }
    if (isRec(place.location)) {
      const words = [place.province, place.city, place.district, place.address]
        .filter((w): w is string | number => (typeof w === 'string' || typeof w === 'number') && String(w) !== '')
        .join(' ');
      return finitePlace({ name: words, address: words, latitude: num(place.location.lat), longitude: num(place.location.lng) });
    }
  }
  const dev = devicePlace();
  if (!dev || !isRec(dev.location)) return null;
  const name = text(dev.formatted_addresses);
  return finitePlace({ name, address: name, latitude: num(dev.location.lat), longitude: num(dev.location.lng) });
}

/** The route preview record from destination and start (either may be missing: the device place stands in). */
export function buildRoutePreviewOptions(destination?: unknown, start?: unknown): RoutePreviewOptions | null {
  const toInfo = routePlace(destination);
  const fromInfo = routePlace(start);
  if (!toInfo || !fromInfo) return null;
  return {
    provider: 'qqmap',
    mode: 'driving',
    fromInfo,
    toInfo,
    from: `${fromInfo.latitude},${fromInfo.longitude}`,
    to: `${toInfo.latitude},${toInfo.longitude}`,
    get_mp: 1,
  };
}

function asPreviewOptions(v: unknown): RoutePreviewOptions | null {
  if (!isRec(v) || !isRec(v.fromInfo) || !isRec(v.toInfo)) return null;
  return v as RoutePreviewOptions;
}

/**
 * The preview page's `options` query back as a record. The page runtime has decoded it once; a text
 * that is still encoded is decoded a second time. Anything unreadable gives null, never a throw.
 */
export function readRoutePreviewOptions(query: unknown): RoutePreviewOptions | null {
  if (typeof query !== 'string' || !query) return asPreviewOptions(query);
  for (const candidate of [query, safeDecode(query)]) {
    try {
      const r = asPreviewOptions(JSON.parse(candidate));
      if (r) return r;
    } catch {
      /* try the next form */
    }
  }
  return null;
}

/** Opens the route preview from `start` (default the device) to `destination`; false when no route can be built. */
export async function lookMap(destination?: unknown, start?: unknown): Promise<boolean> {
  const options = buildRoutePreviewOptions(destination, start);
  if (!options) {
    toast('暂无位置信息');
    return false;
  }
  const page = await open(`/pages_app/map/preview?options=${encodeURIComponent(JSON.stringify(options))}`, true);
  return page !== undefined;
}

// ================================================================ device

/** The device's {longitude, latitude}; rejects when no position is given (refused, off, timed out). */
export async function getLocation(): Promise<{ longitude: number; latitude: number }> {
  const p = await deviceLocation();
  return { longitude: p.longitude, latitude: p.latitude };
}

/** A local file as a base64 data address; rejects with the conversion's error. */
export function getBase64(file: LocalFile): Promise<string> {
  return fileToBase64(file);
}

/** Full-screen preview of one picture, unless `skip` is true. */
export function toPreview(url: string | null | undefined, skip?: boolean): void {
  if (!url || skip === true) return;
  void previewPictures([url], 0).catch(() => undefined);
}

/** Full-screen preview of one picture or a list, starting at `index`. */
export function previewImage(urls: string | readonly string[] | null | undefined, index: number = 0): void {
  const list = typeof urls === 'string' ? [urls] : Array.isArray(urls) ? urls : [];
  if (!list.length) return;
  void previewPictures(list, typeof urls === 'string' ? 0 : index).catch(() => undefined);
}

/** Puts the text on the clipboard and at once shows the message ("复制成功" by default). */
export function copy(value: unknown, message?: string): void {
  void setClipboardData(text(value)).catch(() => undefined);
  toast(message || '复制成功');
}

export interface PopupLike {
  open: () => unknown;
}

const popupOpeners = new WeakMap<object, () => void>();

/** Opens the popup; repeated calls within 200 ms open it once. */
export function showPopup(popup: PopupLike | null | undefined): void {
  if (!popup || typeof popup.open !== 'function') return;
  let opener = popupOpeners.get(popup);
  if (!opener) {
    opener = throttle(() => void popup.open(), 200);
    popupOpeners.set(popup, opener);
  }
  opener();
}

/** Does nothing: bound with .stop.prevent so a tap stays where it is. */
export function stopPrevent(..._args: unknown[]): void {}

/** Remembers an uploaded file's address in "$user.tmpfiles". */
export function addTmpfiles(file: { url?: string } | null | undefined): void {
  if (!isRec(file) || typeof file.url !== 'string' || !file.url) return;
  const list = vuex.get<unknown>('$user.tmpfiles');
  vuex.set('$user.tmpfiles', [...(Array.isArray(list) ? list : []), file.url]);
}

/** Uploaded files stay where they are: reads "$user.tmpfiles" and changes nothing. */
export function delupimagefile(): void {
  void vuex.get('$user.tmpfiles');
}

// ================================================================ outside services

async function weixinService(): Promise<ShareService | null | 'failed'> {
  let services: ShareService[];
  try {
    services = await getShareServices();
  } catch {
    return 'failed';
  }
  return services.find((s) => s.id === 'weixin') ?? null;
}

async function withWeixin(run: (s: ShareService) => Promise<void>): Promise<boolean> {
  const s = await weixinService();
  if (s === 'failed') {
    toast('微信唤起失败，请重试');
    return false;
  }
  if (!s) {
    toast('微信唤起失败，请检查是否有微信应用');
    return false;
  }
  try {
    await run(s);
    return true;
  } catch {
    toast('微信唤起失败，请检查是否有微信应用');
    return false;
  }
}

/** Launches a WeChat mini program; failures are told by a toast and give false. */
export function LaunchMiniProgram(id: string, path: string): Promise<boolean> {
  return withWeixin((s) => s.launchMiniProgram({ id, path }));
}

/** Opens WeChat's customer-service chat of the merchant's enterprise. */
export function openCenterChat(url: string, title?: string, imageUrl?: string, path?: string): Promise<boolean> {
  const corpid = text(mchinfo().technical_support?.corpid);
  return withWeixin((s) => s.openCustomerServiceChat({ corpid, url, title, imageUrl, path }));
}

/** The path with "invite=<code>" of the signed-in user. */
function withInvite(path: string): string {
  const code = text(userInfo().my_invite_code);
  if (!code) return path;
  return `${path}${path.includes('?') ? '&' : '?'}invite=${encodeURIComponent(code)}`;
}

export interface ShareMessage {
  title: string;
  path: string;
  imageUrl: string;
}

/** The share record of the current page, with the user's invite code. */
export function onShareAppMessage(options: Partial<ShareMessage> = {}): ShareMessage {
  const share = isRec(mchinfo().share) ? mchinfo().share : {};
  const path = options.path || getCurrPage()?.fullPath || '/';
  return {
    title: options.title || text(share.title),
    path: withInvite(path),
    imageUrl: options.imageUrl || text(share.image),
  };
}

export interface AppShareOptions {
  provider?: string;
  scene?: string;
  type?: number;
  title?: string;
  summary?: string;
  imageUrl?: string;
  pagePath?: string;
}

/** Shares to WeChat as a mini-program card; toasts "分享成功" or why it failed. */
export async function appShare(options: AppShareOptions = {}): Promise<boolean> {
  const mch = mchinfo();
  const pagePath = withInvite(options.pagePath || getCurrPage()?.fullPath || '/');
  const origin = typeof location !== 'undefined' ? location.origin : '';
  try {
    const s = await weixinService();
    if (s === 'failed' || !s) throw new Error('weixin share service not available');
    await s.share({
      provider: options.provider ?? 'weixin',
      scene: options.scene ?? 'WXSceneSession',
      type: options.type ?? 5,
      title: options.title,
      summary: options.summary || `来自 ${text(userInfo().nickname)} 的分享`,
      imageUrl: options.imageUrl,
      miniProgram: {
        id: text(mch.program?.original),
        path: pagePath,
        type: 0,
        webUrl: `${origin}${pagePath.startsWith('/') ? '' : '/'}${pagePath}`,
      },
    });
    toast('分享成功');
    return true;
  } catch (err) {
    toast((err instanceof ServiceFailure && err.display) || '分享失败，请稍后再试');
    return false;
  }
}

/** Asks for message subscriptions through the mini-program host, then tells the server; false when there is no host. */
export async function subScribeMsg(options: { subids?: string[]; [key: string]: unknown }): Promise<boolean> {
  try {
    const setting = await miniProgramHost.getSetting();
    if (!setting.subscriptionsEnabled) {
      await miniProgramHost.openSetting();
      return false;
    }
    await miniProgramHost.requestSubscribeMessage(Array.isArray(options.subids) ? options.subids : []);
    await callFunction({ name: 'zel-admin', url: 'subscribe/pub/senddata', data: options });
    return true;
  } catch {
    return false;
  }
}

// ================================================================ layout measures

function sys() {
  return getSystemInfoSync();
}

/** Top offset of a scroll view under the title bar. */
export function mescrolltop(offset: number = 0): number {
  const info = sys();
  return (Number(offset) || 0) + (info.statusBarHeight || 0) + (info.platform === 'ios' ? 44 : 48);
}

/** Card width: 95 % of the window on a tablet, else 710 of 750 design units of the window width. */
export function screenWidth(): string {
  const w = sys().windowWidth;
  if (isTablet()) return `${w * 0.95}px`;
  return `${Math.round(((w * 710) / 750) * 100) / 100}px`;
}

/** Screen height minus the window's top and bottom. */
export function screenHeight(): number {
  const info = sys();
  return info.screenHeight - info.windowTop - info.windowBottom;
}

/** Height of a list area: 80 % of the window on a tablet, else the window minus 150 (px). */
export function getScreenHeight(): number {
  const h = sys().windowHeight;
  return isTablet() ? h * 0.8 : h - 150;
}

/** As getScreenHeight, minus `amount` and 100 (px). */
export function getContentHeight(_kind?: unknown, amount?: number): number {
  return getScreenHeight() - (Number(amount) || 0) - 100;
}
export const jgetContentHeight = getContentHeight;

/** Top offset: kind 0 is 55 on a tablet or 90, kind 1 is 55; plus the status bar and `extra` (px). */
export function jmescrolltop(kind: number = 0, extra: number = 0): number {
  const base = Number(kind) === 1 ? 55 : isTablet() ? 55 : 90;
  return base + (sys().statusBarHeight || 0) + (Number(extra) || 0);
}

/** 80 % of the window on a tablet, else the window minus 180 (px). */
export function jgetScreenHeight(): number {
  const h = sys().windowHeight;
  return isTablet() ? h * 0.8 : h - 180;
}

// ================================================================ the module

export const myPubFunction = {
  // texts, times and checks
  toFriendlyTime,
  mydistance,
  distance,
  getCreditImg,
  getColor,
  verifyTelPhone,
  verifyIDcard,
  salePriceCom,
  h5Env,
  checkStr,
  isEmpty,
  isNumber,
  isjson,
  parseIDCard,
  ifmofu,
  idHasRole,
  ifMPTOUTIAO,
  background,
  saleMarketCom,
  smalltoRmb,
  parseFormatNum,
  numberFormat,
  getcloudname,
  urlToObj,
  formatDate,
  fromTime,
  timeFrom,
  getDateStart,
  getDateEnd,
  GetNumberOfDays,
  getNowDaysBetween,
  GetAge,
  getValidityTimeStr,
  // navigation, sharing and outside services
  openDetail,
  lookMap,
  navToAgreementDetail,
  urlTo,
  prePage,
  LaunchMiniProgram,
  getLocation,
  getBase64,
  toPreview,
  previewImage,
  copy,
  showPopup,
  stopPrevent,
  addTmpfiles,
  delupimagefile,
  openCenterChat,
  onShareAppMessage,
  appShare,
  subScribeMsg,
  getCurrPage,
  mescrolltop,
  screenWidth,
  screenHeight,
  getScreenHeight,
  getContentHeight,
  jgetContentHeight,
  jmescrolltop,
  jgetScreenHeight,
};

export type MyPubFunction = typeof myPubFunction;
export default myPubFunction;

/** The text with every character but the first `front` and the last `back` replaced by "*". */
export function plusXing(value: unknown, front = 3, back = 4): string {
  const s = text(value);
  if (s.length <= front + back) return s;
  return s.slice(0, front) + '*'.repeat(s.length - front - back) + s.slice(s.length - back);
}
