import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const REAL = {
  'pages_app/chooseAddress/index': () => import('@/pages_app/chooseAddress/index.vue'),
  'pages_app/chooseAddress/search': () => import('@/pages_app/chooseAddress/search.vue'),
  'pages_app/chooseAddress/cityList': () => import('@/pages_app/chooseAddress/cityList.vue'),
} as Record<string, () => Promise<unknown>>;

// The getter puts off reading REAL, because the hoisted mock is registered before that const is
// initialised.
vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => REAL));
const cloud = await vi.hoisted(async () => (await import('../fixtures/cloudMock')).fakeCloud({}, { session: true }));
vi.mock('@/platform/cloud', () => cloud);
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);
const loc = vi.hoisted(() => ({ getLocation: vi.fn() }));
vi.mock('@/platform/location', () => loc);

import { arrive, click, closeScreen, openScreen, settle } from '../fixtures/screen';
import { $on } from '@/platform/events';
import { getCurrentPages, navigateTo } from '@/platform/pages';
import { createAppStore } from '@/store';

const GEO = 'client/tools/kh/geocoder';
const SUGGEST = 'client/tools/kh/suggestion';
const CITIES = 'client/tools/kh/getCityList';

const ad = { province: '广东省', city: '深圳市', district: '南山区', adcode: '440305' };
/**
 * Builds a place with its region nested in ad_info. Values in extra are spread last, so they win
 * over the defaults.
 */
const poi = (title: string, extra: Record<string, unknown> = {}) => ({ title, address: `深圳市${title}路`, location: { lat: 22.5, lng: 113.9 }, ad_info: ad, ...extra });

let pois: Record<string, unknown>[] = [];
const routes = () => getCurrentPages().map((p) => p.route);
/**
 * Follows the page stack, so the same selector reads another page after navigation. This matters
 * for names used on two pages, such as city on the search page and in the city list.
 */
const top = () => document.body.querySelector(`[data-route="${getCurrentPages().at(-1)!.route}"]`) as HTMLElement;
const page = (route: string) => getCurrentPages().find((p) => p.route === route)!.vm!;
const sent = (url: string) => cloud.to(url).map((c) => c.data as Record<string, any>);
const rowTitles = () => [...top().querySelectorAll('[data-test=place-row] .ca-row__title')].map((r) => r.textContent);
/**
 * Gives the position of the ticked row, or -1 when no row is ticked.
 */
const ticked = () => [...top().querySelectorAll('[data-test=place-row]')].findIndex((r) => r.querySelector('[data-test=tick]'));
const heard = vi.fn();

/** The picker opened by a form below it, which listens as the address form does. */
async function openPicker(query = ''): Promise<void> {
  await openScreen('/pages_app/address/manage');
  // Listening starts before the picker opens, so a confirmed place finds a receiver.
  $on('uLocalSetAddress', heard);
  await navigateTo({ url: `/pages_app/chooseAddress/index${query}` });
  await arrive();
}

/** A settled map move: the region event, then the 200 ms debounce. */
async function settleMap(): Promise<void> {
  // 250 ms goes past the debounce, so a pending request has been sent when this returns.
  await vi.advanceTimersByTimeAsync(250);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  document.body.innerHTML = '';
  localStorage.clear();
  createAppStore();
  // Emptied in place, because the mock keeps recording into this same array. The per-url answers
  // are not cleared here, so a test that sets one deletes it at its end.
  cloud.calls.length = 0;
  heard.mockReset();
  feedback.toast.mockReset();
  // The reset also drops a rejection set by an earlier test; the default position is then given
  // again.
  loc.getLocation.mockReset().mockResolvedValue({ latitude: 22.53, longitude: 113.95 });
  // The third place carries its region fields at the top instead of in ad_info, so both shapes
  // pass through the picker.
  pois = [poi('深圳湾公园'), poi('世界之窗'), { title: '海岸城', address: '文心五路', location: { lat: 22.51, lng: 113.93 }, ...ad }];
  // The callback runs for each request and reads pois at that moment. Urls it does not know get an
  // empty success.
  cloud.respond((o) => {
    if (o.url === GEO) return { code: 0, msg: '', data: { status: 0, result: { ad_info: ad, address: '', pois } } };
    if (o.url === SUGGEST) return { code: 0, msg: '', data: { status: 0, data: [{ title: '海上世界', address: '望海路', location: { lat: 22.48, lng: 113.91 }, ...ad }] } };
    // The cities come unsorted, with popular ones mixed in, so the order seen on the page must be
    // the page's own work.
    if (o.url === CITIES)
      return {
        code: 0,
        msg: '',
        data: [
          { label: '深圳市', pinyin: 'shenzhen', hot: 1 },
          { label: '成都市', pinyin: 'chengdu', hot: 0 },
          { label: '上海市', pinyin: 'shanghai', hot: 1 },
          { label: '北京市', pinyin: 'beijing', hot: 0 },
        ],
      };
    return { code: 0, msg: '' };
  });
});
afterEach(() => {
  closeScreen();
  vi.useRealTimers();
});

describe('map place picker', () => {
  it('lists the places around the device, the first current; a tap chooses another; "确定" hands back a placeRecord', async () => {
    await openPicker();
    // The first request uses the device position and asks for one page of 30 places.
    expect(sent(GEO)[0]).toEqual({ location: { latitude: 22.53, longitude: 113.95 }, get_poi: 1, poi_options: 'page_size=30;page_index=1' });
    expect(rowTitles()).toEqual(['深圳湾公园', '世界之窗', '海岸城']);
    expect(ticked()).toBe(0);
    expect(top().querySelector('[data-test=current-title]')!.textContent).toBe('深圳湾公园');

    await click(top().querySelectorAll('[data-test=place-row]')[2]);
    // Counted after the tap. The equal count at the end proves that neither the debounced map move
    // nor the confirmation asked for a new list, which would have moved the tick back to the first
    // row.
    const before = sent(GEO).length;
    // the map move the tap causes keeps the list and the choice
    await settleMap();
    expect(ticked()).toBe(2);

    const room = top().querySelector('[data-test=room]') as HTMLInputElement;
    room.value = '3栋201';
    room.dispatchEvent(new Event('input'));
    await click(top().querySelector('[data-test=confirm]'));
    // a place given with the region at the top gets its ad_info from those fields
    expect(heard).toHaveBeenCalledWith({ ad_info: ad, address: '文心五路', location: { lat: 22.51, lng: 113.93 }, title: '海岸城', room: '3栋201' });
    expect(routes().at(-1)).toBe('pages_app/address/manage');
    expect(sent(GEO)).toHaveLength(before);
  });

  it('a drag more than 1000 ms after a tap reloads the list and makes its first row current', async () => {
    await openPicker();
    await click(top().querySelectorAll('[data-test=place-row]')[1]);
    // 1100 ms leaves the 1000 ms after a tap in which a map move counts as caused by that tap.
    await vi.advanceTimersByTimeAsync(1100);
    // A new first place makes the reload visible; with the old list kept, the first row would
    // still be 深圳湾公园.
    pois = [poi('蛇口港'), ...pois];
    const map = top().querySelector('[data-test=map]') as HTMLElement;
    // Pointer fields are copied onto a plain Event, so the test needs no PointerEvent from the DOM
    // environment.
    const ev = (type: string, x: number) => map.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { clientX: x, clientY: 100, pointerId: 1 }));
    ev('pointerdown', 100);
    ev('pointermove', 160);
    ev('pointerup', 160);
    await settleMap();
    const last = sent(GEO).at(-1)!;
    // the map moved west under the finger: the asked point is east of where it was
    expect(last.location.longitude).toBeLessThan(113.95);
    expect(rowTitles()[0]).toBe('蛇口港');
    expect(ticked()).toBe(0);
  });

  it('without a device position keeps the default centre, asks nothing, and refuses to confirm', async () => {
    // Set before opening, since the picker asks for the position as it loads.
    loc.getLocation.mockRejectedValue(new Error('denied'));
    await openPicker();
    expect(sent(GEO)).toEqual([]);
    // No request goes out here, so the centre is read from the page's own state.
    expect(page('pages_app/chooseAddress/index').map).toEqual({ longitude: 116.39742, latitude: 39.909 });
    await click(top().querySelector('[data-test=confirm]'));
    expect(heard).not.toHaveBeenCalled();
    expect(feedback.toast).toHaveBeenCalledWith('请在地图上选择位置');
  });

  // The second place shares its title with the first of the answer but not its address or
  // location, and the list still has three rows instead of four. The third place lies at 22.53,
  // 113.95, the device position, so the centre does not change and yet the list must be asked for.
  it.each([
    ['a new place', '海上世界', { lat: 22.48, lng: 113.91 }, ['海上世界', '深圳湾公园', '世界之窗', '海岸城']],
    ['the first place of the answer', '深圳湾公园', { lat: 22.48, lng: 113.91 }, ['深圳湾公园', '世界之窗', '海岸城']],
    ['where the map already stands', '海上世界', { lat: 22.53, lng: 113.95 }, ['海上世界', '深圳湾公园', '世界之窗', '海岸城']],
  ])('a suggestion handed back that is %s comes first and current, never twice', async (_, title, at, shown) => {
    await openPicker();
    await settleMap();
    // Taken once the opening list has settled, so the slice below holds just the requests that the
    // hand-back caused.
    const opened = sent(GEO).length;
    await click(top().querySelector('[data-test=open-search]'));
    await arrive();
    expect(routes().at(-1)).toBe('pages_app/chooseAddress/search');
    expect(getCurrentPages().at(-1)!.options.city).toBe('深圳市');
    // An answer set for a url takes precedence over the general responder.
    cloud.answers.set(SUGGEST, { code: 0, msg: '', data: { status: 0, data: [{ title, address: '望海路', location: at, ...ad }] } });
    const input = top().querySelector('[data-test=keyword]') as HTMLInputElement;
    input.value = title.slice(0, 2);
    input.dispatchEvent(new Event('input'));
    await settle();
    // The region is the city the picker passed in the query, so suggestions stay near the place on
    // the map.
    expect(sent(SUGGEST).at(-1)).toEqual({ keyword: title.slice(0, 2), policy: 1, page_size: 20, page_index: 1, region: '深圳市' });
    await click(top().querySelector('[data-test=suggestion]'));
    expect(routes().at(-1)).toBe('pages_app/chooseAddress/index');
    await settleMap();
    // one list for the hand-back
    expect(sent(GEO).slice(opened).map((d) => d.location)).toEqual([{ latitude: at.lat, longitude: at.lng }]);
    expect(rowTitles()).toEqual(shown);
    expect(ticked()).toBe(0);
    // the supplement may stay empty
    await click(top().querySelector('[data-test=confirm]'));
    expect(heard).toHaveBeenCalledWith(expect.objectContaining({ title, room: '' }));
    // Removed by hand because answers outlive the test.
    cloud.answers.delete(SUGGEST);
  });

  it('opens at a given place with its supplement', async () => {
    const start = { title: '世界之窗', address: 'x', location: { lat: 22.536, lng: 113.973 }, ...ad, room: 'A座' };
    // The place travels as JSON in the query, so it is escaped to keep its quotes and Chinese text
    // intact.
    await openPicker(`?data=${encodeURIComponent(JSON.stringify(start))}`);
    // A given place replaces the device position, which is then not asked for at all.
    expect(loc.getLocation).not.toHaveBeenCalled();
    expect(sent(GEO)[0]!.location).toEqual({ latitude: 22.536, longitude: 113.973 });
    expect((top().querySelector('[data-test=room]') as HTMLInputElement).value).toBe('A座');
  });
});

describe('place search and city list', () => {
  // Without an argument the url ends in "city=", so the search page receives an empty city.
  async function openSearch(city = ''): Promise<void> {
    await openPicker();
    await navigateTo({ url: `/pages_app/chooseAddress/search?city=${city}` });
    await arrive();
  }
  const type = async (word: string) => {
    const input = top().querySelector('[data-test=keyword]') as HTMLInputElement;
    input.value = word;
    input.dispatchEvent(new Event('input'));
    await settle();
  };

  it('searches the whole country without a city; a failed search empties the list; a blank word asks nothing', async () => {
    await openSearch();
    await type('海');
    expect(sent(SUGGEST).at(-1)!.region).toBe('全国');
    expect(top().querySelectorAll('[data-test=suggestion]')).toHaveLength(1);
    // Here the request itself fails; the rows of the previous word must go, or they would pass for
    // results of the new one.
    cloud.answers.set(SUGGEST, { code: 500, msg: 'x' });
    await type('海上');
    expect(top().querySelectorAll('[data-test=suggestion]')).toHaveLength(0);
    cloud.answers.delete(SUGGEST);
    const n = sent(SUGGEST).length;
    // Two blanks count as no word, so the number of requests must not change.
    await type('  ');
    expect(sent(SUGGEST)).toHaveLength(n);
  });

  it('groups cities by pinyin initial under a popular group, and a chosen city searches again there', async () => {
    await openSearch('深圳市');
    await type('海');
    await click(top().querySelector('[data-test=city]'));
    await arrive();
    expect(routes().at(-1)).toBe('pages_app/chooseAddress/cityList');
    const headings = [...top().querySelectorAll('[data-test=city-group]')].map((h) => h.textContent?.trim());
    expect(headings).toEqual(['热门地区', 'B', 'C', 'S']);
    const names = [...top().querySelectorAll('[data-test=city]')].map((c) => c.textContent?.trim());
    // Popular cities appear twice, first in their own group and again under their initial. Within
    // a group the order of the answer is kept, so 深圳市 stands before 上海市.
    expect(names).toEqual(['深圳市', '上海市', '北京市', '成都市', '深圳市', '上海市']);
    // Index 3 is 成都市: two popular entries and 北京市 come before it.
    await click(top().querySelectorAll('[data-test=city]')[3]);
    expect(routes().at(-1)).toBe('pages_app/chooseAddress/search');
    // The typed word survives the trip to the city list, and the search is repeated without new
    // input.
    expect(sent(SUGGEST).at(-1)).toMatchObject({ keyword: '海', region: '成都市' });
    expect(top().querySelector('[data-test=city]')!.textContent).toContain('成都市');
  });
});
