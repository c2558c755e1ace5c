/*
 * Covers the route preview page and the text helpers it uses. The page reads its options as JSON
 * from the query, waits, asks the cloud for a route in the current mode, and turns the answered
 * plans into labels and map lines or, for transit, into step lists. The plans in routes are read
 * at request time, so a test can change them before a tab change asks again. The map app is shared
 * state and is cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const REAL = { 'pages_app/map/preview': () => import('@/pages_app/map/preview.vue') } as Record<string, () => Promise<unknown>>;
vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => REAL));
const cloud = await vi.hoisted(async () => (await import('../fixtures/cloudMock')).fakeCloud({}, { session: true }));
vi.mock('@/platform/cloud', () => cloud);
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

import { click, closeScreen, openScreen, settle } from '../fixtures/screen';
import { setMapApp } from '@/platform/maps';
import { createAppStore } from '@/store';
import { distanceText, durationText, transitSteps } from '@/pages_app/map/routeText';

const ROUTE = 'client/tools/pub/getDirectionDistance';
/**
 * The two ends appear both as objects and as "latitude,longitude" text. The request is expected to
 * carry this object unchanged.
 */
const options = {
  provider: 'qqmap',
  mode: 'driving',
  fromInfo: { name: '起点', address: '深圳湾', latitude: 22.52, longitude: 113.95 },
  toInfo: { name: '终点', address: '世界之窗', latitude: 22.54, longitude: 113.97 },
  from: '22.52,113.95',
  to: '22.54,113.97',
  get_mp: 1,
};
/**
 * Each plan has one driving step from start to end, enough for one line on the map.
 */
const plan = (duration: number, distance: number) => ({ duration, distance, steps: [{ mode: 'driving', polyline: '22.52,113.95;22.54,113.97', distance, duration }] });
let routes: ReturnType<typeof plan>[] = [];

const top = () => document.body.querySelector('[data-route="pages_app/map/preview"]') as HTMLElement;
const sent = () => cloud.to(ROUTE).map((c) => c.data as Record<string, any>);
const labels = () => [...top().querySelectorAll('[data-test=plan] .rp-plan__label')].map((e) => e.textContent);
/**
 * Colours come in document order, and the tests expect the line of the current plan last, on top
 * of the others.
 */
const lineColours = () => [...top().querySelectorAll('[data-test=map-line]')].map((e) => e.getAttribute('data-color'));

async function open(query: string): Promise<void> {
  await openScreen(`/pages_app/map/preview${query}`);
  // The route is asked for 1000 ms after load, so the clock must pass that point before plans can
  // be read.
  await vi.advanceTimersByTimeAsync(1000);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  document.body.innerHTML = '';
  createAppStore();
  cloud.calls.length = 0;
  // Drops a refusal set by an earlier test, which would otherwise win over the responder.
  cloud.answers.clear();
  feedback.toast.mockReset();
  // Durations of 30, 20 and 20 make a tie for fastest; distances of 5000, 6000 and 4000 make the
  // third plan the shortest.
  routes = [plan(30, 5000), plan(20, 6000), plan(20, 4000)];
  // The mode is echoed from the request, so the answer fits whichever tab asked.
  cloud.respond((o) => (o.url === ROUTE ? { code: 0, msg: '', data: { status: 0, result: { mode: (o.data as any).mode, routes } } } : { code: 0, msg: '' }));
});
afterEach(() => {
  closeScreen();
  setMapApp(null);
  vi.useRealTimers();
});

describe('route preview', () => {
  const json = JSON.stringify(options);
  // After one decoding the second query still holds escaped text, so the page has to decode once
  // more before parsing. Both rows must give the same options.
  it.each([
    ['encoded once, as built', `?options=${encodeURIComponent(json)}`],
    ['encoded twice', `?options=${encodeURIComponent(encodeURIComponent(json))}`],
  ])('reads options %s and asks for the route 1000 ms after load', async (_, query) => {
    await openScreen(`/pages_app/map/preview${query}`);
    expect(sent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(sent()).toEqual([options]);
  });

  // The third row parses as JSON but names neither end of the route. The last holds two bytes of a
  // three-byte UTF-8 character, on which decodeURIComponent throws; the page must survive that.
  it.each([
    ['missing', ''],
    ['not JSON', '?options=%7Bnot-json'],
    ['JSON without its ends', `?options=${encodeURIComponent('{"mode":"driving"}')}`],
    ['a broken escape', '?options=%E4%B8'],
  ])('with options %s asks nothing and shows no plan', async (_, query) => {
    await open(query);
    expect(sent()).toEqual([]);
    expect(top().querySelectorAll('[data-test=plan]')).toHaveLength(0);
  });

  it('labels the plans, preselects the fastest, and draws the current one on top in its strong colour', async () => {
    await open(`?options=${encodeURIComponent(json)}`);
    // two equal fastest: the first of them; the third is also the shortest
    expect(labels()).toEqual(['方案1', '时间最少', '距离最短']);
    // The second plan is current, so its strong colour is last and the others are pale. After the
    // tap on the third plan, the second turns from #0ebfff to the pale #c1d4ff and the third from
    // #c5b3ff to the strong #7f23ff.
    expect(lineColours()).toEqual(['#d6fddc', '#c5b3ff', '#0ebfff']);
    await click(top().querySelectorAll('[data-test=plan]')[2]);
    expect(lineColours()).toEqual(['#d6fddc', '#c1d4ff', '#7f23ff']);
  });

  it('one plan both fastest and shortest is recommended; an answer without plans hides the actions', async () => {
    // 10 minutes and 900 metres are both the lowest, so one label replaces the two. The other plan
    // is named by its position.
    routes = [plan(10, 900), plan(12, 1500)];
    await open(`?options=${encodeURIComponent(json)}`);
    expect(labels()).toEqual(['推荐方案', '方案2']);
    expect(top().querySelector('[data-test=navigate]')).toBeTruthy();
    // The emptied list takes effect with the request that the tab change sends.
    routes = [];
    await click(top().querySelectorAll('[data-test=mode-tab]')[1]);
    expect(labels()).toEqual([]);
    expect(top().querySelector('[data-test=navigate]')).toBeNull();
    expect(lineColours()).toEqual([]);
  });

  it('a tab change asks in its mode at once; the current tab asks nothing; a refusal keeps the map hidden', async () => {
    await open(`?options=${encodeURIComponent(json)}`);
    // The first tab is driving, the mode already shown, so the count stays at the one request from
    // loading.
    await click(top().querySelectorAll('[data-test=mode-tab]')[0]);
    expect(sent()).toHaveLength(1);
    await click(top().querySelectorAll('[data-test=mode-tab]')[3]);
    expect(sent().map((d) => d.mode)).toEqual(['driving', 'transit']);
    // transit lists steps instead of drawing lines
    expect(top().querySelectorAll('[data-test=transit-plan]')).toHaveLength(3);
    expect(top().querySelector('[data-test=map]')).toBeNull();
    cloud.answers.set(ROUTE, { code: 1, msg: '起终点距离过长，请换一种出行方式' });
    await click(top().querySelectorAll('[data-test=mode-tab]')[1]);
    expect(top().querySelector('[data-test=map]')).toBeNull();
    // The refusal leaves three labels in place: the plans of the last good answer are not thrown
    // away.
    expect(labels()).toHaveLength(3);
  });

  it('"开始导航" hands the destination to the map app, where there is one', async () => {
    const openLocation = vi.fn(async () => undefined);
    setMapApp({ openLocation });
    await open(`?options=${encodeURIComponent(json)}`);
    await click(top().querySelector('[data-test=navigate]'));
    // Name, address and coordinates are those of toInfo; the start is not passed on.
    expect(openLocation).toHaveBeenCalledWith({ latitude: 22.54, longitude: 113.97, name: '终点', address: '世界之窗' });
    // a web page has no map app: the user is told, the page stays
    setMapApp(null);
    await click(top().querySelector('[data-test=navigate]'));
    expect(feedback.toast).toHaveBeenCalledWith('当前设备无法打开地图应用');
  });
});

describe('route texts', () => {
  // 1500 is 1440 + 60, hence one day, one hour and 0 minutes. With 1440 the hours are zero and
  // left out, while the minutes stay even at zero.
  it.each([
    [45, '45分钟'],
    [60, '1小时0分钟'],
    [1500, '1天1小时0分钟'],
    [1440, '1天0分钟'],
    [0, '0分钟'],
  ])('%d minutes read %s', (m, text) => expect(durationText(m)).toBe(text));

  // Below 1000 the metres are shown whole; from 1000 on they become kilometres with one decimal.
  it.each([
    [999, '999米'],
    [1000, '1.0公里'],
    [1500, '1.5公里'],
    [0, '0米'],
  ])('%d metres read %s', (d, text) => expect(distanceText(d)).toBe(text));

  it('lists a transit plan as walks, rides and the arrival; steps without a line give nothing', () => {
    const line = { title: '1路', destination: { title: '南山站' }, distance: 6600, duration: 19 };
    // Three steps go in and three rows come out, but the last row is the added arrival: the bus
    // step with an empty lines list gives no row. The ride's text is built from its line, with
    // 6600 metres read as 6.6公里.
    expect(
      transitSteps([
        { mode: 'walking', polyline: '', distance: 600, duration: 8 },
        { mode: 'bus', polyline: '', distance: 6600, duration: 19, lines: [line] },
        { mode: 'bus', polyline: '', distance: 10, duration: 1, lines: [] },
      ]),
    ).toEqual([
      { title: '步行', desc: '600米,8分钟' },
      { title: '1路', desc: '在南山站上车（6.6公里,19分钟）' },
      { title: '到达终点', desc: '' },
    ]);
  });
});
