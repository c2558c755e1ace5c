/*
 * Opens the real product detail page on a page stack and checks loading, missing products, cart,
 * buy now, sign-in and navigation against a fake cloud. Requests land in `cloud.calls` and are
 * answered by URL through the handler given to `cloud.respond`; assertions then read that record,
 * the store, the events and the stack of routes. Session and store values have to be in place
 * before `open` when the first load depends on them. `settle` comes after an action so that its
 * requests and page changes can finish before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// the product detail is the real page; every other route renders a stand-in
vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => ({ 'pages_shopping/product/detail': () => import('@/pages_shopping/product/detail.vue') })));

/**
 * The fake comes from another module, so it is imported inside the hoisted block; an ordinary
 * import would not be ready when the mock factory needs it.
 */
const cloud = await vi.hoisted(async () => (await import('../fixtures/cloudMock')).fakeCloud({}, { session: false }));
vi.mock('@/platform/cloud', () => cloud);
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

import { closeScreen, openScreen, settle } from '../fixtures/screen';
import { $emit, $on, listenerCount } from '@/platform/events';
import { currentPage, getCurrentPages, navigateBack, navigateTo } from '@/platform/pages';
import storage from '@/platform/storage';
import { createAppStore } from '@/store';
import { vuex } from '@/store/helpers';

/**
 * `extra` is spread last and so overrides any default. The prices matter to the member strip test:
 * 10 - 8 gives its saving of 2.00.
 */
const product = (id: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  prefix: 'demo',
  company: 'c1',
  title: `Product ${id}`,
  thumb: '/t.png',
  images: ['/a.png'],
  price: 10,
  market_price: 8,
  stock: 5,
  credit: true,
  spec_list: [{ name: '颜色', list: [{ name: 'red' }] }],
  sku_list: [{ _id: 's1', sku_name_arr: ['red'], sku_name: 'red', image: '', price: 10, market_price: 8, stock: 5, weight: 0, disabled: false }],
  content: '<p>ok</p><img src="/x.png">',
  ...extra,
});

const urls = () => cloud.calls.map((c) => c.url);
/**
 * Bottom of the stack first, so the page on top is the last entry.
 */
const routes = () => getCurrentPages().map((p) => p.route);

const open = openScreen;
/**
 * Session and stored user are separate pieces of state and are set together so that they agree.
 * The mobile is filled in because a shopper without one gets the profile popup instead of the
 * picker.
 */
function signIn() {
  cloud.hasSession.mockReturnValue(true);
  vuex.set('$user.userInfo', { _id: 'u1', mobile: '13800000000', vip_lv: 0 });
}
/**
 * Looks the page up by route rather than taking the top one, so it still finds the detail while
 * the login page lies above it. It throws if no detail is on the stack.
 */
const detailVm = () => getCurrentPages().find((p) => p.route === 'pages_shopping/product/detail')!.vm!;

beforeEach(() => {
  localStorage.clear();
  // Created after storage is cleared, so nothing left there by an earlier test is around when the
  // store is built.
  createAppStore();
  // Emptied in place: the fake goes on recording into this same array, so it must not be swapped
  // for a new one.
  cloud.calls.length = 0;
  cloud.hasSession.mockReturnValue(false);
  feedback.toast.mockReset();
  // Default answers, which a test can replace with its own `respond`. The id "gone" stands for a
  // missing product, and URLs not named here succeed with an empty list.
  cloud.respond((o) => {
    if (o.url === 'client/product/pub/getDetail') {
      const id = String((o.data as { id: string }).id);
      return id === 'gone' ? { code: -1, msg: '' } : { code: 0, msg: '', data: product(id) };
    }
    if (o.url === 'client/rating/pub/getproduct') return { code: 0, msg: '', count: 0 };
    if (o.url === 'client/cart/kh/savedata') return { code: 0, msg: '加入购物车成功' };
    if (o.url === 'client/cart/kh/getCartCount') return { code: 0, msg: '', data: 4 };
    return { code: 0, msg: '', data: [] };
  });
});
afterEach(() => {
  closeScreen();
  // Only two tests fake the clock; for the others this changes nothing.
  vi.useRealTimers();
});

describe('product detail', () => {
  // sanitising is checked in the browser test: DOMPurify leaves markup as it is under happy-dom
  it('loads the product, writes it at the head of the history and shows its rich text', async () => {
    // p1 is already in the history, in second place, so the expected result p1, p9 shows that it
    // is moved to the front and not entered twice.
    storage.set('productHistory', [{ _id: 'p9' }, { _id: 'p1' }]);
    const w = await open('/pages_shopping/product/detail?id=p1');
    expect(urls()).toContain('client/product/pub/getDetail');
    // A rating request that was never made would have index -1 and fail here as well, so this
    // checks both its presence and its order.
    expect(urls().indexOf('client/rating/pub/getproduct')).toBeGreaterThan(urls().indexOf('client/product/pub/getDetail'));
    expect(storage.get<{ _id: string }[]>('productHistory')!.map((r) => r._id)).toEqual(['p1', 'p9']);
    expect(w.find('.pd-title').text()).toBe('Product p1');
    expect(w.find('.pd-rich__body').html()).toContain('src="/x.png"');
    expect(currentPage()?.title).toBe('Product p1');
  });

  it('shows its busy indicator with a mask while the detail is on its way, and removes it after', async () => {
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    const base = cloud.call;
    cloud.call = vi.fn(async (name: string, url: string, data?: unknown, options: Record<string, unknown> = {}) => {
      // Only the detail request is held back. It reaches `base`, and with it the call record,
      // after `answer` has run.
      if (url === 'client/product/pub/getDetail') await held;
      return base(name, url, data, options);
    });
    try {
      const w = await open('/pages_shopping/product/detail?id=p1');
      // Searches again at each use, and only inside the detail page, so an indicator on the page
      // below cannot be mistaken for its own.
      const page = () => w.find('[data-route="pages_shopping/product/detail"]');
      expect(page().find('.mix-loading.mix-loading--mask').exists()).toBe(true);
      answer();
      await settle();
      expect(page().find('.mix-loading').exists()).toBe(false);
      expect(cloud.calls.find((c) => c.url === 'client/product/pub/getDetail')!.loading).toBe(false);
    } finally {
      // Put back even when an assertion fails, because the fake is shared by the tests that
      // follow.
      cloud.call = base;
    }
  });

  it('a product that is gone: toast, then back after 1500 ms', async () => {
    // The fake clock also moves along with real time, so timers used while the screen opens still
    // fire; the long wait is then jumped over by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await open('/pages_shopping/product/detail?id=gone');
    expect(feedback.toast).toHaveBeenCalledWith('产品不存在或已下架');
    // The page is still there right after the toast; it leaves only when the delay has run out.
    expect(routes()).toEqual(['pages/index/index', 'pages_shopping/product/detail']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('a product found gone after the shopper went back: no toast, and the page below stays', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let answer!: () => void;
    const base = cloud.call;
    cloud.call = vi.fn((name: string, url: string, data?: unknown, options?: Record<string, unknown>) =>
      url === 'client/product/pub/getDetail'
        ? new Promise<any>((r) => (answer = () => r({ code: -1, msg: '' })))
        : base(name, url, data, options),
    ) as typeof cloud.call;
    try {
      // The list lies between home and detail on purpose: a late second step back would remove it
      // and leave only the home page.
      await open('/pages_shopping/product/list');
      await navigateTo('/pages_shopping/product/detail?id=gone');
      await settle();
      navigateBack();
      await settle();
      answer();
      await settle();
      await vi.advanceTimersByTimeAsync(1500);
      expect(feedback.toast).not.toHaveBeenCalled();
      expect(routes()).toEqual(['pages/index/index', 'pages_shopping/product/list']);
    } finally {
      cloud.call = base;
    }
  });

  it('another app id binds the merchant first; "LoadProductDetail" loads the detail; unload removes only its own listener', async () => {
    // A listener that does not belong to the page. The count is 2 while the page is open and 1
    // after it goes, so clearing the whole event on unload would be caught.
    const other = () => undefined;
    $on('LoadProductDetail', other);
    await open('/pages_shopping/product/detail?id=p1&appid=shop2&invite=INV7');
    expect(vuex.get('$app.appid')).toBe('shop2');
    expect(vuex.get('$app.invite')).toBe('INV7');
    // The merchant differs, so the detail waits for the event; the emit below then leads to
    // exactly one request.
    expect(urls()).not.toContain('client/product/pub/getDetail');
    $emit('LoadProductDetail');
    await settle();
    expect(urls().filter((u) => u === 'client/product/pub/getDetail')).toHaveLength(1);
    expect(listenerCount('LoadProductDetail')).toBe(2);
    navigateBack();
    await settle();
    expect(listenerCount('LoadProductDetail')).toBe(1);
  });

  it('add to cart sends the chosen SKU, then refreshes the cart count and raises "refreshCart"', async () => {
    signIn();
    const refreshed = vi.fn();
    $on('refreshCart', refreshed);
    await open('/pages_shopping/product/detail?id=p1');
    const chosen = { ...product('p1').sku_list[0]!, buy_num: 2 };
    await detailVm().addCart(chosen);
    await settle();
    const save = cloud.calls.find((c) => c.url === 'client/cart/kh/savedata')!;
    // The chosen quantity is sent twice: as `number`, and within the SKU, which goes along whole
    // with its `buy_num`.
    expect(save.data).toEqual({ prefix: 'demo', product_id: 'p1', number: 2, sku: chosen });
    expect(feedback.toast).toHaveBeenCalledWith('加入购物车成功');
    // The count is the 4 answered by the server, not the 2 pieces just added.
    expect(vuex.get('$user.cartCount')).toBe(4);
    expect(refreshed).toHaveBeenCalled();
    expect(detailVm().skuPopup.show).toBe(false);
  });

  it('a guest who adds to the cart is sent to sign in, without a cart request', async () => {
    await open('/pages_shopping/product/detail?id=p1');
    await detailVm().addCart({ ...product('p1').sku_list[0]!, buy_num: 1 });
    await settle();
    expect(urls()).not.toContain('client/cart/kh/savedata');
    expect(routes().at(-1)).toBe('pages/login/index');
  });

  it('a guest\'s "收藏" does nothing: no request, no login page', async () => {
    const w = await open('/pages_shopping/product/detail?id=p1');
    await w.find('[data-test=bo-fav]').trigger('click');
    await settle();
    expect(urls().filter((u) => u.startsWith('client/favorite/'))).toEqual([]);
    expect(routes()).toEqual(['pages/index/index', 'pages_shopping/product/detail']);
  });

  it('signing in on the login page above shows the detail as the signed-in shopper sees it on return', async () => {
    cloud.respond((o) => {
      if (o.url === 'client/product/pub/getDetail') {
        // Read at the time of each request, so the same product comes back unmarked to the guest
        // and marked after sign-in.
        const mine = cloud.hasSession() === true;
        return { code: 0, msg: '', data: product('p1', { fav: mine }) };
      }
      return { code: 0, msg: '', data: [] };
    });
    const w = await open('/pages_shopping/product/detail?id=p1');
    expect(w.find('[data-test=bo-fav]').classes()).not.toContain('is-fav');
    // Used here only to bring up the login page, since a guest's add to cart leads there.
    await detailVm().addCart({ ...product('p1').sku_list[0]!, buy_num: 1 });
    await settle();
    expect(routes().at(-1)).toBe('pages/login/index');
    signIn();
    // Counted after signing in and before going back, so the one extra request can only come from
    // the return to the page.
    const before = urls().filter((u) => u === 'client/product/pub/getDetail').length;
    navigateBack();
    await settle();
    expect(urls().filter((u) => u === 'client/product/pub/getDetail')).toHaveLength(before + 1);
    expect(cloud.calls.filter((c) => c.url === 'client/product/pub/getDetail').at(-1)!.data).toEqual({ id: 'p1', user_id: 'u1' });
    expect(w.find('[data-test=bo-fav]').classes()).toContain('is-fav');
  });

  it('buy now hands credit, the buy-now record and the company to the confirmation page', async () => {
    signIn();
    await open('/pages_shopping/product/detail?id=p1');
    const chosen = { ...product('p1').sku_list[0]!, buy_num: 3 };
    detailVm().buyNow(chosen);
    await settle();
    const top = currentPage()!;
    expect(top.route).toBe('pages_shopping/createOrder/Product');
    // Key order is compared too, so this fixes the order in which the parameters are put into the
    // URL.
    expect(Object.keys(top.query)).toEqual(['credit', 'data', 'company']);
    // Query values arrive as text, hence "true" here, while `credit` inside the JSON record below
    // stays a boolean.
    expect(top.query.credit).toBe('true');
    expect(top.query.company).toBe('c1');
    expect(JSON.parse(top.query.data!)).toEqual({ cate_name: 'Product', credit: true, prefix: 'demo', product_id: 'p1', number: 3, sku: chosen });
  });

  it('the member strip offers the saving to a level-0 member only', async () => {
    signIn();
    const w = await open('/pages_shopping/product/detail?id=p1');
    expect(w.find('[data-test=member-strip]').text()).toContain('2.00');
    // Only the stored user changes and the page is not reopened, so the strip has to follow the
    // store by itself.
    vuex.set('$user.userInfo', { _id: 'u1', mobile: '1', vip_lv: 1 });
    await settle();
    expect(w.find('[data-test=member-strip]').exists()).toBe(false);
  });

  it('a shopper without a mobile gets the profile popup from "立即购买"; the pay-later "立即下单" opens the picker to buy', async () => {
    signIn();
    // Replaces the user set by `signIn` but leaves the session open, so the missing mobile is the
    // only thing in the way.
    vuex.set('$user.userInfo', { _id: 'u1', mobile: '', vip_lv: 0 });
    const w = await open('/pages_shopping/product/detail?id=p1');
    await w.find('[data-test=bo-buy]').trigger('click');
    await settle();
    expect(detailVm().skuPopup.show).toBe(false);
    expect(w.findComponent({ name: 'mix-person' }).vm.show).toBe(true);
    await w.find('.pd-credit').trigger('click');
    await settle();
    await w.find('.pd-credit-pop__btn').trigger('click');
    // The mobile is still empty at this point, yet this path opens the picker. The spread makes a
    // plain copy to compare.
    expect({ ...detailVm().skuPopup }).toEqual({ show: true, mode: 3 });
  });

  // Without an app id the shopper returns to the home page already at the bottom, which is told to
  // show the cart tab. With one, a second home page goes on top of the detail and that event is
  // not raised.
  it.each([
    ['without an app id', '', ['pages/index/index'], ['mixCart']],
    ['with the current app id', '&appid=demo', ['pages/index/index', 'pages_shopping/product/detail', 'pages/index/index'], []],
  ])('the cart button %s', async (_label, query, stack, raised) => {
    // Set before opening so that `appid=demo` matches the current merchant and the detail loads at
    // once, unlike with a different id.
    vuex.set('$app.appid', 'demo');
    const asked: unknown[] = [];
    $on('gotoHomePage', (t: unknown) => asked.push(t));
    const w = await open(`/pages_shopping/product/detail?id=p1${query}`);
    expect(urls()).toContain('client/product/pub/getDetail');
    await w.find('[data-test=bo-cart]').trigger('click');
    await settle();
    expect(routes()).toEqual(stack);
    expect(asked).toEqual(raised);
  });

  it('counts the distance to the product\'s own place when the merchant sells locally', async () => {
    vuex.set('$app.local', { location: { lat: 30, lng: 120 } });
    vuex.set('$user.mchinfo', { onlyweb: 1 });
    // Both places share longitude 120, so the whole distance comes from the latitudes, 30 and
    // 30.1.
    cloud.respond((o) =>
      o.url === 'client/product/pub/getDetail'
        ? { code: 0, msg: '', data: product('p1', { root_cate_name: 'Product', address: { title: '仓库', location: { lat: 30.1, lng: 120 } } }) }
        : { code: 0, msg: '', data: [] },
    );
    const w = await open('/pages_shopping/product/detail?id=p1');
    // 0.1 degree of latitude is about 11.1 km
    expect(w.find('.pd-counters').text()).toContain('11.1km');
  });

  it('the service user is the shopper: says so and asks nothing', async () => {
    signIn();
    // The customer id equals the `_id` that `signIn` stores, which is what makes shopper and
    // service user the same person.
    vuex.set('$user.mchinfo', { technical_support: { mode: 'default', customer: 'u1' } });
    const w = await open('/pages_shopping/product/detail?id=p1');
    await w.find('[data-test=bo-service]').trigger('click');
    await settle();
    expect(feedback.toast).toHaveBeenCalledWith('用户和客服不能为同一人!');
    expect(urls()).not.toContain('chat/conversation/kh/getInfo');
  });
});
