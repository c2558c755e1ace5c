import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';

vi.mock('@/config/routes', async () => (await import('./helpers')).routesWithContentPages());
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
vi.mock('@/platform/update', () => ({ checkUpdate: vi.fn() }));

import { arrive, closeScreen, openScreen, settle } from '../fixtures/screen';
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/pages';
import { clearSession, setSession } from '@/platform/cloud';
import { $on } from '@/platform/events';
import { checkUpdate } from '@/platform/update';
import { activeStore } from '@/store';
import { vuex } from '@/store/helpers';
import { ButtonStub, ModalStub, cloud, toast } from './helpers';

let wrapper: VueWrapper | undefined;
const store = activeStore();
const USER = { _id: 'u1', nickname: '小明', mobile: '13812345678', vip_name: '黄金会员' };

async function open(url: string) {
  wrapper = await openScreen(url, { global: { plugins: [store], stubs: { 'mix-button': ButtonStub, 'mix-modal': ModalStub } } });
  return top();
}
const top = () => wrapper!.find(`[data-route="${getCurrentPages().at(-1)!.route}"]`);
const route = () => getCurrentPages().at(-1)!.route;
const toasts = () => toast.mock.calls.map((c) => c[0]);

beforeEach(() => {
  localStorage.clear();
  cloud.reset();
  toast.mockClear();
  vuex.set('$user.userInfo', {});
});
afterEach(() => {
  closeScreen();
  wrapper = undefined;
  clearSession();
  vi.useRealTimers();
});

describe('settings', () => {
  const cells = async () => (await open('/pages_app/set/set')).findAll('.set-cell .van-cell__title').map((c) => c.text());

  it.each([
    ['a guest', {}, ['个人资料', '地址管理', '检查更新', '关于我们', '注销账户']],
    ['a signed-in user', USER, ['个人资料', '地址管理', '登录密码设置', '支付密码设置', '检查更新', '关于我们', '注销账户']],
  ])('%s sees the menu in order', async (_who, user, titles) => {
    vuex.set('$user.userInfo', user);
    expect(await cells()).toEqual(titles);
    expect(top().find('.stub-button').text()).toBe('退出登录');
  });

  it('the pay password needs a bound mobile number', async () => {
    vuex.set('$user.userInfo', { ...USER, mobile: '' });
    const page = await open('/pages_app/set/set');
    await page.findAll('.set-cell')[3]!.trigger('click');
    await settle();
    expect(toasts()).toEqual(['请先绑定手机号码']);
    expect(route()).toBe('pages_app/set/set');
  });

  it('each update check replaces the value and the badge follows the last answer', async () => {
    const check = vi.mocked(checkUpdate);
    const page = await open('/pages_app/set/set');
    const cell = () => page.find('.set-cell--update');
    check.mockResolvedValueOnce({ hasUpdate: true, version: '1.2.0', versionCode: 120 });
    await cell().trigger('click');
    await settle();
    expect(cell().find('.van-cell__value').text()).toBe('1.2.0');
    expect(cell().find('.van-badge--dot').exists()).toBe(true);
    check.mockResolvedValueOnce({ hasUpdate: false, version: '1.1.0', versionCode: 110, message: '当前已是最新版本' } as never);
    await cell().trigger('click');
    await settle();
    expect(cell().find('.van-cell__value').text()).toBe('当前已是最新版本');
    expect(cell().find('.van-badge--dot').exists()).toBe(false);
    check.mockResolvedValueOnce(undefined as never);
    await cell().trigger('click');
    await settle();
    expect(cell().find('.van-cell__value').text()).toBe('当前已是最新版本');
  });

  it.each([
    ['a guest', {}, {}],
    ['a signed-in user', USER, { user_id: 'u1' }],
  ])('%s signs out after confirming: storage cleared, home 1000 ms later with "refreshHome" 0', async (_who, user, sent) => {
    vuex.set('$user.userInfo', user);
    localStorage.setItem('someKey', '1');
    const page = await open('/pages_app/set/set');
    const refreshes: unknown[] = [];
    $on('refreshHome', (v: unknown) => refreshes.push(v));
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await page.find('.stub-button').trigger('click');
    await vi.advanceTimersByTimeAsync(300);
    expect(page.find('.stub-modal__text').text()).toBe('提示:您确定要退出登录吗');
    await page.find('.stub-modal__ok').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    const first = cloud.to('user/user/pub/logout')[0]!;
    expect(first.data).toEqual(sent);
    expect(first.title).toBe('正在退出');
    expect(localStorage.getItem('someKey')).toBeNull();
    expect(vuex.get('$user.userInfo')).toEqual({});
    expect(route()).toBe('pages_app/set/set');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(route()).toBe('pages/index/index');
    expect(refreshes.at(-1)).toBe(0);
  });

  it('a refused sign-out leaves the user signed in', async () => {
    vuex.set('$user.userInfo', USER);
    cloud.answers.set('user/user/pub/logout', { code: 1, msg: '退出失败' });
    const page = await open('/pages_app/set/set');
    await page.find('.stub-button').trigger('click');
    await settle();
    await page.find('.stub-modal__ok').trigger('click');
    await settle();
    expect(vuex.get('$user.userInfo')).toEqual(USER);
  });
});

describe('about', () => {
  it('shows the version and opens the agreements of type 1 and 2', async () => {
    vuex.set('$user.mchinfo', { login_support: { logo: '/logo.png' } });
    const page = await open('/pages_app/set/about');
    expect(page.find('.about-page__version').text()).toBe('版本 v1.1.0');
    expect(page.find('.about-page__logo').attributes('src')).toBe('/logo.png');
    await page.findAll('.about-cell')[1]!.trigger('click');
    await settle();
    const q = getCurrentPages().at(-1)!;
    expect(q.route).toBe('pages_app/public/article');
    expect(JSON.parse(q.options.param!)).toEqual({ operation: 'zel-admin', url: 'user/user/pub/getAgreement', data: { type: 2 } });
  });
});

describe('web view', () => {
  it.each([
    ['an https address', 'https://example.com/a?b=%E4%B8%AD', 'https://example.com/a?b=%E4%B8%AD'],
    ['a javascript: address', 'javascript:alert(1)', null],
    ['a data: address', 'data:text/html,<b>x</b>', null],
  ])('%s', async (_what, address, framed) => {
    const page = await open(`/pages_app/public/web-view?url=${encodeURIComponent(address)}`);
    const frame = page.find('iframe');
    if (framed) {
      expect(frame.attributes('src')).toBe(framed);
      expect(frame.attributes('sandbox')).toContain('allow-scripts');
      expect(page.find('.web-view__error').exists()).toBe(false);
    } else {
      expect(frame.exists()).toBe(false);
      expect(page.find('.web-view__error').exists()).toBe(true);
    }
  });

  it('without an address it shows only its title bar', async () => {
    const page = await open('/pages_app/public/web-view');
    expect(page.find('iframe').exists()).toBe(false);
    expect(page.find('.web-view__error').exists()).toBe(false);
    expect(page.text()).toContain('预览');
  });
});

describe('document viewer', () => {
  const viewer = (query: string) => open(`/pages_app/public/article?${query}`);
  const param = (p: unknown) => `param=${encodeURIComponent(JSON.stringify(p))}`;

  it('a document without title shows its name in the title bar and window title', async () => {
    cloud.answers.set('client/notice/pub/getInfo', { code: 0, msg: '', data: { _id: 'n1', name: '春节通知', content: '<p>放假</p>' } });
    const page = await viewer(param({ operation: 'zel-admin', url: 'client/notice/pub/getInfo', data: { id: 'n1' } }));
    expect(cloud.to('client/notice/pub/getInfo')[0]!.data).toEqual({ id: 'n1' });
    expect(page.find('.van-nav-bar__title').text()).toBe('春节通知');
    expect(document.title).toBe('春节通知');
    expect(page.find('.doc-page__body').text()).toBe('放假');
  });

  it.each([
    ['another function', { operation: 'zel-im', url: 'client/article/pub/getInfo', data: {} }],
    ['another route', { operation: 'zel-admin', url: 'client/order/kh/getInfo', data: { id: '1' } }],
    ['text that is not JSON', '{oops'],
  ])('a request naming %s sends nothing and goes back 1000 ms later', async (_what, p) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const page = await viewer(typeof p === 'string' ? `param=${encodeURIComponent(p)}` : param(p));
    expect(page.exists()).toBe(true);
    expect(cloud.calls).toEqual([]);
    expect(toasts()).toEqual(['查找不到文档']);
    expect(route()).toBe('pages_app/public/article');
    await vi.advanceTimersByTimeAsync(999);
    expect(route()).toBe('pages_app/public/article');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(route()).toBe('pages/index/index');
  });

  it('a viewer left before its refused answer neither speaks nor takes the user back from the next page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let answer!: (r: { code: number; msg: string }) => void;
    cloud.answers.set('client/article/pub/getInfo', () => new Promise((r) => (answer = r)));
    await open('/pages/index/index');
    void navigateTo('/pages_app/public/article?mode=detail&id=a9');
    await arrive();
    navigateBack();
    await settle();
    void navigateTo('/pages_app/set/about');
    await arrive();
    answer({ code: 1, msg: '文章已下架' });
    await settle();
    await vi.advanceTimersByTimeAsync(1500);
    await settle();
    expect(toasts()).toEqual([]);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages_app/set/about']);
  });

  it('a refused load shows the server message', async () => {
    cloud.answers.set('client/article/pub/getInfo', { code: 1, msg: '文章已下架' });
    await viewer('mode=detail&id=a9');
    expect(cloud.to('client/article/pub/getInfo')[0]!.data).toEqual({ id: 'a9' });
    expect(toasts()).toEqual(['文章已下架']);
  });

  it.each([
    [1, false, true],
    [2, true, false],
  ])('a list of %i articles: tabs %s, bordered title bar %s', async (n, tabs, border) => {
    const rows = [
      { _id: 'a1', title: '第一篇', content: '<p>一</p>' },
      { _id: 'a2', title: '第二篇', content: '<p>二</p>' },
    ].slice(0, n);
    cloud.answers.set('client/article/pub/getList', { code: 0, msg: '', data: rows });
    const page = await viewer('mode=list&id=guide');
    expect(cloud.to('client/article/pub/getList')[0]!.data).toEqual({ pageNumber: 1, pageSize: 20, id: 'guide' });
    expect(page.findAll('.van-tab').length).toBe(tabs ? 2 : 0);
    expect(page.find('.van-hairline--bottom').exists()).toBe(border);
    if (tabs) {
      await page.findAll('.van-tab')[1]!.trigger('click');
      await settle();
      expect(page.find('.van-nav-bar__title').text()).toBe('第二篇');
      expect(document.title).toBe('第二篇');
      expect(page.find('.doc-page__body').text()).toBe('二');
    }
  });
});

const signIn = (user: Record<string, unknown> = USER) => {
  vuex.set('$user.userInfo', user);
  setSession('token', Date.now() + 3_600_000);
};

describe('article list', () => {
  beforeEach(() => signIn());
  it('sends the category, and the title only for a non-empty search; a row opens its article', async () => {
    cloud.answers.set('client/article/pub/getList', { code: 0, msg: '', data: [{ _id: 'a1', name: '指南', seller_note: '必读', image: '' }], totalRow: 1 });
    const page = await open('/pages_app/Atricle/Index?cate_name=guide');
    const sent = () => cloud.to('client/article/pub/getList').map((c) => c.data as Record<string, unknown>);
    expect(sent()[0]).toMatchObject({ pageNumber: 1, cate_name: 'guide' });
    expect(sent()[0]).not.toHaveProperty('title');
    const input = page.find('.article-list__search input');
    await input.setValue('  ');
    await page.find('.article-list__go').trigger('click');
    await settle();
    expect(sent().at(-1)).not.toHaveProperty('title');
    await input.setValue('指南');
    await input.trigger('keypress', { key: 'Enter' });
    await page.find('.article-list__go').trigger('click');
    await settle();
    expect(sent().at(-1)).toMatchObject({ title: '指南', cate_name: 'guide' });
    expect(page.find('.article-row__note').text()).toBe('必读');
    await page.find('.article-row').trigger('click');
    await settle();
    const viewer = getCurrentPages().at(-1)!;
    expect(viewer.route).toBe('pages_app/public/article');
    expect(JSON.parse(viewer.options.param!)).toEqual({ operation: 'zel-admin', url: 'client/article/pub/getInfo', data: { id: 'a1' } });
  });
});

describe('member centre', () => {
  it('asks one page of three member products and shows the member price only below the price', async () => {
    signIn();
    cloud.answers.set('client/product/pub/getList', {
      code: 0,
      msg: '',
      totalRow: 30,
      data: [
        { _id: 'p1', title: '甲', thumb: '', price: 100, market_price: 80 },
        { _id: 'p2', title: '乙', thumb: '', price: 100, market_price: 100 },
        { _id: 'p3', title: '丙', thumb: '', price: 100, market_price: 0 },
      ],
    });
    const page = await open('/pages_app/set/vip');
    const sent = cloud.to('client/product/pub/getList');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.data).toMatchObject({ is_vip: 1, pageSize: 3, pageNumber: 1 });
    expect(page.find('.vip-card__name').text()).toBe('小明(138****5678)');
    expect(page.find('.vip-card__level').text()).toBe('黄金会员');
    const goods = page.findAll('.vip-good');
    expect(goods.map((g) => [g.find('.vip-good__badge').exists(), g.findAll('.vip-good__member .mix-price, .vip-good__member > :not(img)').length > 0])).toEqual([
      [true, true],
      [false, false],
      [true, false],
    ]);
    const scroller = page.find('.lv-paged__scroll').element as HTMLElement;
    scroller.dispatchEvent(new Event('scroll'));
    await settle();
    expect(cloud.to('client/product/pub/getList')).toHaveLength(1);
  });

  it('a user without nickname or mobile reads 匿名', async () => {
    signIn({ _id: 'u2', nickname: '', mobile: '' });
    const page = await open('/pages_app/set/vip');
    expect(page.find('.vip-card__name').text()).toBe('匿名');
  });
});
