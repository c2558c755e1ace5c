import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/platform/cloud', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/cloud')>();
  const { cloud } = await import('./helpers');
  return { ...real, callFunction: cloud.callFunction, call: cloud.call };
});
vi.mock('@/platform/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/feedback')>();
  const { toast } = await import('./helpers');
  return { ...real, toast };
});
const clip = vi.hoisted(() => ({ set: vi.fn(async (_t: string) => undefined) }));
vi.mock('@/platform/device', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/device')>();
  return { ...real, setClipboardData: clip.set };
});
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_a: unknown) => undefined),
  redirectTo: vi.fn(async (_a: unknown) => undefined),
  backHome: vi.fn(() => true),
}));
vi.mock('@/platform/pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/pages')>();
  return { ...real, navigateTo: nav.navigateTo, redirectTo: nav.redirectTo, backHome: nav.backHome };
});
const share = vi.hoisted(() => ({ services: vi.fn(async (): Promise<unknown[]> => []) }));
vi.mock('@/platform/share', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/share')>();
  return { ...real, getShareServices: share.services };
});

import MixMy from '@/pages/index/components/mixMy.vue';
import { $off, $on } from '@/platform/events';
import { activeStore } from '@/store';
import { vuex } from '@/store/helpers';
import { cloud, settle, shopper, toast } from './helpers';

const CENTER = 'client/user/pub/getUserCenter';
const store = activeStore();
let wrapper: VueWrapper<any> | undefined;
const events: [string, unknown[]][] = [];
const record = (name: string) => (...args: unknown[]) => events.push([name, args]);

const MENUS = [
  { title: '收货地址', icon: 'location-o', color: '#5fcda2', num: 0, type: 'page', page: '/pages_app/address/list' },
  { title: '我的收藏', icon: 'https://cdn.example.com/fav.png', color: '', num: 3, type: 'page', page: '/pages_shopping/favorite/favorite' },
  { title: '退出登录', icon: 'revoke', color: '#999', num: 0, type: 'fun', page: 'logoutAsk' },
];

async function open(answer: Record<string, unknown> = {}) {
  cloud.answers.set(CENTER, { code: 0, msg: '', ...answer });
  wrapper = mount(MixMy, { props: { title: '我的' }, attachTo: document.body, global: { plugins: [store] } });
  await settle();
  wrapper.vm.init();
  await settle();
  return wrapper;
}
const text = () => wrapper!.text();
const requests = (url: string) => cloud.to(url);

const warn = console.warn;
beforeEach(() => {
  // the pane is mounted without its home page around it
  vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => (String(a[0]).includes('used outside a page') ? undefined : warn(...a)));
  localStorage.clear();
  cloud.reset();
  nav.navigateTo.mockClear();
  nav.redirectTo.mockClear();
  nav.backHome.mockClear();
  toast.mockClear();
  clip.set.mockClear();
  share.services.mockReset().mockResolvedValue([]);
  events.length = 0;
  for (const e of ['refreshHome', 'refreshCategory', 'refreshCart']) $on(e, record(e));
  vuex.set('$user.userInfo', {});
  vuex.set('$user.mchinfo', { name: '测试小店', technical_support: { mode: 'default', customer: 'kf1' } });
  vuex.set('$app.apiMode', 'php');
  vuex.set('$app.apiBaseUrl', '');
});
afterEach(() => {
  vi.useRealTimers();
  vi.mocked(console.warn).mockRestore();
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  for (const e of ['refreshHome', 'refreshCategory', 'refreshCart']) $off(e);
});

describe('personal centre: who is shown', () => {
  it('a guest sees the sign-in prompt, and the counters, banner and menus the server gives guests', async () => {
    await open({ haveMenu: MENUS, userNavbar: [{ title: '余额', decimal: 2, url: '/pages_app/balance/index' }], member: '/m.svg' });
    expect(requests(CENTER)[0]).toMatchObject({ name: 'zel-admin', data: { hasLogin: false, product: 1 }, loading: false });
    expect(text()).toContain('点击登录');
    expect(text()).toContain('登录即可享受优质服务');
    expect(wrapper!.find('[data-test="my-counter"]').text()).toContain('-');
    expect(wrapper!.find('[data-test="my-member"] img').attributes('src')).toBe('/m.svg');
    expect(wrapper!.findAll('[data-test="my-menu"]')).toHaveLength(3);
    await wrapper!.find('[data-test="my-login"]').trigger('click');
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/login/index');
  });

  it('a shopper sees name, masked mobile, level and an invite code that copies', async () => {
    vuex.set('$user.userInfo', shopper({ vip_name: '普通会员', my_invite_code: 'ABC123', mobile: '13812345678' }));
    await open();
    expect(wrapper!.find('[data-test="my-name"]').text()).toBe('小鹿 (138****5678)');
    expect(text()).toContain('普通会员');
    await wrapper!.find('[data-test="my-invite"]').trigger('click');
    expect(clip.set).toHaveBeenCalledWith('ABC123');
    expect(toast).toHaveBeenCalledWith('复制成功');
  });

  it('a shopper without a nickname is "匿名"; the record of the answer replaces the stored one', async () => {
    vuex.set('$user.userInfo', shopper({ nickname: '' }));
    await open();
    expect(wrapper!.find('[data-test="my-name"]').text()).toContain('匿名');
    cloud.answers.set(CENTER, { code: 0, msg: '', userInfo: shopper({ nickname: '阿鹿' }) });
    wrapper!.vm.init();
    await settle();
    expect(vuex.get('$user.userInfo').nickname).toBe('阿鹿');
    expect(wrapper!.find('[data-test="my-name"]').text()).toContain('阿鹿');
    expect(requests('client/redbag/kh/getList')).toHaveLength(1);
  });

  it('an answer that arrives after the sign-out puts no user record back, and asks for no red bags', async () => {
    vuex.set('$user.userInfo', shopper());
    await open();
    let answer!: (r: Record<string, unknown>) => void;
    cloud.answers.set(CENTER, () => new Promise((r) => (answer = r as typeof answer)));
    wrapper!.vm.init();
    await settle();
    vuex.set('$user.userInfo', {});
    const bagsBefore = requests('client/redbag/kh/getList').length;
    answer({ code: 0, msg: '', userInfo: shopper({ nickname: '旧' }), groupArr: { 待付款: 2 } });
    await settle();
    expect(vuex.get('$user.userInfo')).toEqual({});
    expect(vuex.getters('$user/hasLogin')).toBe(false);
    expect(requests('client/redbag/kh/getList')).toHaveLength(bagsBefore);
    expect(text()).toContain('点击登录');
  });

  it.each([
    ['vip_lv 0', { vip_lv: 0 }, true],
    ['vip_lv 2', { vip_lv: 2 }, false],
    ['no vip_lv', { vip_lv: undefined }, false],
  ])('member banner label with %s', async (_n, fields, shown) => {
    vuex.set('$user.userInfo', shopper(fields));
    await open({ member: '/m.svg' });
    expect(wrapper!.find('[data-test="my-member"]').text().includes('开通会员')).toBe(shown);
  });
});

describe('personal centre: counts', () => {
  it.each([
    ['all four', { 待付款: 2, 待发货: 1, 待收货: 5, 待评价: 4 }, ['2', '1', '5', '4']],
    ['no 待评价 and a zero', { 待付款: 0, 待发货: 3, 待收货: 1 }, ['', '3', '1', '']],
  ])('order badges: %s', async (_n, groupArr, badges) => {
    vuex.set('$user.userInfo', shopper());
    await open({ groupArr });
    const cells = wrapper!.findAll('[data-test="my-order"]');
    expect(cells.map((c) => c.find('[data-test="my-badge"]').exists() ? c.find('[data-test="my-badge"]').text() : '')).toEqual(badges);
  });

  it('counters count up to their number with their decimals; a missing number shows "-"', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vuex.set('$user.userInfo', shopper());
    await open({
      userNavbar: [
        { title: '余额', number: 12.5, decimal: 2, url: '/pages_app/balance/index' },
        { title: '积分', decimal: 0, url: '/pages_app/Integral/index' },
      ],
    });
    const nums = () => wrapper!.findAll('.my-counter__num').map((n) => n.text());
    expect(nums()).toEqual(['0.00', '-']);
    vi.advanceTimersByTime(1100);
    await settle(1);
    expect(nums()).toEqual(['12.50', '-']);
    await wrapper!.findAll('[data-test="my-counter"]')[0]!.trigger('click');
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages_app/balance/index');
  });

  it('a failed reload, or an answer without a field, keeps what the tab shows', async () => {
    await open({ haveMenu: MENUS, member: '/m.svg' });
    cloud.answers.set(CENTER, { code: 500, msg: '服务器繁忙' });
    wrapper!.vm.init();
    await settle();
    cloud.answers.set(CENTER, { code: 0, msg: '', member: '' });
    wrapper!.vm.init();
    await settle();
    expect(wrapper!.findAll('[data-test="my-menu"]')).toHaveLength(3);
    expect(wrapper!.find('[data-test="my-member"] img').attributes('src')).toBe('/m.svg');
  });
});

describe('personal centre: api address of the user record', () => {
  it.each([
    ['same address, other mode', { mode: 'node', api: 'https://a.example' }, 'https://a.example', 0],
    ['new address', { mode: 'php', api: 'https://b.example' }, 'https://a.example', 1],
  ])('%s', async (_n, http, before, times) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vuex.set('$app.apiBaseUrl', before);
    vuex.set('$user.userInfo', shopper());
    await open({ userInfo: shopper({ http }) });
    expect(vuex.get('$app.apiMode')).toBe(http.mode);
    expect(vuex.get('$app.apiBaseUrl')).toBe(http.api);
    vi.advanceTimersByTime(1900);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(200);
    const names = events.map(([n]) => n);
    expect(names.filter((n) => n === 'refreshHome')).toHaveLength(times);
    expect(names.filter((n) => n === 'refreshCategory')).toHaveLength(times);
    expect(names.filter((n) => n === 'refreshCart')).toHaveLength(times);
  });
});

describe('personal centre: services', () => {
  it('icons with a web address are pictures, other icons glyphs; badges show counts above 0', async () => {
    await open({ haveMenu: MENUS });
    const cells = wrapper!.findAll('[data-test="my-menu"]');
    expect(cells[0]!.find('[data-test="my-menu-glyph"]').exists()).toBe(true);
    expect(cells[1]!.find('[data-test="my-menu-img"]').attributes('src')).toBe('https://cdn.example.com/fav.png');
    expect(cells.map((c) => c.find('[data-test="my-badge"]').exists())).toEqual([false, true, false]);
    await cells[0]!.trigger('click');
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages_app/address/list');
  });

  it.each([
    ['a method outside the table', { type: 'fun', page: 'alert' }],
    ['an inherited name', { type: 'fun', page: 'constructor' }],
    ['another type', { type: 'link', page: '/pages_app/set/set' }],
  ])('%s does nothing', async (_n, item) => {
    await open();
    const before = cloud.calls.length;
    wrapper!.vm.gotoFun(item);
    await settle();
    expect(cloud.calls.length).toBe(before);
    expect(nav.navigateTo).not.toHaveBeenCalled();
    expect(nav.redirectTo).not.toHaveBeenCalled();
  });

  it('sign-out asks first; confirming signs out once, rebuilds the home page and goes home 1000 ms later', async () => {
    vuex.set('$user.userInfo', shopper());
    localStorage.setItem('uni_id_token', JSON.stringify('t'));
    await open({ haveMenu: MENUS });
    await wrapper!.findAll('[data-test="my-menu"]')[2]!.trigger('click');
    await settle();
    const dialog = document.body.querySelector('.mix-modal');
    expect(dialog?.textContent).toContain('您确定要退出登录吗');
    expect(requests('user/user/pub/logout')).toHaveLength(0);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    (document.body.querySelector('.mix-modal .van-dialog__confirm') as HTMLElement).click();
    await settle();
    expect(requests('user/user/pub/logout')[0]).toMatchObject({ data: { user_id: 'u1' }, title: '正在退出' });
    expect(vuex.getters('$user/hasLogin')).toBe(false);
    // the store's sign-out rebuilds the home page; nothing asks for it a second time
    expect(events.filter(([e]) => e === 'refreshHome')).toEqual([['refreshHome', [0]]]);
    events.length = 0;
    vi.advanceTimersByTime(999);
    expect(nav.backHome).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.backHome).toHaveBeenCalledTimes(1);
    expect(nav.redirectTo).not.toHaveBeenCalled();
    expect(events).toEqual([]);
    expect(requests('user/user/pub/logout')).toHaveLength(1);
  });

  it('a refused sign-out keeps the user signed in', async () => {
    vuex.set('$user.userInfo', shopper());
    await open();
    cloud.answers.set('user/user/pub/logout', { code: 500, msg: '失败' });
    wrapper!.vm.logout();
    await settle();
    expect(vuex.getters('$user/hasLogin')).toBe(true);
  });

  it.each([
    [true, '/pages_app/share/index'],
    [false, '/pages/login/index'],
  ])('the share entry, signed in %s, opens %s', async (signedIn, page) => {
    if (signedIn) vuex.set('$user.userInfo', shopper());
    await open();
    wrapper!.vm.gotoFun({ type: 'fun', page: 'gotoBar' });
    expect(nav.navigateTo).toHaveBeenCalledWith(page);
  });

  it('the own-record update reloads the user and shows the server text; guests send nothing', async () => {
    await open();
    wrapper!.vm.setMyInfo();
    await settle();
    expect(requests('user/user/kh/setMyInfo')).toHaveLength(0);
    vuex.set('$user.userInfo', shopper());
    cloud.answers.set('user/user/kh/setMyInfo', { code: 0, msg: '资料已更新' });
    wrapper!.vm.setMyInfo();
    await settle();
    expect(requests('user/user/kh/setMyInfo')[0]).toMatchObject({ data: {}, loading: false });
    expect(requests('user/user/kh/getMyInfo')).toHaveLength(1);
    expect(toast).toHaveBeenCalledWith('资料已更新');
  });
});

describe('personal centre: customer service', () => {
  it('the service user being the shopper is refused without a request', async () => {
    vuex.set('$user.userInfo', shopper({ _id: 'kf1' }));
    await open();
    wrapper!.vm.linkKefu();
    await settle();
    expect(toast).toHaveBeenCalledWith('用户和客服不能为同一人!');
    expect(requests('chat/conversation/kh/getInfo')).toHaveLength(0);
  });

  it('opens the conversation with the service user in place of the home page', async () => {
    vuex.set('$user.userInfo', shopper());
    cloud.answers.set('chat/conversation/kh/getInfo', { code: 0, msg: '', data: { id: 'conv9' } });
    await open();
    wrapper!.vm.gotoFun({ type: 'fun', page: 'linkKefu' });
    await settle();
    expect(requests('chat/conversation/kh/getInfo')[0]!.data).toEqual({ friend_uid: 'kf1', user_id: 'u1', type: 'single' });
    expect(nav.redirectTo).toHaveBeenCalledWith({ url: '/pages_im/chat_page/index', query: { conversation_id: 'conv9' } });
  });

  it.each([
    ['no WeChat', async () => [], '当前环境不支持微信操作'],
    ['no service list', async () => Promise.reject({ errMsg: 'x' }), '获取服务失败，不支持该操作。{"errMsg":"x"}'],
  ])('outside chat with %s tells so', async (_n, services, message) => {
    vuex.set('$user.mchinfo', { technical_support: { mode: 'work', corpid: 'ww1', service: 'https://kf.example' } });
    share.services.mockImplementation(services as () => Promise<unknown[]>);
    await open();
    wrapper!.vm.linkKefu();
    await settle();
    expect(toast.mock.calls[0]![0]).toBe(message);
  });

  it('outside chat opens WeChat customer service with the merchant enterprise and address', async () => {
    vuex.set('$user.mchinfo', { technical_support: { mode: 'work', corpid: 'ww1', service: 'https://kf.example' } });
    const openChat = vi.fn(async () => undefined);
    share.services.mockResolvedValue([{ id: 'weixin', openCustomerServiceChat: openChat }]);
    await open();
    wrapper!.vm.linkKefu();
    await settle();
    expect(openChat).toHaveBeenCalledWith({ corpid: 'ww1', url: 'https://kf.example' });
  });
});
