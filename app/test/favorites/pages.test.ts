/*
 * Drives the favourites and history list pages through the app's own routing, with the cloud and
 * feedback modules replaced by fakes. Each test prepares its data first, opens a route, clicks in
 * the rendered page, then checks the text shown, the requests recorded and the page stack.
 * Favourites come from the fake server and need a signed-in user, while history lives in local
 * storage and is open to guests. The setup before each test starts as a guest with empty storage,
 * so sign-in and stored rows must come before the page is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudResult } from '@/platform/cloud';
import { type VueWrapper } from '@vue/test-utils';

/**
 * Handed to the route mock as a function, because vi.mock is hoisted and its factory can run
 * before this const is initialised; reading it directly there would throw.
 */
const REAL = {
  'pages_shopping/favorite/favorite': () => import('@/pages_shopping/favorite/favorite.vue'),
  'pages_shopping/history/history': () => import('@/pages_shopping/history/history.vue'),
} as Record<string, () => Promise<unknown>>;

// the two list pages are real; every other route renders a stand-in that names itself
vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => REAL));

/**
 * Built inside vi.hoisted so that it exists by the time the hoisted mock factory below returns it.
 */
const cloud = await vi.hoisted(async () => (await import('../fixtures/cloudMock')).fakeCloud({}, { session: false }));
vi.mock('@/platform/cloud', () => cloud);
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

import { click, closeScreen, openScreen } from '../fixtures/screen';
import { getCurrentPages } from '@/platform/pages';
import storage from '@/platform/storage';
import { createAppStore } from '@/store';
import { vuex } from '@/store/helpers';

const LIST = 'client/favorite/kh/getList';
const REMOVE = 'client/favorite/kh/remove';

/**
 * The defaults describe a product on sale, and extra is spread last so a test can override any
 * field. Months count from zero in Date.UTC, so 4 means May: the stamp is 2024-05-01 00:30:05 UTC,
 * which the favourites page is expected to show as 08:30:05, eight hours ahead.
 */
const product = (id: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  prefix: 'demo',
  title: `商品${id}`,
  thumb: '/t.png',
  price: 20,
  status: 1,
  is_sales: 1,
  is_del: 0,
  sku_list: [],
  _add_time: Date.UTC(2024, 4, 1, 0, 30, 5),
  ...extra,
});

const routes = () => getCurrentPages().map((p) => p.route);
const texts = (w: VueWrapper, sel: string) => w.findAll(`.fav-row ${sel}`).map((e) => e.text());
const titles = (w: VueWrapper) => texts(w, '.fav-row__title');

const open = openScreen;
/**
 * Looked up in the whole body at the moment of the call, as the dialog exists only after a remove
 * or clear click.
 */
const confirmButton = () => document.body.querySelector('.van-dialog__confirm');

/**
 * Sets both the session answer and the store's user; the list request takes its uid, user_id and
 * vip_lv from the latter. Call it before opening the page.
 */
function signIn() {
  cloud.hasSession.mockReturnValue(true);
  vuex.set('$user.userInfo', { _id: 'u1', vip_lv: 2 });
}

/**
 * The responder reads these two variables on every call, so a test can assign them after the setup
 * has run.
 */
let favourites: Record<string, unknown>[] = [];
let removal: CloudResult = { code: 0, msg: '' };

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  createAppStore();
  // Emptied in place, so the fake and the tests keep sharing one array.
  cloud.calls.length = 0;
  cloud.hasSession.mockReturnValue(false);
  feedback.toast.mockReset();
  favourites = [];
  removal = { code: 0, msg: '' };
  cloud.respond((o) => {
    if (o.url === LIST) return { code: 0, msg: '', data: favourites, totalRow: favourites.length };
    if (o.url === REMOVE) return removal;
    return { code: 0, msg: '', data: [] };
  });
});
afterEach(() => {
  closeScreen();
});

describe('favourites page', () => {
  it("asks for the signed-in user's list and shows each favourite as its product", async () => {
    signIn();
    favourites = [
      { _id: 'f1', product: product('p1', { sku_list: [{ price: 12 }, { price: 9.5 }] }) },
      { _id: 'f2', product: product('p2', { price: 20 }) },
      { _id: 'f3', product: product('p3', { is_del: 1, status: 1 }) },
      { _id: 'f4', product: product('p4', { status: 0 }) },
    ];
    const w = await open('/pages_shopping/favorite/favorite');
    const req = cloud.calls.find((c) => c.url === LIST)!;
    expect(req).toMatchObject({ name: 'zel-admin', data: { pageNumber: 1, uid: 'u1', user_id: 'u1', vip_lv: 2 } });
    expect(titles(w)).toEqual(['商品p1', '商品p2', '商品p3', '商品p4']);
    // With SKUs the lowest price wins, 9.5 out of 12 and 9.5, shown with two decimals; without
    // them the product's own price appears unformatted.
    expect(texts(w, '[data-test=price]')).toEqual(['商品价格：¥9.50', '商品价格：20', '商品价格：20', '商品价格：20']);
    // The deletion flag outranks status: p3 still has status 1 but reads as deleted.
    expect(texts(w, '[data-test=state]')).toEqual(['商品状态：销售中', '商品状态：销售中', '商品状态：已删除', '商品状态：未上架']);
    expect(texts(w, '[data-test=time]')[0]).toBe('收藏时间：2024-05-01 08:30:05');
  });

  it('confirming the dialog removes the favourite by product and drops only that row', async () => {
    signIn();
    favourites = [{ _id: 'f1', product: product('p1') }, { _id: 'f2', product: product('p2', { prefix: 'shop2' }) }];
    const w = await open('/pages_shopping/favorite/favorite');
    await click(w.findAll('[data-test=remove]')[1]!.element);
    expect(document.body.textContent).toContain('是否移除收藏？');
    expect(cloud.calls.some((c) => c.url === REMOVE)).toBe(false);

    await click(confirmButton());
    const req = cloud.calls.find((c) => c.url === REMOVE)!;
    // The favourite is identified by its product's id and prefix, not by its own id f2.
    expect(req.data).toEqual({ product_id: 'p2', prefix: 'shop2' });
    expect(req.loading).toBe(true);
    expect(feedback.toast).toHaveBeenCalledWith('已删除', { icon: 'success' });
    expect(titles(w)).toEqual(['商品p1']);
    // One list request in total means the row was dropped locally. The fake would still return
    // both rows, so a reload would bring p2 back.
    expect(cloud.calls.filter((c) => c.url === LIST)).toHaveLength(1);
  });

  it('a removal the server refuses keeps the row and leaves the message to the cloud client', async () => {
    signIn();
    favourites = [{ _id: 'f1', product: product('p1') }];
    removal = { code: 403, msg: '不可移除' };
    const w = await open('/pages_shopping/favorite/favorite');
    await click(w.find('[data-test=remove]').element);
    await click(confirmButton());
    const req = cloud.calls.find((c) => c.url === REMOVE)!;
    // Either true or an absent flag passes; only an explicit false would silence the cloud
    // client's own error message.
    expect(req.showError).not.toBe(false);
    expect(feedback.toast).not.toHaveBeenCalledWith('已删除', expect.anything());
    expect(titles(w)).toEqual(['商品p1']);
  });

  it('a guest is sent to sign in', async () => {
    await open('/pages_shopping/favorite/favorite');
    expect(cloud.calls.some((c) => c.url === LIST)).toBe(false);
    expect(routes().at(-1)).toBe('pages/login/index');
  });
});

describe('history page', () => {
  const history = () => storage.get<{ _id: string }[]>('productHistory');

  it('is open to guests and shows the stored list as it is, asking the server nothing', async () => {
    storage.set('productHistory', [product('p3', { sku_list: [{ price: 12 }, { price: 9.5 }] }), product('p2', { price: 20 }), product('p1', { is_sales: 0 })]);
    const w = await open('/pages_shopping/history/history');
    expect(routes().at(-1)).toBe('pages_shopping/history/history');
    expect(titles(w)).toEqual(['商品p3', '商品p2', '商品p1']);
    // Unlike on the favourites page, a row without SKUs leaves the price blank here, even for p2
    // with its price of 20.
    expect(texts(w, '[data-test=price]')).toEqual(['商品价格：¥9.50', '商品价格：', '商品价格：']);
    expect(texts(w, '[data-test=state]')).toEqual(['商品状态：销售中', '商品状态：销售中', '商品状态：未上架']);
    expect(cloud.calls).toEqual([]);
  });

  it.each([
    ['the middle', 1, ['p3', 'p1']],
    ['the first', 0, ['p2', 'p1']],
    ['the last', 2, ['p3', 'p2']],
  ])('removing %s entry keeps the others in their order, shown and stored', async (_name, index, left) => {
    storage.set('productHistory', [product('p3'), product('p2'), product('p1')]);
    const w = await open('/pages_shopping/history/history');
    // No dialog step follows: in the history a single click removes the entry. Index 1 of p3, p2,
    // p1 leaves p3 and p1.
    await click(w.findAll('[data-test=remove]')[index]!.element);
    expect(titles(w)).toEqual(left.map((id) => `商品${id}`));
    expect(history()!.map((r) => r._id)).toEqual(left);
    expect(feedback.toast).toHaveBeenCalledWith('已删除', { icon: 'success' });
  });

  it.each([
    ['a stored history', [product('p2'), product('p1')]],
    ['an empty history', undefined],
  ])('clearing %s after confirmation removes the key and toasts', async (_name, stored) => {
    if (stored) storage.set('productHistory', stored);
    const w = await open('/pages_shopping/history/history');
    expect(titles(w)).toHaveLength(stored?.length ?? 0);
    await click(w.find('[data-test=clear]').element);
    expect(document.body.textContent).toContain('确定要清空浏览记录吗');
    await click(confirmButton());
    // Null tells a removed key apart from a stored empty list. The undefined case never wrote the
    // key, yet still expects the dialog and the toast.
    expect(localStorage.getItem('productHistory')).toBeNull();
    expect(titles(w)).toEqual([]);
    expect(feedback.toast).toHaveBeenCalledWith('清空完成');
  });

  it('buying opens the product through the shared opener', async () => {
    storage.set('productHistory', [product('p1', { lock: 'm9' }), product('v1', { root_cate_name: 'Video' })]);
    const w = await open('/pages_shopping/history/history');
    await click(w.findAll('[data-test=buy]')[0]!.element);
    expect(routes().at(-1)).toBe('pages_shopping/product/detail');
    // The product's lock value travels to the detail page as the company parameter.
    expect(getCurrentPages().at(-1)!.query).toEqual({ id: 'p1', company: 'm9' });
  });
});
