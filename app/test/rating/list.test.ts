/*
 * Opens the ratings list page in a mounted app and checks its requests, tab counts, tab switching,
 * text rendering, entry from the product detail and guest redirect. The route table, cloud and
 * feedback modules are mocked before the app modules load, so requests end in one shared fake that
 * records them in `cloud.calls`. `beforeEach` installs a responder that reads `rows` and `counts`,
 * and a test sets these and calls `signIn` before it opens a page. Timeouts run on a fake clock,
 * so delayed work happens only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudResult } from '@/platform/cloud';

/**
 * The mock factory below is hoisted above this constant, so it gets `() => REAL` and reads the map
 * later, once it has been assigned.
 */
const REAL = {
  'pages_shopping/rating/rating': () => import('@/pages_shopping/rating/rating.vue'),
  'pages_shopping/product/detail': () => import('@/pages_shopping/product/detail.vue'),
} as Record<string, () => Promise<unknown>>;

// the ratings list and the product detail are real; every other route renders a stand-in
vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => REAL));

/**
 * Hoisted because the mock factory returns this very object: the tests and the app then share one
 * `calls` array and one `hasSession` mock.
 */
const cloud = await vi.hoisted(async () => (await import('../fixtures/cloudMock')).fakeCloud({}, { session: false }));
vi.mock('@/platform/cloud', () => cloud);
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

import { click, closeScreen, openScreen, settle } from '../fixtures/screen';
import { getCurrentPages } from '@/platform/pages';
import { createAppStore } from '@/store';
import { vuex } from '@/store/helpers';

const LIST = 'client/rating/pub/getList';
const COUNT = 'client/rating/pub/getcount';
const RATING_PAGE = '[data-route="pages_shopping/rating/rating"]';

const rating = (id: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  product_id: 'p1',
  anonymous: false,
  lv: 1,
  avatar: '',
  gender: 1,
  nickname: `买家${id}`,
  username: id,
  rating: 4,
  content: `内容${id}`,
  images: [],
  add_time: Date.UTC(2024, 4, 1),
  sku: '红色',
  reply: '',
  ...extra,
});

/**
 * The responder reads both variables when a request arrives, so a test may reassign them any time
 * before the request it wants to affect.
 */
let rows: Record<string, unknown>[] = [];
let counts: CloudResult = { code: 0, msg: '', data: [12, 8, 3, 1, 2] };

const routes = () => getCurrentPages().map((p) => p.route);
const listCalls = () => cloud.calls.filter((c) => c.url === LIST);
const page = () => document.body.querySelector(RATING_PAGE) as HTMLElement;
/**
 * Removing whitespace joins label and count, so a tab reads "最新12" with a count and "最新" without
 * one.
 */
const navTexts = () => [...page().querySelectorAll('.rt-nav__item')].map((e) => e.textContent!.replace(/\s+/g, ''));

const open = openScreen;
/**
 * Must run before the page opens; without it `hasSession` stays false, as the guest test relies
 * on.
 */
function signIn() {
  cloud.hasSession.mockReturnValue(true);
  vuex.set('$user.userInfo', { _id: 'u1', vip_lv: 0 });
}

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  createAppStore();
  // Emptied in place, since the mocked module holds the same array.
  cloud.calls.length = 0;
  cloud.hasSession.mockReturnValue(false);
  rows = [rating('r1'), rating('r2', { anonymous: true, nickname: '', username: '' })];
  counts = { code: 0, msg: '', data: [12, 8, 3, 1, 2] };
  cloud.respond((o) => {
    // `totalRow` is deliberately larger than the two rows, so the total on screen can be told
    // apart from the number of rows drawn.
    if (o.url === LIST) return { code: 0, msg: '', data: rows, totalRow: 12 };
    if (o.url === COUNT) return counts;
    if (o.url === 'client/product/pub/getDetail') return { code: 0, msg: '', data: { _id: 'p1', title: '商品p1', thumb: '', images: [], price: 10, market_price: 0, stock: 5, spec_list: [], sku_list: [], rating_ratio: 90 } };
    if (o.url === 'client/rating/pub/getproduct') return { code: 0, msg: '', data: rating('r1'), count: 12 };
    return { code: 0, msg: '', data: [] };
  });
  // Only timeouts are faked; promises and `Date` stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // Closes the screen while the fake clock is still installed, so a timeout cleared on unmount is
  // looked up on the clock that created it.
  closeScreen();
  vi.useRealTimers();
});

describe('ratings list', () => {
  it('asks for the first page of the latest tab for the product and draws each row as a rating item', async () => {
    signIn();
    await open('/pages_shopping/rating/rating?id=p1&root=shop2');
    expect(listCalls()).toHaveLength(1);
    expect(listCalls()[0]).toMatchObject({ name: 'zel-admin', data: { pageNumber: 1, pageSize: 10, type: 0, product_id: 'p1', prefix: 'shop2' } });
    expect(page().querySelector('.mix-navbar')!.textContent!.trim()).toBe('评价');
    const items = page().querySelectorAll('.rt-row .mix-rating-item');
    expect(items).toHaveLength(2);
    // The second row is anonymous with an empty nickname, hence "匿名".
    expect([...items].map((e) => e.querySelector('.mri-name__text')!.textContent)).toEqual(['买家r1', '匿名']);
    expect(page().querySelector('.rt-total')!.textContent).toBe('12条评论');
  });

  it('asks for the counts half a second after loading and shows one per tab', async () => {
    signIn();
    await open('/pages_shopping/rating/rating?id=p1');
    expect(cloud.calls.some((c) => c.url === COUNT)).toBe(false);
    expect(navTexts()).toEqual(['最新', '好评', '中评', '差评', '有图']);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(cloud.calls.filter((c) => c.url === COUNT).map((c) => c.data)).toEqual([{ product_id: 'p1' }]);
    expect(navTexts()).toEqual(['最新12', '好评8', '中评3', '差评1', '有图2']);
  });

  it('a failed count leaves the tabs without numbers', async () => {
    signIn();
    counts = { code: 500, msg: '出错了' };
    await open('/pages_shopping/rating/rating?id=p1');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(navTexts()).toEqual(['最新', '好评', '中评', '差评', '有图']);
  });

  // Each case gives the tabs tapped, then the `type` of every list request. The leading 0 comes
  // from opening the page: taps 1, 0 give 0, 1, 0, while tapping the current tab 0 adds nothing.
  it.each([
    ['good, then latest again', [1, 0], [0, 1, 0]],
    ['bad, with pictures', [3, 4], [0, 3, 4]],
    ['the current tab again', [0], [0]],
  ])('choosing tabs (%s) reloads page 1 with each new tab only', async (_, taps, sent) => {
    signIn();
    await open('/pages_shopping/rating/rating?id=p1');
    for (const i of taps) await click(page().querySelector(`[data-test=rt-nav-${i}]`));
    expect(listCalls().map((c) => (c.data as { type: number }).type)).toEqual(sent);
    expect(listCalls().every((c) => (c.data as { pageNumber: number }).pageNumber === 1)).toBe(true);
    expect(page().querySelector('.rt-nav__item.is-active')!.textContent).toContain(['最新', '好评', '中评', '差评', '有图'][taps.at(-1)!]);
  });

  it('shows rating text as text, never as markup', async () => {
    signIn();
    rows = [rating('r1', { content: '<img src=x onerror="window.__hit=1">好用', reply: '<b>谢谢</b>' })];
    await open('/pages_shopping/rating/rating?id=p1');
    expect(page().querySelector('.mri-content')!.textContent).toBe('<img src=x onerror="window.__hit=1">好用');
    // Matching text alone is not enough; this proves that neither string produced an element.
    expect(page().querySelector('.mri-content img, .mri-reply b')).toBeNull();
  });

  it('is opened from the rating block of the product detail with the product id', async () => {
    signIn();
    await open('/pages_shopping/product/detail?id=p1');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    await click(document.body.querySelector('.pd-rating__head'));
    expect(routes().at(-1)).toBe('pages_shopping/rating/rating');
    expect(getCurrentPages().at(-1)!.options).toMatchObject({ id: 'p1' });
    expect(listCalls().at(-1)!.data).toMatchObject({ product_id: 'p1', type: 0 });
  });

  it('a guest is sent to sign in and nothing is asked', async () => {
    await open('/pages_shopping/rating/rating?id=p1');
    expect(listCalls()).toEqual([]);
    expect(routes().at(-1)).toBe('pages/login/index');
  });
});
