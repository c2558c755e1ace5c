/*
 * Mounts the real product list page and checks which requests it sends and what it renders from
 * the answers. The cloud module is replaced by a fake whose rows are named after the requested
 * keyword, so a card title tells which request it came from. A test opens the page by URL, drives
 * it with taps or through the page instance, and reads the recorded calls back with listRequests.
 * Call log, storage and store start fresh for each test, and the screen is closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';

// the product list is the real page; every other route renders a stand-in
vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => ({ 'pages_shopping/product/list': () => import('@/pages_shopping/product/list.vue') })));

/**
 * Built inside vi.hoisted because vi.mock calls are lifted above the imports, and the mock below
 * needs this object by then.
 */
const cloud = await vi.hoisted(async () => {
  const c = (await import('../fixtures/cloudMock')).fakeCloud();
  const rows = (n: number, tag: string) => Array.from({ length: n }, (_, i) => ({ _id: `${tag}${i}`, title: `${tag}${i}`, price: 10, market_price: 8 }));
  // A request without data or keyword falls back to the tag p and gets p0, p1, p2; keyword tea
  // gets tea0, tea1, tea2.
  c.respond((o) => ({ code: 0, msg: '', data: rows(3, String((o.data as Record<string, unknown> | undefined)?.keyword ?? 'p')), totalRow: 3 }));
  return c;
});
vi.mock('@/platform/cloud', () => cloud);
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

import { closeScreen, openScreen, settle } from '../fixtures/screen';
import { getCurrentPages } from '@/platform/pages';
import { createAppStore } from '@/store';
import { vuex } from '@/store/helpers';

const listRequests = () =>
  cloud.calls.filter((c) => c.url === 'client/product/pub/getList').map((c) => c.data as Record<string, unknown>);
async function open(url: string) {
  return (await openScreen(url)).find('[data-route="pages_shopping/product/list"]');
}
const tapSort = async (page: ReturnType<VueWrapper['find']>, name: string) => {
  await page.find(`[data-sort="${name}"]`).trigger('click');
  await settle();
};

beforeEach(() => {
  // Storage is cleared before the store is created, so nothing kept there can reach it and the
  // first test really runs as a guest.
  localStorage.clear();
  createAppStore();
  cloud.calls.length = 0;
});
afterEach(() => {
  closeScreen();
});

describe('product list', () => {
  it('opened with isNew=1: a guest asks with is_new 1 and sort_type 1, without keyword or user', async () => {
    await open('/pages_shopping/product/list?isNew=1');
    const [first] = listRequests();
    // toEqual fails on an extra key that holds a value, so a keyword or user_id slipping into a
    // guest's request would show here.
    expect(first).toEqual({ pageNumber: 1, pageSize: 10, sort_type: 1, is_new: 1 });
  });

  it('the sort bar: price 3, 4, 3; sales then price 2, 3; the current non-price entry asks nothing', async () => {
    const page = await open('/pages_shopping/product/list?cate_name=' + encodeURIComponent('女装'));
    // 综合排序 is already current on opening, so this tap must leave the count at the one opening
    // request.
    await tapSort(page, '综合排序');
    expect(listRequests()).toHaveLength(1);
    for (const name of ['价格', '价格', '价格', '销量', '价格']) await tapSort(page, name);
    // The leading 1 is the opening request. Price alternates 3, 4, 3 while it stays current, 销量
    // gives 2, and coming back to price starts at 3 again.
    expect(listRequests().map((r) => r.sort_type)).toEqual([1, 3, 4, 3, 2, 3]);
    expect(listRequests().every((r) => r.cate_name === '女装')).toBe(true);
  });

  it('a keyword from the search page replaces the rows and shows in the title bar', async () => {
    vuex.set('$user.userInfo', { _id: 'u1', vip_lv: 2 });
    const page = await open('/pages_shopping/product/list');
    expect(page.findAll('[data-test=product-card]').map((c) => c.find('.mpl-card__title').text())).toEqual(['p0', 'p1', 'p2']);
    // Hands the keyword over on the page instance itself, so the search page need not be opened.
    getCurrentPages().at(-1)!.vm!.searchreturn('tea');
    await settle();
    expect(listRequests().at(-1)).toMatchObject({ keyword: 'tea', pageNumber: 1, user_id: 'u1', vip_lv: 2 });
    expect(page.findAll('[data-test=product-card]').map((c) => c.find('.mpl-card__title').text())).toEqual(['tea0', 'tea1', 'tea2']);
    expect(page.find('[data-test=list-search]').text()).toBe('tea');
  });

  it('the search entry opens the search page to hand the keyword back, naming this list as its source', async () => {
    const page = await open('/pages_shopping/product/list');
    await page.find('[data-test=list-search]').trigger('click');
    await settle();
    const top = getCurrentPages().at(-1)!;
    expect(top.route).toBe('pages_app/search/search');
    expect(top.options).toEqual({ type: 'Product', sourcePage: 'productList' });
  });
});
