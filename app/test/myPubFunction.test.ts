// The device is put in a zone far from UTC+8, so pattern texts (UTC+8) and relative texts (device zone) differ.
process.env.TZ = 'America/New_York';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<typeof import('@/platform/feedback')>()), toast: vi.fn() }));
vi.mock('@/platform/device', async (orig) => ({
  ...(await orig<typeof import('@/platform/device')>()),
  setClipboardData: vi.fn(() => Promise.resolve()),
}));
vi.mock('@/platform/location', () => ({ getLocation: vi.fn() }));
vi.mock('@/platform/pages', async (orig) => ({
  ...(await orig<typeof import('@/platform/pages')>()),
  navigateTo: vi.fn((arg: { url: string }) => Promise.resolve({ fullPath: arg.url })),
  getCurrentPages: vi.fn(() => []),
}));
vi.mock('@/platform/share', async (orig) => ({
  ...(await orig<typeof import('@/platform/share')>()),
  getShareServices: vi.fn(() => Promise.resolve([])),
}));

import { toast } from '@/platform/feedback';
import { setClipboardData } from '@/platform/device';
import { getLocation as deviceLocation } from '@/platform/location';
import { getCurrentPages, navigateTo, parseUrl, type PageInstance } from '@/platform/pages';
import { getShareServices, type ShareService } from '@/platform/share';
import { vuex } from '@/store/helpers';
import fn, * as named from '@/common/function/myPubFunction';
import { priceFilter } from '@/common/function/utils';
import {
  checkStr,
  copy,
  distance,
  GetAge,
  GetNumberOfDays,
  getDateEnd,
  getDateStart,
  getNowDaysBetween,
  getValidityTimeStr,
  idCheckChar,
  isEmpty,
  isNumber,
  isjson,
  LaunchMiniProgram,
  lookMap,
  mydistance,
  navToAgreementDetail,
  numberFormat,
  openDetail,
  parseFormatNum,
  parseIDCard,
  prePage,
  readRoutePreviewOptions,
  salePriceCom,
  saleMarketCom,
  showPopup,
  smalltoRmb,
  timeFrom,
  toFriendlyTime,
  urlTo,
  urlToObj,
  verifyIDcard,
  verifyTelPhone,
  fromTime,
} from '@/common/function/myPubFunction';

const toastMock = vi.mocked(toast);
const navMock = vi.mocked(navigateTo);
const MIN = 60_000;
const HOUR = 60 * MIN;

function lastUrl(): string {
  const arg = navMock.mock.calls.at(-1)?.[0];
  return typeof arg === 'string' ? arg : (arg?.url ?? '');
}

beforeEach(() => {
  toastMock.mockClear();
  navMock.mockClear();
  vuex.set('$app.local', {});
  vuex.set('$user.userInfo', {});
  vuex.set('$user.tmpfiles', []);
});
afterEach(() => {
  vi.useRealTimers();
});

function pinNow(d: Date) {
  vi.useFakeTimers();
  vi.setSystemTime(d);
}

describe('the module', () => {
  it('carries every member on the default object and as a named export', () => {
    for (const [name, member] of Object.entries(fn)) expect((named as Record<string, unknown>)[name]).toBe(member);
    expect(Object.keys(fn)).toHaveLength(61);
  });
});

describe('toFriendlyTime (device zone)', () => {
  // Thursday 16 May 2024, 10:00 on the device's clock
  const now = new Date(2024, 4, 16, 10, 0, 0);
  const at = (...a: [number, number, number, number?, number?, number?]) => new Date(...(a as [number, number, number])).getTime();
  const ago = (ms: number) => now.getTime() - ms;

  it.each([
    ['10 s ahead', ago(-10_000), '刚刚'],
    ['30 s ahead', ago(-30_000), '刚刚'],
    ['30.001 s ahead', ago(-30_001), '未来'],
    ['2 min ahead', ago(-2 * MIN), '未来'],
    ['59 s ago', ago(59_000), '刚刚'],
    ['60 s ago', ago(MIN), '1分钟前'],
    ['59 min ago', ago(59 * MIN), '59分钟前'],
    ['exactly 1 h ago', ago(HOUR), '1小时前'],
    ['85 min ago', ago(85 * MIN), '1小时 25分钟前'],
    ['119 min 59 s ago', ago(2 * HOUR - 1000), '1小时 59分钟前'],
    ['2 h ago', ago(2 * HOUR), '8:00'],
    ['today 01:00', at(2024, 4, 16, 1, 0), '1:00'],
    ['today 00:00', at(2024, 4, 16, 0, 0), '0:00'],
    ['yesterday 23:59', at(2024, 4, 15, 23, 59), '昨天 23:59'],
    ['yesterday 00:00', at(2024, 4, 15, 0, 0), '昨天 0:00'],
    ['two days ago 00:00', at(2024, 4, 14, 0, 0), '前天 0:00'],
    ['last Monday', at(2024, 4, 13, 9, 5), '周一 9:05'],
    ['Sunday 00:00 of this week', at(2024, 4, 12, 0, 0), '周日 0:00'],
    ['the Saturday before', at(2024, 4, 11, 23, 59), '05/11 23:59'],
    ['new year', at(2024, 0, 1, 8, 30), '01/01 8:30'],
    ['31 Dec last year at this time of day', at(2023, 11, 31, 10, 0), '12/31 10:00'],
    ['31 Dec last year a minute earlier', at(2023, 11, 31, 9, 59), '2023/12/31 9:59'],
  ])('%s', (_label, t, expected) => {
    pinNow(now);
    expect(toFriendlyTime(t)).toBe(expected);
  });

  it('starts a new week on Sunday', () => {
    const monday = at(2024, 4, 13, 9, 5);
    pinNow(new Date(2024, 4, 21, 10, 0)); // the following Tuesday
    expect(toFriendlyTime(monday)).toBe('05/13 9:05');
    pinNow(new Date(2024, 4, 19, 10, 0)); // a Sunday: the week starts today
    expect(toFriendlyTime(at(2024, 4, 16, 8, 0))).toBe('05/16 8:00');
  });

  it('gives "" for an unreadable time', () => {
    expect(toFriendlyTime('soon')).toBe('');
  });
});

describe('fromTime (12-hour clock, device zone)', () => {
  const now = new Date(2024, 4, 16, 15, 0, 0);
  it.each([
    [now.getTime() - 30_000, '刚刚'],
    [now.getTime() - 5 * MIN, '5分钟前'],
    [now.getTime() - 65 * MIN, '1小时 5分钟前'],
    [new Date(2024, 4, 16, 9, 5).getTime(), '上午9:05'],
    [new Date(2024, 4, 16, 12, 30).getTime(), '下午12:30'],
    [new Date(2024, 4, 15, 0, 5).getTime(), '昨天 上午12:05'],
    [new Date(2024, 4, 14, 16, 0).getTime(), '前天 下午4:00'],
    [new Date(2024, 4, 11, 20, 0).getTime(), '周六 下午8:00'],
    [new Date(2024, 3, 2, 8, 0).getTime(), '2024-04-02 上午8:00'],
  ])('%s -> %s', (t, expected) => {
    pinNow(now);
    expect(fromTime(t)).toBe(expected);
  });
});

describe('timeFrom', () => {
  // 2024-05-16 12:00 UTC = 20:00 in UTC+8
  const now = Date.UTC(2024, 4, 16, 12, 0, 0);
  const s = (ms: number) => Math.floor((now - ms) / 1000);
  it.each([
    [s(4 * MIN), undefined, '刚刚'],
    [s(5 * MIN), undefined, '5分钟前'],
    [now - 59 * MIN, undefined, '59分钟前'],
    [now - 23 * HOUR, undefined, '23小时前'],
    [s(29 * 24 * HOUR), undefined, '29天前'],
    [Date.UTC(2024, 2, 31, 20, 0), undefined, '2024-04-01'],
    [Date.UTC(2024, 2, 31, 20, 0), 'yyyy年MM月dd日 hh:mm', '2024年04月01日 04:00'],
    [now - 61 * 24 * HOUR, false, '2个月前'],
    [now - 400 * 24 * HOUR, false, '1年前'],
  ] as const)('%s, %s -> %s', (t, format, expected) => {
    pinNow(new Date(now));
    expect(format === undefined ? timeFrom(t) : timeFrom(t, format)).toBe(expected);
  });
});

describe('dates by pattern (UTC+8)', () => {
  // 20:00 on 16 May in New York is already 08:00 on 17 May in UTC+8
  const now = new Date(Date.UTC(2024, 4, 17, 0, 0, 0));

  it('runs with the device four hours behind UTC', () => {
    expect(now.getTimezoneOffset()).toBe(240);
    expect(now.getDate()).toBe(16);
  });

  it.each([
    [() => getDateStart(0), '2024/05/17 00:00'],
    [() => getDateStart(-1), '2024/05/16 00:00'],
    [() => getDateEnd(1), '2024/05/18 23:59'],
    [
      () => getValidityTimeStr({ type: 1, exp_time_mode: 1, exp_time_range: [Date.UTC(2024, 0, 1, 1, 0), Date.UTC(2024, 0, 31, 15, 59)] }),
      '有效期: 2024-01-01 09:00 - 2024-01-31 23:59',
    ],
    [() => getValidityTimeStr({ type: 1, exp_time_mode: 2, exp_time_rule: [0, 30] }), '购买后当天生效，有效期30天'],
    [() => getValidityTimeStr({ type: 1, exp_time_mode: 2, exp_time_rule: [3, 7] }), '购买后3天生效，有效期7天'],
    [() => getValidityTimeStr({ type: 1, exp_time_mode: 3 }), '购买后长期有效'],
    [() => getValidityTimeStr({ type: 2, exp_time_mode: 1 }), ''],
  ])('%#', (run, expected) => {
    pinNow(now);
    expect(run()).toBe(expected);
  });

  it.each([
    ['2024-05-17', '2024-05-20', 3],
    ['2024-05-20', '2024-05-17', -3],
    ['2024-05-17 00:00', '2024-05-18 23:59', 1],
    ['not a date', '2024-05-18', 0],
  ])('GetNumberOfDays(%s, %s) = %i', (a, b, expected) => {
    expect(GetNumberOfDays(a, b)).toBe(expected);
  });

  it.each([
    ['2024-05-19 08:00', 2],
    ['2024-05-18 07:59', 0],
    ['2024-05-17 07:00', -1],
  ])('getNowDaysBetween(%s) = %i', (d, expected) => {
    pinNow(now);
    expect(getNowDaysBetween(d)).toBe(expected);
  });

  it.each([
    ['1990-05-17', 34],
    ['1990-05-18', 33],
    ['2024-01-01', 0],
    ['2030-01-01', 1],
    ['someday', 1],
  ])('GetAge(%s) = %i', (birth, expected) => {
    pinNow(now);
    expect(GetAge(birth)).toBe(expected);
  });
});

describe('distances', () => {
  // along a meridian one degree is π/180 of the sphere's radius
  const KM_PER_DEG = (Math.PI / 180) * 6378.137;
  const north = (km: number) => ({ location: { lat: 30 + km / KM_PER_DEG, lng: 120 } });
  const device = { formatted_addresses: '杭州市', location: { lat: 30, lng: 120 }, latitude: 30, longitude: 120 };

  it.each([
    [3.14159, '3.1km'],
    [0.05, '0.0km'],
    [0.04, '0.0km'],
    [12, '12km'],
    [12.96, '12.9km'],
    [10, '10km'],
    [9.99, '9.9km'],
  ])('%s km from the device shows %s', (km, expected) => {
    vuex.set('$app.local', device);
    expect(mydistance(north(km))).toBe(expected);
  });

  it('reads coordinates given as texts', () => {
    vuex.set('$app.local', { location: { lat: '30', lng: '120' } });
    expect(mydistance({ location: { lat: String(30 + 5 / KM_PER_DEG), lng: '120' } })).toBe('5km');
  });

  it.each([
    ['no place', null, device],
    ['a place without lng', { location: { lat: 30.1 } }, device],
    ['a place at zero', { location: { lat: 0, lng: 120 } }, device],
    ['a device place without location', north(3), { formatted_addresses: '杭州市' }],
  ])('gives "" for %s', (_label, place, dev) => {
    vuex.set('$app.local', dev);
    expect(mydistance(place as never)).toBe('');
  });

  it('gives "" for a guest whose first place has no coordinates', () => {
    vuex.set('$app.local', device);
    expect(distance({}, north(3))).toBe('');
  });

  it('uses the signed-in user’s own place, then the device place for the second', () => {
    vuex.set('$user.userInfo', { _id: 'u1', local: { latitude: 30, longitude: 120 } });
    expect(distance({}, north(4))).toBe('4km');
    vuex.set('$user.userInfo', {});
    vuex.set('$app.local', device);
    expect(distance(north(7), {})).toBe('7km');
  });
});

describe('amounts in decimal', () => {
  it.each([
    [0, '零元整'],
    [1.005, '壹元零壹分'],
    [1.05, '壹元零伍分'],
    [0.05, '伍分'],
    [0.5, '伍角'],
    [10, '壹拾元整'],
    [100, '壹佰元整'],
    [1010.5, '壹仟零壹拾元伍角'],
    [20000, '贰万元整'],
    [100001, '壹拾万零壹元整'],
    [100000001, '壹亿零壹元整'],
    [123456789.12, '壹亿贰仟叁佰肆拾伍万陆仟柒佰捌拾玖元壹角贰分'],
    [-12.34, '欠壹拾贰元叁角肆分'],
    ['88', '捌拾捌元整'],
    ['abc', ''],
  ])('smalltoRmb(%s) = %s', (amount, expected) => {
    expect(smalltoRmb(amount)).toBe(expected);
  });

  it.each([
    [0, '0'],
    [12.345, '12.35'],
    [1.005, '1.01'],
    [12.5, '12.5'],
    [999, '999'],
    [1000, '1 k'],
    [1500, '1.5 k'],
    [9999, '10 k'],
    [12345, '1.23 w'],
    [10050, '1.01 w'],
    [2000000, '200 w'],
    ['abc', '0'],
  ])('numberFormat(%s) = %s', (n, expected) => {
    expect(numberFormat(n)).toBe(expected);
  });

  it.each([
    [1234567.891, undefined, '1,234,567.89'],
    [1234567.891, 0, '1,234,568'],
    [1.005, 2, '1.01'],
    [999.995, 2, '1,000.00'],
    [-1234.5, 1, '-1,234.5'],
    [12, 3, '12.000'],
    [1000, 21, '1,000.00'],
    [0.1 + 0.2, 20, '0.30000000000000004000'],
    ['x', 2, '0.00'],
  ])('parseFormatNum(%s, %s) = %s', (n, d, expected) => {
    expect(parseFormatNum(n, d)).toBe(expected);
  });

  it.each([
    [100, '1.00'],
    [1, '0.01'],
    [100.5, '1.01'],
    [-250, '-2.50'],
    ['x', '0.00'],
  ])('priceFilter(%s fen) = %s', (fen, expected) => {
    expect(priceFilter(fen)).toBe(expected);
  });

  it.each([
    [[{ price: 9.9 }, { price: 19.9 }], '9.90 - 19.90'],
    [[{ price: 5 }, { price: 5 }], '5.00'],
    [[{ price: '1.005' }], '1.01'],
    [[], ''],
  ])('salePriceCom(%j) = %s', (sku_list, expected) => {
    expect(salePriceCom({ sku_list }, 'price')).toBe(expected);
  });

  it.each([
    [[{ m: 0 }, { m: 0 }], ''],
    [[{ m: 0 }, { m: 30 }], '¥30.00'],
    [[{ m: 30 }, { m: 30 }], '¥30.00'],
    [[{ m: 12.5 }, { m: 30 }], '¥12.50 - 30.00'],
  ])('saleMarketCom(%j) = %s', (sku_list, expected) => {
    expect(saleMarketCom({ sku_list }, 'm')).toBe(expected);
  });
});

describe('checks', () => {
  it.each([
    ['mobile', '13812345678', true],
    ['mobile', '12812345678', false],
    ['mobile', '1381234567', false],
    ['tel', '010-12345678', true],
    ['tel', '0571-1234567-123', true],
    ['tel', '12345678', false],
    ['tel', '010-123456', false],
    ['card', '110105491231002', true],
    ['card', '11010519491231002x', true],
    ['card', '1101051949123100', false],
    ['mobileCode', '123456', true],
    ['payPwd', '12345', false],
    ['pwd', '123456', true],
    ['pwd', 'a_b_c_1', true],
    ['pwd', 'abc12', false],
    ['pwd', 'abc 123', false],
    ['pwd', 'a'.repeat(19), false],
    ['postal', '310000', true],
    ['postal', '邮编 310000', true],
    ['postal', '031000', false],
    ['postal', '31000', false],
    ['QQ', '10001', true],
    ['QQ', '01234', false],
    ['email', 'a.b-c@mail.example.com', true],
    ['email', 'a@localhost', false],
    ['money', '12.34', true],
    ['money', '12', true],
    ['money', '12.345', false],
    ['money', '-1', false],
    ['URL', 'see https://example.com/x', true],
    ['URL', 'ftp://files.example.org', true],
    ['URL', 'http://localhost', false],
    ['IP', '192.168.1.255', true],
    ['IP', '192.168.1', false],
    ['date', '2024-05-16', true],
    ['date', '2024/05/16 09:30', true],
    ['date', '2024-05-16 09:30:59', true],
    ['date', '2024-13-01', false],
    ['date', '2024-05/16', false],
    ['number', '7', true],
    ['number', '77', false],
    ['english', 'Abc', true],
    ['english', 'Ab1', false],
    ['chinese', '中文', true],
    ['chinese', '中a', false],
    ['lower', 'abc', true],
    ['upper', 'ABC', true],
    ['upper', 'ABc', false],
    ['HTML', 'x <b class="y">', true],
    ['HTML', 'a < b', false],
    ['whatever', '', true],
    ['constructor', 'x', true],
  ])('checkStr(%s, %j) = %s', (kind, s, expected) => {
    expect(checkStr(s, kind)).toBe(expected);
  });

  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['440524188001010014', true],
    ['110105194912310021', false],
    ['44052418800101001', false],
    ['1101051949123100', false],
    ['110105491231002', true],
    ['100105491231002', false],
    ['110105491331002', false],
    ['110105491232002', false],
    ['11010517491231002X', false],
    ['', false],
  ])('verifyIDcard(%s) = %s', (id, expected) => {
    expect(verifyIDcard(id)).toBe(expected);
  });

  it('computes the national check character', () => {
    expect(idCheckChar('11010519491231002')).toBe('X');
    expect(idCheckChar('44052418800101001')).toBe('4');
  });

  it.each([
    ['11010519491231002X', 'birthday', '1949-12-31'],
    ['11010519491231002X', 'sex', '2'],
    ['440524188001010014', 'sex', '1'],
    ['110105491231003', 'birthday', '1949-12-31'],
    ['110105491231003', 'sex', '1'],
    ['1101054912310', 'birthday', ''],
    ['110105491231003', 'age', ''],
  ])('parseIDCard(%s, %s) = %s', (id, kind, expected) => {
    expect(parseIDCard(id, kind)).toBe(expected);
  });

  it.each([
    ['', false, '请输入手机号码'],
    ['12812345678', false, '请输入正确的手机号码'],
    ['1381234567a', false, '请输入正确的手机号码'],
    ['13812345678', true, undefined],
  ])('verifyTelPhone(%j) = %s', (s, ok, message) => {
    expect(verifyTelPhone(s)).toBe(ok);
    if (message) expect(toastMock).toHaveBeenCalledWith(message);
    else expect(toastMock).not.toHaveBeenCalled();
  });

  it.each([
    ['x', true],
    [1, true],
    [[1], true],
    [undefined, false],
    [null, false],
    ['', false],
    [0, false],
    [false, false],
    [[], false],
  ])('isEmpty(%j) = %s', (v, expected) => {
    expect(isEmpty(v, '请填写')).toBe(expected);
    expect(toastMock).toHaveBeenCalledTimes(expected ? 0 : 1);
  });

  it.each([
    [12, true],
    ['12.5', true],
    ['-3', true],
    ['', false],
    ['12a', false],
    [[], false],
    [true, false],
    [NaN, false],
  ])('isNumber(%j) = %s', (v, expected) => {
    expect(isNumber(v)).toBe(expected);
  });

  it.each([
    ['{"a":1}', true],
    ['[1]', true],
    ['1', false],
    ['null', false],
    ['{a:1}', false],
    [{}, false],
  ])('isjson(%j) = %s', (v, expected) => {
    expect(isjson(v)).toBe(expected);
  });

  it.each([
    [{ mobile: '13800000000', username: 'u', _id: 'id1' }, 'dir/photo.PNG', /^13800000000\/avatar_\d{25}\.png$/],
    [{ username: 'amy', _id: 'id1' }, { name: 'clip.mp4' }, /^amy\/avatar_\d{25}\.mp4$/],
    [{ _id: 'id1' }, { path: 'blob:http://x/abc' }, /^id1\/avatar_\d{25}\.jpg$/],
    [{ username: '../x/y' }, null, /^\.\.xy\/avatar_\d{25}\.jpg$/],
  ])('getcloudname for %j and %j', (user, file, pattern) => {
    vuex.set('$user.userInfo', user);
    expect(fn.getcloudname(file as never, 'avatar')).toMatch(pattern);
  });

  it('reads query pairs without decoding them', () => {
    expect(urlToObj('/p?a=1&b=%E4%B8%AD&c&__proto__=x#top')).toEqual({ a: '1', b: '%E4%B8%AD', c: '' });
    expect(urlToObj('/p')).toEqual({});
  });
});

describe('pages', () => {
  const page = (route: string) => ({ route, path: `/${route}`, fullPath: `/${route}` }) as unknown as PageInstance;

  it.each([
    [3, 1, 'pages/b'],
    [3, 2, 'pages/a'],
    [3, 3, undefined],
    [1, 1, undefined],
    [3, 0, 'pages/c'],
  ])('with %i pages, prePage(%i) is %s', (count, n, expected) => {
    vi.mocked(getCurrentPages).mockReturnValue(['pages/a', 'pages/b', 'pages/c'].slice(0, count).map(page));
    expect(prePage(n)?.route).toBe(expected);
  });

  it('prePage() is the page that opened the current one', () => {
    vi.mocked(getCurrentPages).mockReturnValue([page('pages/a'), page('pages/b')]);
    expect(prePage()?.route).toBe('pages/a');
  });

  it.each([
    [{ _id: 'p1', config: { page: '/pages_app/set/vip' }, root_cate_name: '食品' }, '/pages_app/set/vip'],
    [{ _id: 'p1', root_cate_name: '食品', lock: 'c9' }, '/pages_shopping/product/detail?id=p1&company=c9'],
    [{ _id: 'p1', root_cate_name: '食品', lock: '' }, '/pages_shopping/product/detail?id=p1'],
    [{ _id: 'p1', root_cate_name: '食品', config: { page: '' }, page: '/ignored' }, '/pages_shopping/product/detail?id=p1'],
    [{ _id: 'v1', root_cate_name: 'Video' }, '/pages_app/play/Index?id=v1'],
  ])('openDetail(%j) opens %s', async (item, expected) => {
    await openDetail(item);
    expect(lastUrl()).toBe(expected);
  });

  it('opens an agreement with its route and type', async () => {
    await navToAgreementDetail(2);
    const { route, options } = parseUrl(lastUrl());
    expect(route).toBe('pages_app/public/article');
    expect(JSON.parse(options.param!)).toEqual({ operation: 'zel-admin', url: 'user/user/pub/getAgreement', data: { type: 2 } });
  });

  it.each([['javascript:alert(1)'], ['data:text/html,<b>x</b>'], ['']])('does not open %j in the web view', async (url) => {
    await urlTo(url);
    expect(navMock).not.toHaveBeenCalled();
  });

  it('opens an https address in the web view, encoded', async () => {
    const address = 'https://example.com/a?x=1&y=中#z';
    await urlTo(address);
    const { route, options } = parseUrl(lastUrl());
    expect(route).toBe('pages_app/public/web-view');
    expect(options.url).toBe('https://example.com/a?x=1&y=%E4%B8%AD#z');
  });
});

describe('route preview', () => {
  const device = { formatted_addresses: '浙江省杭州市西湖区', location: { lat: 30.25, lng: 120.15 } };
  const merchant = { address: { title: '总店', address: '文三路 1 号', location: { lat: '30.28', lng: '120.13' } } };

  async function opened(dest?: unknown, start?: unknown) {
    expect(await lookMap(dest, start)).toBe(true);
    const call = navMock.mock.calls.at(-1)![0] as { url: string; noGuard?: boolean };
    expect(call.noGuard).toBe(true);
    const { route, options } = parseUrl(call.url);
    expect(route).toBe('pages_app/map/preview');
    return readRoutePreviewOptions(options.options)!;
  }

  it('runs from the device to a lone destination', async () => {
    vuex.set('$app.local', device);
    expect(await opened(merchant)).toEqual({
      provider: 'qqmap',
      mode: 'driving',
      fromInfo: { name: '浙江省杭州市西湖区', address: '浙江省杭州市西湖区', latitude: 30.25, longitude: 120.15 },
      toInfo: { name: '总店', address: '文三路 1 号', latitude: 30.28, longitude: 120.13 },
      from: '30.25,120.15',
      to: '30.28,120.13',
      get_mp: 1,
    });
  });

  it('takes the first argument as destination and the second as start', async () => {
    const start = { province: '浙江省', city: '杭州市', district: '滨江区', address: '江南大道 100 号 & 2 楼 #3', location: { lat: 30.2, lng: 120.2 } };
    const entry = { address: { address: '文一路 8 号', location: { lat: 30.3, lng: 120.1 } } };
    const o = await opened(entry, start);
    expect(o.toInfo).toEqual({ name: '', address: '文一路 8 号', latitude: 30.3, longitude: 120.1 });
    expect(o.fromInfo.name).toBe('浙江省 杭州市 滨江区 江南大道 100 号 & 2 楼 #3');
    expect(o.fromInfo.address).toBe(o.fromInfo.name);
    expect([o.from, o.to]).toEqual(['30.2,120.2', '30.3,120.1']);
  });

  it('reads options that are still encoded, and refuses garbage without throwing', () => {
    const record = { fromInfo: { name: 'a' }, toInfo: { name: 'b' }, mode: 'walking' };
    const once = encodeURIComponent(JSON.stringify(record));
    expect(readRoutePreviewOptions(once)).toEqual(record);
    expect(readRoutePreviewOptions(JSON.stringify(record))).toEqual(record);
    expect(readRoutePreviewOptions('%E0%A4%A')).toBeNull();
    expect(readRoutePreviewOptions('{"fromInfo":1}')).toBeNull();
  });

  it('opens nothing when an end has no place and the device has none', async () => {
    expect(await lookMap(merchant)).toBe(false);
    expect(navMock).not.toHaveBeenCalled();
    expect(toastMock).toHaveBeenCalledTimes(1);
  });
});

describe('device and popups', () => {
  it('copies and tells "复制成功" unless a message is given', () => {
    copy('NO20240516');
    expect(setClipboardData).toHaveBeenCalledWith('NO20240516');
    expect(toastMock).toHaveBeenLastCalledWith('复制成功');
    copy(12345, '单号已复制');
    expect(setClipboardData).toHaveBeenLastCalledWith('12345');
    expect(toastMock).toHaveBeenLastCalledWith('单号已复制');
  });

  it('opens a popup once for a burst of calls', () => {
    pinNow(new Date(2024, 4, 16));
    const popup = { open: vi.fn() };
    showPopup(popup);
    vi.advanceTimersByTime(50);
    showPopup(popup);
    expect(popup.open).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    showPopup(popup);
    expect(popup.open).toHaveBeenCalledTimes(2);
  });

  it('passes on only the two coordinates, and the refusal', async () => {
    vi.mocked(deviceLocation).mockResolvedValueOnce({ latitude: 30, longitude: 120, accuracy: 5 } as never);
    await expect(fn.getLocation()).resolves.toEqual({ longitude: 120, latitude: 30 });
    vi.mocked(deviceLocation).mockRejectedValueOnce(new Error('denied'));
    await expect(fn.getLocation()).rejects.toThrow('denied');
  });

  it('remembers uploaded files', () => {
    fn.addTmpfiles({ url: '/uploads/a.jpg' });
    fn.addTmpfiles({ url: '/uploads/b.jpg' });
    expect(vuex.get('$user.tmpfiles')).toEqual(['/uploads/a.jpg', '/uploads/b.jpg']);
    fn.delupimagefile();
    expect(vuex.get('$user.tmpfiles')).toHaveLength(2);
  });
});

describe('outside services', () => {
  const weixin = (launch: () => Promise<void>): ShareService => ({
    id: 'weixin',
    description: '微信',
    launchMiniProgram: vi.fn(launch),
    openCustomerServiceChat: vi.fn(() => Promise.resolve()),
    share: vi.fn(() => Promise.resolve()),
  });

  it.each([
    ['no service list', () => Promise.reject(new Error('x')), false, '微信唤起失败，请重试'],
    ['no weixin service (this build)', () => Promise.resolve([]), false, '微信唤起失败，请检查是否有微信应用'],
    ['a failed launch', () => Promise.resolve([weixin(() => Promise.reject(new Error('x')))]), false, '微信唤起失败，请检查是否有微信应用'],
    ['a launch', () => Promise.resolve([weixin(() => Promise.resolve())]), true, undefined],
  ])('LaunchMiniProgram with %s', async (_label, services, ok, message) => {
    vi.mocked(getShareServices).mockImplementationOnce(services as () => Promise<ShareService[]>);
    expect(await LaunchMiniProgram('gh_1', '/pages/x?data={}')).toBe(ok);
    if (message) expect(toastMock).toHaveBeenCalledWith(message);
    else expect(toastMock).not.toHaveBeenCalled();
  });

  it('shares with the invite code, and tells when sharing is not available', async () => {
    vuex.set('$user.userInfo', { _id: 'u1', my_invite_code: 'K7', nickname: '小明' });
    vuex.set('$user.mchinfo', { share: { title: '好店', image: '/s.png' }, program: { original: 'gh_9' } });
    expect(fn.onShareAppMessage({ path: '/pages/index/index?a=1' })).toEqual({ title: '好店', path: '/pages/index/index?a=1&invite=K7', imageUrl: '/s.png' });

    const svc = weixin(() => Promise.resolve());
    vi.mocked(getShareServices).mockResolvedValueOnce([svc]);
    expect(await fn.appShare({ pagePath: '/pages/index/index' })).toBe(true);
    expect(svc.share).toHaveBeenCalledWith(
      expect.objectContaining({ summary: '来自 小明 的分享', miniProgram: expect.objectContaining({ id: 'gh_9', path: '/pages/index/index?invite=K7' }) }),
    );
    expect(toastMock).toHaveBeenLastCalledWith('分享成功');

    expect(await fn.appShare({ pagePath: '/pages/index/index' })).toBe(false);
    expect(toastMock).toHaveBeenLastCalledWith('分享失败，请稍后再试');
  });
});
