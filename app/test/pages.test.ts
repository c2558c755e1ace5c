/*
 * Drives the page stack through its public functions and checks what comes out: the stack's
 * routes, the rendered frames, the hook log, the document title and the browser address. The route
 * resolver is mocked so that page components come from fixtures, while the page table itself is
 * the one from the protocol package. Tests that render go through boot, which starts the stack and
 * then mounts PageStack, and they settle before reading the DOM. The stack, session, hook log,
 * local storage and address are shared module or browser state, so the hooks around each test put
 * them back. Tests without a session run as a guest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

// every route renders a fixture page (counter state, recorded query, exposed operations)
vi.mock('@/config/routes', async () => {
  // Imported inside the factory because vi.mock is hoisted above the static imports, so a
  // top-level binding might not be initialised yet.
  const { PAGES, findPage } = await import('@lumivo/protocol');
  return {
    PAGES,
    pageLoaders: {},
    resolveRoute(path: string) {
      const page = findPage(path);
      // Undefined for an unknown path lets the not-found tests run against the same lookup as the
      // others.
      if (!page) return undefined;
      // Stays an async loader, so a page's component arrives after its stack entry does. Routes
      // without their own fixture fall back to Generic.
      const load = async () => {
        const fixtures = await import('./fixtures/pages');
        return { default: fixtures.byRoute[page.path] ?? fixtures.Generic };
      };
      return { ...page, load };
    },
  };
});

import PageStack from '@/platform/PageStack.vue';
import {
  buildUrl,
  canGoBack,
  currentPage,
  getCurrentPages,
  guestMayOpen,
  navigateBack,
  navigateTo,
  parseQuery,
  prePage,
  redirectTo,
  reLaunch,
  resetPages,
  startPages,
  stopPullDownRefresh,
  startPullDownRefresh,
} from '@/platform/pages';
import { clearSession, setSession } from '@/platform/cloud';
import { log } from './fixtures/pages';

let wrapper: VueWrapper | undefined;
/**
 * Listed bottom to top: the last route is the page the user sees.
 */
const routes = () => getCurrentPages().map((p) => p.route);
/**
 * Covered pages stay mounted and are hidden through display, so counting frames alone would
 * include them.
 */
const visible = () => wrapper!.findAll('.lv-page').filter((w) => (w.element as HTMLElement).style.display !== 'none');

/**
 * Flushes twice because promises resolved in the first round, such as a lazy load, can queue
 * further work.
 */
async function settle() {
  await flushPromises();
  await flushPromises();
}

/**
 * The stack is started before mounting, so the component finds its first page already there. The
 * history parameter hides the global of the same name inside this function; it is off by default,
 * and only the browser history tests turn it on.
 */
async function boot(url = '/', history = false) {
  startPages({ url, history });
  wrapper = mount(PageStack, { attachTo: document.body });
  await settle();
}

beforeEach(() => {
  localStorage.clear();
  // Emptied in place, since the fixtures push into this very array and an imported binding can't
  // be reassigned.
  log.length = 0;
  history.replaceState(null, '', '/');
});
// The optional call matters: the guestMayOpen and buildUrl cases never mount anything. Clearing
// the session makes the next test start as a guest.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  resetPages();
  clearSession();
});

describe('page stack', () => {
  it('back from the second page shows the first with its state', async () => {
    // The order list is closed to guests, so without this session, valid for one hour (3600000
    // ms), navigateTo would end on the login page.
    setSession('T', Date.now() + 3600_000);
    await boot();
    await navigateTo('/pages_shopping/order/list');
    await settle();
    const list = wrapper!.find('.fixture-list');
    // The count lives only in the mounted fixture, so reading 2 again after going back proves the
    // instance was kept and not rebuilt.
    await list.find('.inc').trigger('click');
    await list.find('.inc').trigger('click');
    expect(list.find('.count').text()).toBe('2');

    await navigateTo('/pages_shopping/order/detail?id=o1');
    await settle();
    expect(visible()).toHaveLength(1);
    expect(visible()[0]!.find('.fixture-detail').exists()).toBe(true);
    expect(wrapper!.find('.fixture-list').exists()).toBe(true); // still mounted below

    navigateBack();
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pages_shopping/order/list']);
    expect(visible()).toHaveLength(1);
    expect(visible()[0]!.find('.fixture-list .count').text()).toBe('2');
    // The order is the contract: a covered page gets hide, a removed one gets unload without a
    // hide first, and an uncovered one gets show without a second load.
    expect(log).toEqual([
      'home:load', 'home:show', 'home:hide',
      'list:load', 'list:show', 'list:hide',
      'detail:load', 'detail:show', 'detail:unload',
      'list:show',
    ]);
  });

  it("the page below's exposed operations can be called through prePage().vm", async () => {
    setSession('T', Date.now() + 3600_000);
    await boot();
    await navigateTo('/pages_shopping/order/list');
    await settle();
    const detail = await navigateTo('/pages_shopping/order/detail');
    await detail.ready;
    const below = prePage();
    expect(below?.route).toBe('pages_shopping/order/list');
    // loadData returns a running total: 0 + 2 gives 2, then the call without an argument adds 1
    // and gives 3. Getting 3 through $vm shows that both names reach the same instance.
    expect(below?.vm?.loadData(2)).toBe(2);
    expect(below?.$vm?.loadData()).toBe(3);
    await settle();
    expect(wrapper!.find('.fixture-list .loads').text()).toBe('3');
    // With three pages open, two steps down is the home page and three steps falls off the stack,
    // giving undefined.
    expect(prePage(2)?.route).toBe('pages/index/index');
    expect(prePage(3)).toBeUndefined();
  });

  it('prePage on the first page of the stack gives nothing', async () => {
    await boot();
    expect(getCurrentPages()).toHaveLength(1);
    expect(prePage()).toBeUndefined();
  });

  it('a JSON record with "&", "#", "%" and Chinese text comes back exactly as sent', async () => {
    setSession('T', Date.now() + 3600_000);
    await boot();
    const record = { title: '满100减20 & 包邮 #热卖 50%', nested: { q: 'a=b&c=d', list: [1, '二', null] }, empty: '' };
    const viaUrl = await navigateTo(`/pages_shopping/order/detail?data=${encodeURIComponent(JSON.stringify(record))}&id=7`);
    // The options are filled once navigateTo resolves, but vm needs the component, so ready is
    // awaited before reading it.
    await viaUrl.ready;
    expect(JSON.parse(viaUrl.options.data!)).toEqual(record);
    expect(viaUrl.options.id).toBe('7');
    expect(viaUrl.vm?.query.data).toBe(JSON.stringify(record)); // what onLoad got

    // Here the caller encodes nothing: the object is turned into JSON, and the number 3 comes back
    // as the string '3', as query values are text.
    const viaQuery = await navigateTo({ url: '/pages_shopping/order/detail', query: { data: record, n: 3 } });
    expect(JSON.parse(viaQuery.options.data!)).toEqual(record);
    expect(viaQuery.options.n).toBe('3');

    // the address it leaves in the browser reads back the same
    const fromAddress = parseQuery(viaQuery.fullPath.split('?')[1]!);
    expect(JSON.parse(fromAddress.data!)).toEqual(record);
  });

  it('a text that is not valid URI encoding is taken as it is', async () => {
    await boot();
    // The percent sign is followed by a quote, not two hex digits, so decodeURIComponent would
    // throw on this value; the raw text must survive instead.
    const page = await navigateTo('/pages_app/public/article?param={"url":"x","data":{"rate":"5%"}}');
    expect(JSON.parse(page.options.param!)).toEqual({ url: 'x', data: { rate: '5%' } });
  });

  it('redirectTo replaces the top page; reLaunch leaves one page', async () => {
    setSession('T', Date.now() + 3600_000);
    await boot();
    await navigateTo('/pages_shopping/order/list');
    // Only the top entry is swapped: home and list become home and detail, still two pages.
    await redirectTo('/pages_shopping/order/detail');
    expect(routes()).toEqual(['pages/index/index', 'pages_shopping/order/detail']);
    await reLaunch('/pages_shopping/order/list');
    expect(routes()).toEqual(['pages_shopping/order/list']);
    await settle();
    expect(document.title).toBe('我的订单');
    // The stack changes synchronously, so the routes can be checked without waiting.
    navigateBack(); // nothing below: the home page
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('navigateBack with a delta larger than the stack stops at the first page', async () => {
    await boot();
    await navigateTo('/pages_app/set/set');
    await navigateTo('/pages_app/set/about');
    // Three pages are open, so at most two can be removed; a delta of 5 is cut down to that.
    navigateBack({ delta: 5 });
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('system-style pages get the runtime title bar with back arrow; custom pages do not', async () => {
    setSession('T', Date.now() + 3600_000);
    await boot();
    await navigateTo('/pages_help/recycler/Index');
    await settle();
    const top = visible()[0]!;
    expect(top.find('.lv-titlebar__title').text()).toBe('业务员认证');
    expect(top.find('.lv-titlebar__back').exists()).toBe(true);
    expect(document.title).toBe('业务员认证');
    await navigateTo('/pages_shopping/order/list');
    await settle();
    expect(visible()[0]!.find('.lv-titlebar').exists()).toBe(false);
  });

  it('pull-down refresh runs the hook and stopPullDownRefresh ends it', async () => {
    await boot();
    // The hook runs within the call itself, which is why the log is read without settling.
    startPullDownRefresh();
    expect(log).toContain('home:pull');
    expect(currentPage()).toBeDefined();
    stopPullDownRefresh();
  });
});

describe('guest guard and missing pages', () => {
  // The public folder opens only with its trailing slash, so neither "publicx/a" nor the bare
  // folder name matches. The auth folder isn't open as a whole: register passes, payPassword
  // doesn't. The last row shows that a missing leading slash and a query don't affect the answer.
  it.each([
    ['/pages_shopping/product/detail?id=p1', true],
    ['/pages_shopping/order/list', false],
    ['/pages_app/public/web-view', true],
    ['/pages_app/public/article', true],
    ['/pages_app/publicx/a', false],
    ['/pages_app/public', false],
    ['/pages_app/set/userInfo', false],
    ['/pages_app/set/set', true],
    ['/pages_app/set/about', true],
    ['/pages/login/index', true],
    ['/pages/index/index', true],
    ['/pages/error/404/404', true],
    ['/pages_app/auth/register', true],
    ['/pages_app/auth/retrievePassword', true],
    ['/pages_app/auth/payPassword', false],
    ['/pages_shopping/payment/hjpay', true],
    ['/pages_shopping/payment/pay', false],
    ['/pages_shopping/history/history', true],
    ['/pages_app/search/search', true],
    ['pages_app/search/search?type=Product', true],
  ])('guest may open %s: %s', (path, open) => {
    expect(guestMayOpen(path)).toBe(open);
  });

  it('a guest opening the product detail sees it; the order list lands on the login page', async () => {
    await boot();
    const product = await navigateTo('/pages_shopping/product/detail?id=p1');
    expect(product.route).toBe('pages_shopping/product/detail');
    expect(product.options.id).toBe('p1');
    // The promise resolves with the page that was really opened, here login, not the one asked
    // for. It goes on top, so the product page stays below.
    const orders = await navigateTo('/pages_shopping/order/list');
    expect(orders.route).toBe('pages/login/index');
    expect(routes()).toEqual(['pages/index/index', 'pages_shopping/product/detail', 'pages/login/index']);
  });

  it('with a session held, the guard opens the page; noGuard skips it', async () => {
    await boot();
    // Runs before the session is set, so only the option can let it through.
    expect((await navigateTo({ url: '/pages_app/map/preview', noGuard: true })).route).toBe('pages_app/map/preview');
    setSession('T', Date.now() + 3600_000);
    expect((await navigateTo('/pages_shopping/order/list')).route).toBe('pages_shopping/order/list');
  });

  it('a path missing from the route table ends on the not-found page with its query', async () => {
    await boot();
    const page = await navigateTo('/pages_x/nothing?a=1');
    expect(page.route).toBe('pages/error/404/404');
    // The not-found page keeps the query of the address that was asked for.
    expect(page.options).toEqual({ a: '1' });
    await redirectTo('/nope');
    expect(currentPage()?.route).toBe('pages/error/404/404');
  });
});

describe('browser history', () => {
  it('a deep link opens that page with its query on top of the home page', async () => {
    const rec = { a: '1&2', b: '中文#%' };
    await boot(`/pages_shopping/product/detail?id=p9&data=${encodeURIComponent(JSON.stringify(rec))}`, true);
    expect(routes()).toEqual(['pages/index/index', 'pages_shopping/product/detail']);
    expect(currentPage()?.options.id).toBe('p9');
    expect(JSON.parse(currentPage()!.options.data!)).toEqual(rec);
    expect(location.pathname).toBe('/pages_shopping/product/detail');
    expect(visible()[0]!.find('.fixture-product').exists()).toBe(true);
  });

  it('the home page under a deep link is built only when the user goes back to it', async () => {
    await boot('/pages/login/index', true);
    expect(routes()).toEqual(['pages/index/index', 'pages/login/index']);
    const frames = wrapper!.findAll('.lv-page');
    // The frame for home exists, but its component is not created and no home hook has run. Going
    // back then triggers load followed by show.
    expect(frames[0]!.find('.fixture').exists()).toBe(false);
    expect(log.some((l) => l.startsWith('home:'))).toBe(false);
    navigateBack();
    await settle();
    expect(routes()).toEqual(['pages/index/index']);
    expect(visible()).toHaveLength(1);
    expect(visible()[0]!.find('.fixture-home').exists()).toBe(true);
    expect(log.filter((l) => l.startsWith('home:'))).toEqual(['home:load', 'home:show']);
  });

  it('a guest deep link to a closed page lands on the login page; a missing one on the not-found page', async () => {
    await boot('/pages_shopping/order/list?current=1', true);
    expect(routes()).toEqual(['pages/index/index', 'pages/login/index']);
    // This test boots twice, and the second boot overwrites wrapper, so the first mount must be
    // taken down here; afterEach would only reach the second.
    resetPages();
    wrapper?.unmount();
    await boot('/pages_nope/x?k=v', true);
    expect(routes()).toEqual(['pages/index/index', 'pages/error/404/404']);
    expect(currentPage()?.options).toEqual({ k: 'v' });
  });

  it('opening pushes a history entry and the browser back goes back one page', async () => {
    await boot('/?appid=demo', true);
    expect(currentPage()?.options).toEqual({ appid: 'demo' });
    // Measured after boot and compared relatively, because the browser's history length can't be
    // reset between tests.
    const start = history.length;
    await navigateTo('/pages_app/set/set');
    expect(history.length).toBe(start + 1);
    expect(location.pathname).toBe('/pages_app/set/set');
    await navigateTo('/pages_app/set/about');
    expect(history.length).toBe(start + 2);

    history.back();
    // history.back() returns before the browser has moved, so the stack has to be polled rather
    // than read at once.
    await vi.waitFor(() => expect(routes()).toEqual(['pages/index/index', 'pages_app/set/set']));
    await settle();
    expect(visible()[0]!.find('.route').text()).toBe('pages_app/set/set');
    history.back();
    await vi.waitFor(() => expect(routes()).toEqual(['pages/index/index']));
  });

  it('navigateBack goes back in the browser history too', async () => {
    await boot('/', true);
    await navigateTo('/pages_app/set/set');
    navigateBack();
    await vi.waitFor(() => expect(location.pathname).toBe('/'));
    await navigateTo('/pages_app/set/about');
    await vi.waitFor(() => expect(location.pathname).toBe('/pages_app/set/about'));
    // Two routes, not three: the page left by navigateBack is gone from the stack before the next
    // one is opened.
    expect(routes()).toEqual(['pages/index/index', 'pages_app/set/about']);
  });

  it.each([
    ['its back', () => navigateBack()],
    ['the browser back', () => history.back()],
  ])('a page that replaced the home page has a back arrow, and %s relaunches home', async (_how, goBack) => {
    await boot('/', true);
    await redirectTo('/pages_app/set/set');
    await vi.waitFor(() => expect(location.pathname).toBe('/pages_app/set/set'));
    await settle();
    expect(routes()).toEqual(['pages_app/set/set']);
    // The stack holds a single page, yet going back is possible because that page isn't home; once
    // home is the only page, the answer turns false.
    expect(canGoBack(currentPage())).toBe(true);
    goBack();
    await vi.waitFor(() => expect(routes()).toEqual(['pages/index/index']));
    // Waited for separately, as the address may catch up later than the stack.
    await vi.waitFor(() => expect(location.pathname).toBe('/'));
    expect(canGoBack(currentPage())).toBe(false);
    // the home page is an ordinary bottom again: opening and going back still pair up
    await navigateTo('/pages_app/set/about');
    history.back();
    await vi.waitFor(() => expect(routes()).toEqual(['pages/index/index']));
  });

  it('a relaunched page that is not home goes home too; a relaunched home stays alone', async () => {
    await boot('/', true);
    await navigateTo('/pages_app/set/set');
    await reLaunch('/pages_app/set/about');
    await vi.waitFor(() => expect(location.pathname).toBe('/pages_app/set/about'));
    expect(routes()).toEqual(['pages_app/set/about']);
    history.back();
    await vi.waitFor(() => expect(routes()).toEqual(['pages/index/index']));
    await reLaunch('/pages/index/index');
    expect(routes()).toEqual(['pages/index/index']);
    // With home alone on the stack, going back changes nothing.
    navigateBack();
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('buildUrl encodes records as JSON', () => {
    // The undefined value leaves no key behind, the object becomes JSON before encoding, and the
    // plain string is encoded without added quotes, so b ends up as %E4%B8%AD.
    expect(buildUrl('/p', { a: { x: 1 }, b: '中', c: undefined })).toBe(`/p?a=${encodeURIComponent('{"x":1}')}&b=${encodeURIComponent('中')}`);
  });
});
