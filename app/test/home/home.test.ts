import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';

vi.mock('@/platform/cloud', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/cloud')>();
  const { cloud } = await import('./helpers');
  return { ...real, callFunction: cloud.callFunction, call: cloud.call, prefetch: cloud.prefetch };
});
vi.mock('@/platform/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/feedback')>();
  const { toast } = await import('./helpers');
  return { ...real, toast };
});
// the home page is real; every other page is an empty stand-in
vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => ({ 'pages/index/index': () => import('@/pages/index/index.vue') })));

import { closeScreen, openScreen } from '../fixtures/screen';
import { getCurrentPages, redirectTo } from '@/platform/pages';
import { $emit, listenerCount } from '@/platform/events';
import { activeStore } from '@/store';
import { vuex } from '@/store/helpers';
import { appConfig } from '@/config/app';
import { cloud, settle, shopper } from './helpers';
import { firstBanner, preloadPicture } from '@/pages/index/storefront';

const TABS = [
  { type: 'home', value: 'Product', mode: 'other', name: '首页', icon: 'wap-home-o', icon_active: 'wap-home' },
  { type: 'mixCategory', value: '', mode: 'other', name: '分类', icon: 'cluster-o', icon_active: 'cluster' },
  { type: 'mixRedbag', value: '', mode: 'center', name: '视频', icon: 'video-o', icon_active: 'video' },
  { type: 'mixMessage', value: '', mode: 'other', name: '消息', icon: 'chat-o', icon_active: 'chat' },
  { type: 'mixCart', value: '', mode: 'other', name: '购物车', icon: 'shopping-cart-o', icon_active: 'shopping-cart' },
  { type: 'mixMy', value: '', mode: 'hidden', name: '我的', icon: 'user-o', icon_active: 'manager' },
];

const store = activeStore();
let wrapper: VueWrapper | undefined;

async function boot(url = '/') {
  wrapper = await openScreen(url, { global: { plugins: [store] } });
}
const home = () => getCurrentPages()[0]!.vm as any;
const homeCalls = () => cloud.to('client/config/pub/getHomepage');
const barItems = () => wrapper!.findAll('.home__bar [role="tab"]');
const builtPanes = () => wrapper!.findAll('.home__pane').map((p) => p.attributes('data-pane'));
const visiblePane = () => wrapper!.findAll('.home__pane').filter((p) => (p.element as HTMLElement).style.display !== 'none').map((p) => p.attributes('data-pane'));
const popupShown = (sel: string) => {
  const el = document.querySelector(sel)?.closest('.van-popup') as HTMLElement | null;
  return !!el && el.style.display !== 'none';
};
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}
async function refreshWith(tabs: unknown[]) {
  cloud.answers.set('client/config/pub/getHomepage', { code: 0, msg: '', data: { tabbar: tabs } });
  $emit('refreshHome');
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  localStorage.clear();
  cloud.reset();
  vuex.set('$user.userInfo', {});
  vuex.set('$user.mchinfo', { name: '测试小店', level: 1, father: 0 });
  vuex.set('$user.redbag', []);
  vuex.set('$user.cartCount', 0);
  vuex.set('$app.invite', '');
  vuex.set('$app.appid', '');
  cloud.answers.set('client/config/pub/getHomepage', { code: 0, msg: '', data: { tabbar: TABS } });
});
afterEach(() => {
  closeScreen();
  wrapper = undefined;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('home page: deep link', () => {
  const enc = encodeURIComponent;
  it.each([
    ['invite only', `invite=A1`, 'A1'],
    ['q over invite', `invite=A1&q=${enc(enc('Q 2'))}`, 'Q 2'],
    ['scene over q and invite', `invite=A1&q=${enc(enc('Q 2'))}&scene=${enc(enc('S/3'))}`, 'S/3'],
  ])('%s', async (_label, query, expected) => {
    await boot(`/?${query}`);
    expect(vuex.get('$app.invite')).toBe(expected);
  });

  it.each([
    ['no appid, none stored: the app’s own id', '/', '', appConfig.appId],
    ['appid in the query wins', '/?appid=shop-9', 'old', 'shop-9'],
    ['no appid, one stored: kept', '/', 'kept', 'kept'],
  ])('%s', async (_label, url, stored, expected) => {
    vuex.set('$app.appid', stored);
    await boot(url);
    expect(vuex.get('$app.appid')).toBe(expected);
  });

  it('never fetches the tab bar at load; the 1000 ms fallback asks once while it is empty', async () => {
    cloud.answers.set('client/config/pub/getHomepage', { code: 1, msg: 'refused' });
    await boot('/');
    expect(homeCalls()).toHaveLength(0);
    await advance(1000);
    expect(homeCalls()).toHaveLength(1);
    expect(wrapper!.find('.home__bar').exists()).toBe(false);
    await advance(5000);
    expect(homeCalls()).toHaveLength(1);
  });
});

describe('home page: answers asked early', () => {
  it.each([
    ['a guest', undefined],
    ['a signed-in user', shopper({ vip_lv: 2 })],
  ])('%s: the tab bar and storefront adverts asked at load are the very calls made after the binding', async (_label, user) => {
    if (user) vuex.set('$user.userInfo', user);
    await boot('/?appid=shop-9');
    const early = cloud.prefetch.mock.calls.map(([name, url, data]) => [name, url, data]);
    await refreshWith(TABS);
    await vi.dynamicImportSettled(); // the storefront pane's own chunk
    await settle();
    const later = [...homeCalls(), ...cloud.to('client/advert/pub/getAdvertList')].map((c) => [c.name, c.url, c.data]);
    expect(early).toEqual(later);
    expect(later).toHaveLength(2);
  });

  it('the first carousel picture of the early adverts is preloaded; a new-user strip or a refusal preloads none', async () => {
    const banner = (res: Record<string, unknown>) => firstBanner({ code: 0, ...res });
    const carousel = [{ type: 'advert', advert_type: 'middle', image: '/m.png' }, { type: 'advert', advert_type: 'carousel', image: '/c1.png' }, { type: 'advert', advert_type: 'carousel', image: '/c2.png' }];
    expect(banner({ data: carousel })).toBe('/c1.png');
    expect(banner({ data: carousel, lcNew: [{ _id: 'p1' }] })).toBe('');
    expect(firstBanner({ code: 1, data: carousel })).toBe('');
    preloadPicture('/c1.png');
    preloadPicture('/c1.png');
    const links = [...document.head.querySelectorAll('link[rel="preload"][as="image"]')];
    expect(links.map((l) => [l.getAttribute('href'), l.getAttribute('fetchpriority')])).toEqual([['/c1.png', 'high']]);
    links.forEach((l) => l.remove());
  });
});

describe('home page: tab bar', () => {
  it('a guest asks with an empty record and loads neither cart count nor red bags', async () => {
    await boot('/');
    await advance(1000);
    expect(homeCalls().map((c) => [c.data, c.loading])).toEqual([[{}, false]]);
    expect(cloud.to('client/cart/kh/getCartCount')).toHaveLength(0);
    expect(cloud.to('client/redbag/kh/getList')).toHaveLength(0);
    expect(barItems().map((b) => b.text())).toEqual(['首页', '分类', '视频', '消息', '购物车']);
  });

  it('a signed-in user sends id and level, then the cart count and red bags; the badge is not capped', async () => {
    vuex.set('$user.userInfo', shopper({ vip_lv: 2 }));
    cloud.answers.set('client/cart/kh/getCartCount', { code: 0, msg: '', data: 120 });
    await boot('/');
    await refreshWith(TABS);
    expect(homeCalls()[0]!.data).toEqual({ user_id: 'u1', vip_lv: 2 });
    expect(cloud.to('client/cart/kh/getCartCount')).toHaveLength(1);
    expect(cloud.to('client/redbag/kh/getList')).toHaveLength(1);
    expect(wrapper!.find('[data-type="mixCart"] .home__badge').text()).toBe('120');
    expect(wrapper!.findAll('.home__badge')).toHaveLength(1);
  });

  it('without a cart item there is no badge, and "gotoHomePage" with "mixCart" changes nothing', async () => {
    vuex.set('$user.userInfo', shopper());
    vuex.set('$user.cartCount', 5);
    await boot('/');
    await refreshWith(TABS.filter((t) => t.type !== 'mixCart'));
    home().choose(1);
    await settle();
    $emit('gotoHomePage', 'mixCart');
    await settle();
    expect(home().tabIndex).toBe(1);
    expect(wrapper!.find('.home__badge').exists()).toBe(false);
  });

  it('"other" items show the active icon when selected; "center" keeps its icon', async () => {
    await boot('/');
    await refreshWith(TABS);
    const icon = (type: string) => wrapper!.find(`[data-type="${type}"] .van-icon`).classes();
    expect(icon('home')).toContain('van-icon-wap-home');
    expect(icon('mixCategory')).toContain('van-icon-cluster-o');
    await wrapper!.find('[data-type="mixRedbag"]').trigger('click');
    expect(icon('mixRedbag')).toContain('van-icon-video-o');
    expect(wrapper!.find('[data-type="mixRedbag"]').classes()).toContain('home__item--on');
  });

  it('panes are built on first choice and kept; "gotoHomePage" selects by type', async () => {
    await boot('/');
    await refreshWith(TABS);
    expect(builtPanes()).toEqual(['home']);
    await wrapper!.find('[data-type="mixRedbag"]').trigger('click');
    await settle();
    expect(builtPanes()).toEqual(['home', 'mixRedbag']);
    expect(visiblePane()).toEqual(['mixRedbag']);
    $emit('gotoHomePage', 'home');
    await settle();
    expect(visiblePane()).toEqual(['home']);
    expect(builtPanes()).toEqual(['home', 'mixRedbag']);
  });

  it('after choosing tab 2 a reload selects tab 0 and builds the panes of 0 and 2 of the new bar at once', async () => {
    await boot('/');
    await refreshWith(TABS);
    home().choose(2);
    await settle();
    const next = [TABS[3], TABS[1], TABS[4], TABS[0]];
    await refreshWith(next);
    expect(home().tabIndex).toBe(0);
    expect(builtPanes()).toEqual(['mixMessage', 'mixCart']);
    expect(visiblePane()).toEqual(['mixMessage']);
  });

  it('init() runs 600 ms after a choice: the storefront shows the closed membership bar again', async () => {
    vuex.set('$user.userInfo', shopper({ vip_lv: 0 }));
    await boot('/');
    await refreshWith(TABS);
    await vi.dynamicImportSettled();
    await settle();
    await wrapper!.find('[data-test="vip-close"]').trigger('click');
    expect(wrapper!.find('[data-test="vip-bar"]').exists()).toBe(false);
    home().choose(0);
    await advance(599);
    expect(wrapper!.find('[data-test="vip-bar"]').exists()).toBe(false);
    await advance(1);
    expect(wrapper!.find('[data-test="vip-bar"]').exists()).toBe(true);
  });

  it('an init timer whose position is gone after a reload does nothing', async () => {
    await boot('/');
    await refreshWith(TABS);
    home().choose(3);
    cloud.answers.set('client/config/pub/getHomepage', { code: 1, msg: 'down' });
    $emit('refreshHome');
    await advance(600);
    expect(home().tabbar).toEqual([]);
  });

  it('unloading the page removes every listener of "refreshHome" and "gotoHomePage"', async () => {
    await boot('/');
    expect(listenerCount('refreshHome')).toBe(1);
    await redirectTo('/pages_app/set/vip');
    expect(listenerCount('refreshHome')).toBe(0);
    expect(listenerCount('gotoHomePage')).toBe(0);
  });
});

describe('home page: prompts after 5 s', () => {
  it.each([
    ['empty nickname, even at a merchant with father 1', { nickname: '' }, 1, 'person'],
    ['empty mobile', { mobile: '' }, 0, 'person'],
    ['vip 0 without superior at a father-1 merchant', {}, 1, 'father'],
    ['vip 0 without superior at a father-0 merchant', {}, 0, 'none'],
    ['member level 1', { vip_lv: 1 }, 1, 'none'],
    ['a superior already', { inviter: 'u9' }, 1, 'none'],
    ['absent nickname asks nothing', { nickname: undefined }, 0, 'none'],
  ])('%s', async (_label, fields, father, expected) => {
    vuex.set('$user.userInfo', shopper(fields));
    vuex.set('$user.mchinfo', { name: '测试小店', father });
    await boot('/');
    await advance(4999);
    expect(popupShown('[data-test="person"]') || popupShown('[data-test="father"]')).toBe(false);
    await advance(1);
    expect(popupShown('[data-test="person"]')).toBe(expected === 'person');
    expect(popupShown('[data-test="father"]')).toBe(expected === 'father');
  });

  it('a guest gets neither', async () => {
    vuex.set('$user.mchinfo', { father: 1 });
    await boot('/');
    await advance(6000);
    expect(popupShown('[data-test="person"]') || popupShown('[data-test="father"]')).toBe(false);
  });
});

describe('home page: floating red envelope', () => {
  const WITHDRAWAL = { _id: 'w', title: '微信提现', money: 50, remarks: '用户提现申请' };
  const BAG = { _id: 'b', title: '新人红包', money: 8.88, remarks: '欢迎' };
  it.each([
    ['a claimable bag after a withdrawal record', [WITHDRAWAL, BAG], true],
    ['only withdrawal records', [WITHDRAWAL], false],
    ['no bags', [], false],
  ])('%s', async (_label, bags, shown) => {
    vuex.set('$user.userInfo', shopper());
    cloud.answers.set('client/redbag/kh/getList', { code: 0, msg: '', data: bags });
    await boot('/');
    await refreshWith(TABS);
    expect(wrapper!.find('[data-test="float-bag"]').exists()).toBe(shown);
    if (shown) {
      await wrapper!.find('[data-test="float-bag"]').trigger('click');
      expect(document.querySelector('[data-test="closed-envelope"]')?.textContent).toContain('新人红包');
    }
  });
});
