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
import { clearSession, hasSession, setSession } from '@/platform/cloud';
import { activeStore } from '@/store';
import { vuex } from '@/store/helpers';
import { ButtonStub, CodeStub, cloud, toast } from './helpers';

const USER = { _id: 'u1', mobile: '13800000001', nickname: '买家' };
let wrapper: VueWrapper | undefined;
const store = activeStore();

/** Opens the page on top of the home page, signed in, with the merchant's SMS flag as given. */
async function open(route: string, opts: { sms?: boolean; user?: Record<string, unknown> } = {}) {
  setSession('tok', Date.now() + 3600_000);
  vuex.set('$user.userInfo', opts.user ?? USER);
  vuex.set('$user.mchinfo', { name: '测试小店', sms: opts.sms === false ? 0 : 1 });
  wrapper = await openScreen('/pages/index/index', { global: { plugins: [store], stubs: { 'mix-button': ButtonStub, 'mix-verification-code': CodeStub } } });
  await navigateTo(`/${route}`);
  await arrive();
}

const top = () => wrapper!.findAll('[data-route]').at(-1)!;
const input = (placeholder: string) => top().find(`input[placeholder="${placeholder}"]`);
const toasts = () => toast.mock.calls.map((c) => c[0]);
const routes = () => getCurrentPages().map((p) => p.route);
const sent = (url: string) => cloud.to(url).map((c) => c.data);
async function fill(entries: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(entries)) await input(placeholder).setValue(value);
}
async function tap() {
  await top().find('.stub-confirm').trigger('click');
  await settle();
}

beforeEach(() => {
  localStorage.clear();
  cloud.reset();
  toast.mockClear();
});
afterEach(() => {
  closeScreen();
  wrapper = undefined;
  clearSession();
  vi.useRealTimers();
});

describe('change password', () => {
  const ROUTE = 'pages_app/auth/change_pwd';
  const fields = ['请输入旧密码', '请输入新密码', '请再次输入新密码'];

  it('one eye shows all three fields; a second tap masks them again', async () => {
    await open(ROUTE);
    const types = () => fields.map((p) => input(p).attributes('type'));
    expect(types()).toEqual(['password', 'password', 'password']);
    await input('请输入旧密码').setValue('a'.repeat(19));
    expect((input('请输入旧密码').element as HTMLInputElement).value).toBe('a'.repeat(18));
    await top().findAll('.lv-form-field__eye')[2]!.trigger('click');
    expect(types()).toEqual(['text', 'text', 'text']);
    await top().findAll('.lv-form-field__eye')[0]!.trigger('click');
    expect(types()).toEqual(['password', 'password', 'password']);
  });

  it.each([
    [{}, '请输入旧密码'],
    [{ 请输入旧密码: 'old123' }, '请输入新密码'],
    [{ 请输入旧密码: 'old123', 请输入新密码: 'new456' }, '请再次输入新密码'],
    [{ 请输入旧密码: 'old123', 请输入新密码: 'new456', 请再次输入新密码: 'new457' }, '两次输入的密码不一致'],
  ])('%j shows only %s and sends nothing', async (entries, msg) => {
    await open(ROUTE);
    await fill(entries);
    await tap();
    expect(toasts()).toEqual([msg]);
    expect(cloud.to('user/user/kh/resetPwd')).toEqual([]);
  });

  it('sends any matching new password; on success signs out here and opens the login page on top a second later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await open(ROUTE);
    await fill({ 请输入旧密码: 'old123', 请输入新密码: '1 密码-x', 请再次输入新密码: '1 密码-x' });
    await tap();
    expect(sent('user/user/kh/resetPwd')).toEqual([{ oldPassword: 'old123', newPassword: '1 密码-x' }]);
    expect(toasts()).toEqual([]);
    expect(hasSession()).toBe(false);
    expect(routes().at(-1)).toBe(ROUTE);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(routes()).toEqual(['pages/index/index', ROUTE, 'pages/login/index']);
  });

  it('a refusal keeps the fields as typed and the session', async () => {
    cloud.answers.set('user/user/kh/resetPwd', { code: 1, msg: '旧密码错误' });
    await open(ROUTE);
    await fill({ 请输入旧密码: 'bad123', 请输入新密码: 'new456', 请再次输入新密码: 'new456' });
    await tap();
    expect((input('请输入旧密码').element as HTMLInputElement).value).toBe('bad123');
    expect(hasSession()).toBe(true);
  });
});

describe('pay password', () => {
  const ROUTE = 'pages_app/auth/payPassword';

  it.each([
    [true, { 请输入验证码: '12345', 请输入新密码: '111111', 请再次输入新密码: '111111' }, '验证码格式为6位数字'],
    [true, { 请输入验证码: '123456' }, '请输入新密码'],
    [false, { 请输入新密码: '111111' }, '请再次输入新密码'],
    [false, { 请输入新密码: '111111', 请再次输入新密码: '111112' }, '两次输入的密码不一致'],
  ])('SMS %s, %j: %s and nothing sent', async (sms, entries, msg) => {
    await open(ROUTE, { sms });
    await fill(entries);
    await tap();
    expect(toasts()).toEqual([msg]);
    expect(cloud.to('user/user/kh/updatePaypassword')).toEqual([]);
  });

  it('with SMS on: the code button goes to the record\'s number for "paypassword"; success toasts, reloads the user and goes back', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    cloud.answers.set('user/user/kh/updatePaypassword', { code: 0, msg: '设置成功' });
    await open(ROUTE);
    const btn = top().find('.stub-code');
    expect([btn.attributes('data-mobile'), btn.attributes('data-type'), btn.attributes('data-seconds')]).toEqual(['13800000001', 'paypassword', '60']);
    await fill({ 请输入验证码: '654321', 请输入新密码: '135790', 请再次输入新密码: '135790' });
    await tap();
    expect(sent('user/user/kh/updatePaypassword')).toEqual([{ mobile: '13800000001', code: '654321', password: '135790' }]);
    expect(toasts()).toEqual(['设置成功']);
    expect(cloud.to('user/user/kh/getMyInfo')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('a success that arrives after the page was left does not go back from the page now showing', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let answer!: (r: { code: number; msg: string }) => void;
    cloud.answers.set('user/user/kh/updatePaypassword', () => new Promise((r) => (answer = r)));
    await open(ROUTE, { sms: false });
    await fill({ 请输入新密码: '135790', 请再次输入新密码: '135790' });
    await tap();
    navigateBack();
    await settle();
    await navigateTo('/pages_app/auth/bindMobile');
    await arrive();
    answer({ code: 0, msg: '设置成功' });
    await settle();
    await vi.advanceTimersByTimeAsync(1500);
    expect(routes()).toEqual(['pages/index/index', 'pages_app/auth/bindMobile']);
  });

  it('with SMS off: no code row, and an empty code and empty record number are sent', async () => {
    await open(ROUTE, { sms: false, user: { _id: 'u1', mobile: '' } });
    expect(input('请输入验证码').exists()).toBe(false);
    await fill({ 请输入新密码: 'abc', 请再次输入新密码: 'abc' });
    await tap();
    expect(sent('user/user/kh/updatePaypassword')).toEqual([{ mobile: '', code: '', password: 'abc' }]);
  });
});

describe('mobile binding', () => {
  it.each([
    [{ 请输入要绑定的手机号码: '12800000001', 请输入验证码: '123456' }, '手机号码格式不正确'],
    [{ 请输入要绑定的手机号码: '13700000001', 请输入验证码: '12345' }, '验证码格式为6位数字'],
  ])('bind %j: %s, even with the SMS flag off', async (entries, msg) => {
    await open('pages_app/auth/bindMobile', { sms: false });
    await fill(entries);
    await tap();
    expect(toasts()).toEqual([msg]);
    expect(cloud.to('user/user/kh/bindMobile')).toEqual([]);
  });

  it('binds the typed number; the code button follows it; "绑定成功" when the answer has no text', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await open('pages_app/auth/bindMobile', { sms: false, user: { _id: 'u1', mobile: '' } });
    await fill({ 请输入要绑定的手机号码: '13700000001', 请输入验证码: '123456' });
    expect(top().find('.stub-code').attributes()).toMatchObject({ 'data-mobile': '13700000001', 'data-type': 'bind' });
    await tap();
    expect(sent('user/user/kh/bindMobile')).toEqual([{ mobile: '13700000001', code: '123456' }]);
    expect(toasts()).toEqual(['绑定成功']);
    expect(cloud.to('user/user/kh/getMyInfo')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('unbind: a record number breaking the rule refuses every attempt before any request', async () => {
    await open('pages_app/auth/unbindMobile', { user: { _id: 'u1', mobile: '12345' } });
    for (let i = 0; i < 2; i++) {
      await fill({ 请输入验证码: '123456' });
      await tap();
    }
    expect(toasts()).toEqual(['手机号码格式不正确', '手机号码格式不正确']);
    expect(cloud.to('user/user/kh/unbindMobile')).toEqual([]);
  });

  it('unbind sends the record\'s number (not shown) with the code; the answer\'s text is shown', async () => {
    cloud.answers.set('user/user/kh/unbindMobile', { code: 0, msg: '已解绑' });
    await open('pages_app/auth/unbindMobile', { sms: false });
    expect(top().text()).not.toContain('13800000001');
    expect(top().find('.stub-code').attributes()).toMatchObject({ 'data-mobile': '13800000001', 'data-type': 'unbind' });
    await fill({ 请输入验证码: '123456' });
    await tap();
    expect(sent('user/user/kh/unbindMobile')).toEqual([{ mobile: '13800000001', code: '123456' }]);
    expect(toasts()).toEqual(['已解绑']);
  });
});

describe('account closing', () => {
  const ROUTE = 'pages_app/auth/deactivate';

  it('with SMS off, one tap sends an empty code at once', async () => {
    await open(ROUTE, { sms: false });
    expect(input('请输入验证码').exists()).toBe(false);
    await tap();
    expect(sent('user/user/kh/closeAccount')).toEqual([{ code: '' }]);
  });

  it.each(['', '123'])('with SMS on, the code %j is sent unchecked; a refusal keeps the page', async (code) => {
    cloud.answers.set('user/user/kh/closeAccount', { code: 1, msg: '验证码错误' });
    await open(ROUTE);
    await fill({ 请输入验证码: code });
    await tap();
    expect(sent('user/user/kh/closeAccount')).toEqual([{ code }]);
    expect(routes().at(-1)).toBe(ROUTE);
    expect(hasSession()).toBe(true);
  });

  it('on success: "注销成功", signs out here, and the login page takes its place', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await open(ROUTE);
    expect(top().find('.stub-code').attributes()).toMatchObject({ 'data-mobile': '13800000001', 'data-type': 'cancel' });
    expect(top().text()).toContain('一、注销是不可逆操作，注销后:');
    expect(top().text()).toContain('二、重要提示');
    await fill({ 请输入验证码: '123456' });
    await tap();
    expect(toasts()).toEqual(['注销成功']);
    expect(hasSession()).toBe(false);
    expect(vuex.get('$user.userInfo')).toEqual({});
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pages/login/index']);
  });
});
