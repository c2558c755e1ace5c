import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';

vi.mock('@/config/routes', async () => (await import('./helpers')).routesWithOwnPages());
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

import { arrive, closeScreen, openScreen, settle } from '../fixtures/screen';
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/pages';
import { $on } from '@/platform/events';
import { clearSession, setSession } from '@/platform/cloud';
import { activeStore } from '@/store';
import { vuex } from '@/store/helpers';
import { ButtonStub, CodeStub, cloud, toast } from './helpers';

const PWD_TEXT = '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线';
const SIGN_IN_ROUTES = ['user/user/pub/login', 'user/user/pub/loginBySms', 'user/user/pub/loginByWeixin'];
const MCH = { name: '测试小店', sms: 1, logo: '', login_support: { logo: '', title: '测试小店', detail: '欢迎', color: '#fa436a' } };

let wrapper: VueWrapper | undefined;
const store = activeStore();

/** Opens the login page the way a guest gets there: on top of the home page. */
async function open(query = '', mch: Record<string, unknown> = MCH) {
  vuex.set('$user.mchinfo', mch);
  wrapper = await openScreen(`/pages/login/index${query}`, { global: { plugins: [store], stubs: { 'mix-button': ButtonStub, 'mix-verification-code': CodeStub } } });
  return wrapper.find('[data-route="pages/login/index"]');
}

const page = () => wrapper!.find('[data-route="pages/login/index"]');
const input = (placeholder: string) => page().find(`input[placeholder="${placeholder}"]`);
const signInCalls = () => cloud.calls.filter((c) => SIGN_IN_ROUTES.includes(c.url));
const toasts = () => toast.mock.calls.map((c) => c[0]);
const dialogShown = () => {
  const d = page().find('.zel-agree__dialog');
  return d.exists() && d.isVisible();
};
const routes = () => getCurrentPages().map((p) => p.route);

async function tapLogin() {
  await page().find('.stub-confirm').trigger('click');
  await settle();
}
async function fill(entries: Record<string, string>) {
  if ('mobile' in entries || 'code' in entries) {
    await page().find('.login__switch-link').trigger('click');
    await input('请输入手机号码').setValue(entries.mobile ?? '');
    await input('请输入验证码').setValue(entries.code ?? '');
  } else {
    await input('请输入账号').setValue(entries.username ?? '');
    await input('请输入密码').setValue(entries.password ?? '');
  }
}
async function agreeOnPage() {
  await page().find('.zel-agree__row .van-checkbox').trigger('click');
}

beforeEach(() => {
  localStorage.clear();
  cloud.reset();
  toast.mockClear();
  vuex.set('$app.invite', '');
  vuex.set('$user.userInfo', {});
});
afterEach(() => {
  closeScreen();
  wrapper = undefined;
  clearSession();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('entry checks', () => {
  it.each([
    ['an empty account, even with an empty password', { username: '', password: '' }, '请输入账号'],
    ['a blank account', { username: '   ', password: 'abc123' }, '请输入账号'],
    ['a 5-character password', { username: 'demo', password: 'abc12' }, PWD_TEXT],
    ['a password beginning with a digit', { username: 'demo', password: '1abcdef' }, PWD_TEXT],
    ['a password with a hyphen', { username: 'demo', password: 'abc-123' }, PWD_TEXT],
    ['a 19-character password', { username: 'demo', password: 'a'.repeat(19) }, PWD_TEXT],
    ['a mobile whose second digit is 2, with a good code', { mobile: '12800000001', code: '123456' }, '请输入正确的手机号码'],
    ['a 10-digit mobile', { mobile: '1380000000', code: '123456' }, '请输入正确的手机号码'],
    ['a 5-digit code', { mobile: '13800000001', code: '12345' }, '验证码格式为6位数字'],
    ['an empty code', { mobile: '13800000001', code: '' }, '验证码格式为6位数字'],
  ])('%s shows only its message and sends nothing', async (_name, entries, message) => {
    await open();
    await agreeOnPage();
    await fill(entries);
    await tapLogin();
    expect(toasts()).toEqual([message]);
    expect(signInCalls()).toEqual([]);
    expect(dialogShown()).toBe(false);
  });
});

describe('agreement gate and request', () => {
  it.each([
    ['account', { username: 'demo', password: 'abc123' }, 'user/user/pub/login', { username: 'demo', password: 'abc123' }],
    ['SMS', { mobile: '13800000001', code: '123456' }, 'user/user/pub/loginBySms', { mobile: '13800000001', code: '123456', type: 'login' }],
  ])('%s form: without agreement the tap opens the consent popup; agreeing there sends at once', async (_f, entries, url, data) => {
    await open();
    await fill(entries);
    await tapLogin();
    expect(dialogShown()).toBe(true);
    expect(signInCalls()).toEqual([]);

    await page().find('.zel-agree__btn--yes').trigger('click');
    await settle();
    expect(signInCalls()).toHaveLength(1);
    expect(signInCalls()[0]).toMatchObject({ name: 'zel-admin', url, data, title: '请稍后...' });
  });

  it('declining in the popup sends nothing; agreeing on the page lets the next tap send without asking', async () => {
    await open();
    await fill({ username: 'demo', password: 'abc123' });
    await tapLogin();
    await page().find('.zel-agree__btn--no').trigger('click');
    await settle();
    expect(dialogShown()).toBe(false);
    expect(signInCalls()).toEqual([]);

    await agreeOnPage();
    await tapLogin();
    expect(dialogShown()).toBe(false);
    expect(signInCalls()).toHaveLength(1);
  });

  it('after a refusal the entries stay and the next tap sends again without asking for agreement', async () => {
    cloud.answers.set('user/user/pub/login', { code: 1, msg: '账号或密码错误' });
    await open();
    await fill({ username: 'demo', password: 'abc123' });
    await tapLogin();
    await page().find('.zel-agree__btn--yes').trigger('click');
    await settle();
    expect((input('请输入账号').element as HTMLInputElement).value).toBe('demo');
    expect((input('请输入密码').element as HTMLInputElement).value).toBe('abc123');
    expect(toasts()).not.toContain('登陆成功!');

    await tapLogin();
    expect(dialogShown()).toBe(false);
    expect(signInCalls()).toHaveLength(2);
  });
});

describe('success', () => {
  it('shows "登陆成功!" and hands over to $app/login 1000 ms later, which goes back home', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const dispatch = vi.spyOn(store, 'dispatch');
    await open();
    await agreeOnPage();
    await fill({ username: 'demo', password: 'abc123' });
    await tapLogin();
    expect(toasts()).toEqual(['登陆成功!']);
    await tapLogin(); // the page waits to be taken away: nothing more is sent

    vi.advanceTimersByTime(999);
    expect(dispatch.mock.calls.map((c) => c[0])).not.toContain('$app/login');
    vi.advanceTimersByTime(1);
    await settle();
    expect(dispatch.mock.calls.map((c) => c[0])).toContain('$app/login');
    expect(routes()).toEqual(['pages/index/index']);
    expect(signInCalls()).toHaveLength(1);
  });
});

describe('leaving the page while signing in', () => {
  it.each([
    ['before the answer', 'before'],
    ['after the answer, within the 1000 ms', 'after'],
  ])('left %s: the sign-in is still finished, and the page the shopper went to stays', async (_n, when) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const events: string[] = [];
    for (const e of ['refreshHome', 'refreshCategory', 'refreshCart']) $on(e, () => events.push(e));
    const dispatch = vi.spyOn(store, 'dispatch');
    vuex.set('$user.mchinfo', MCH);
    vuex.set('$app.invite', 'INV1');
    wrapper = await openScreen('/pages_shopping/product/detail?id=p1', { global: { plugins: [store], stubs: { 'mix-button': ButtonStub, 'mix-verification-code': CodeStub } } });
    void navigateTo('/pages/login/index');
    await arrive();
    await agreeOnPage();
    await fill({ username: 'demo', password: 'abc123' });
    let answer!: (r: { code: number; msg: string }) => void;
    cloud.answers.set('user/user/pub/login', () => new Promise((r) => (answer = r)));
    await tapLogin();
    if (when === 'after') {
      answer({ code: 0, msg: '' });
      await settle();
    }
    navigateBack();
    await settle();
    if (when === 'before') {
      answer({ code: 0, msg: '' });
      await settle();
    }
    vi.advanceTimersByTime(2000);
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pages_shopping/product/detail']);
    expect(dispatch.mock.calls.map((c) => c[0]).filter((n) => String(n) === '$app/login')).toHaveLength(1);
    expect(cloud.to('user/user/kh/acceptInvite')).toHaveLength(1);
    expect(events).toEqual(['refreshHome', 'refreshCategory', 'refreshCart']);
  });
});

describe('form switch', () => {
  it('with sms off there is no switch link and no SMS form', async () => {
    await open('', { ...MCH, sms: 0 });
    expect(page().find('.login__switch-link').exists()).toBe(false);
    expect(input('请输入手机号码').exists()).toBe(false);
    expect(page().find('.login__title').text()).toBe('账号登录');
  });

  it('each field carries its picture of the asset host', async () => {
    await open();
    const icons = () => page().findAll('.login__field .van-field__left-icon img').map((i) => i.attributes('src'));
    expect(icons()).toEqual(['/static/images/login/login-phone.png', '/static/images/login/login-pwd.png']);
    await page().find('.login__switch-link').trigger('click');
    expect(icons()).toEqual(['/static/images/login/login-phone.png', '/static/images/login/login-code.png']);
  });

  it('switching back and forth empties mobile, password and code but keeps the account', async () => {
    await open();
    await input('请输入账号').setValue('demo');
    await input('请输入密码').setValue('abc123');
    const link = () => page().find('.login__switch-link');
    expect(link().text()).toBe('验证码登录');
    await link().trigger('click');
    expect(page().find('.login__title').text()).toBe('验证码登录');
    expect(link().text()).toBe('密码登录');
    expect(page().find('.stub-confirm').attributes('data-margin')).toBe('187rpx');
    await input('请输入手机号码').setValue('13800000001');
    await input('请输入验证码').setValue('123456');
    const code = page().find('.stub-code');
    expect([code.attributes('data-mobile'), code.attributes('data-type'), code.attributes('data-seconds')]).toEqual(['13800000001', 'login', '60']);

    await link().trigger('click');
    expect((input('请输入账号').element as HTMLInputElement).value).toBe('demo');
    expect((input('请输入密码').element as HTMLInputElement).value).toBe('');
    await link().trigger('click');
    expect((input('请输入手机号码').element as HTMLInputElement).value).toBe('');
    expect((input('请输入验证码').element as HTMLInputElement).value).toBe('');
  });
});

describe('loading the page', () => {
  it.each([
    ['?invite=A1', 'A1'],
    ['?q=Q%2526x', 'Q&x'],
    ['?invite=A1&scene=B%25202', 'B 2'],
    ['?scene=S9&q=Q1&invite=I1', 'S9'],
  ])('%s keeps %s as the pending invite', async (query, invite) => {
    await open(query);
    expect(vuex.get('$app.invite')).toBe(invite);
  });

  it('a held session takes the login page away, leaving one home page', async () => {
    setSession('T', Date.now() + 3600_000);
    await open();
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('a guest stays on the account form', async () => {
    await open();
    expect(routes()).toEqual(['pages/index/index', 'pages/login/index']);
    expect(page().find('.login__title').text()).toBe('账号登录');
  });

  it('an authorization code signs in with WeChat 2100 ms later, without the agreement gate and despite a held session', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setSession('T', Date.now() + 3600_000);
    const dispatch = vi.spyOn(store, 'dispatch');
    await open('?code=wx-abc');
    expect(routes()).toEqual(['pages/index/index', 'pages/login/index']);
    vi.advanceTimersByTime(2099);
    await settle();
    expect(signInCalls()).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(dispatch.mock.calls.map((c) => c[0])).toContain('$app/setAppconfig');
    expect(signInCalls()).toHaveLength(1);
    expect(signInCalls()[0]).toMatchObject({ url: 'user/user/pub/loginByWeixin', data: { code: 'wx-abc' }, title: '微信登录中...' });
    expect(toasts()).toEqual(['登陆成功!']);
  });
});

describe('back arrow', () => {
  it('goes back one page', async () => {
    await open();
    await page().find('.login__back').trigger('click');
    await settle();
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('opened as the only page, it leads home', async () => {
    await open();
    const { reLaunch } = await import('@/platform/pages');
    await reLaunch('/pages/login/index');
    await getCurrentPages().at(-1)!.ready;
    await settle();
    await page().find('.login__back').trigger('click');
    await settle();
    expect(routes()).toEqual(['pages/index/index']);
  });
});
