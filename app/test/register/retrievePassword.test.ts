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
import { getCurrentPages, navigateTo } from '@/platform/pages';
import { activeStore } from '@/store';
import { vuex } from '@/store/helpers';
import { ButtonStub, CodeStub, cloud, toast } from './helpers';

const RETRIEVE = 'pages_app/auth/retrievePassword';
const ROUTE = 'user/user/kh/resetPasswordByMobile';
const PWD_TEXT = '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线';
const store = activeStore();
let wrapper: VueWrapper | undefined;

async function open(sms: number = 1) {
  vuex.set('$user.mchinfo', { name: '测试小店', sms });
  wrapper = await openScreen('/pages/login/index', { global: { plugins: [store], stubs: { 'mix-button': ButtonStub, 'mix-verification-code': CodeStub } } });
  await navigateTo(`/${RETRIEVE}`);
  await arrive();
}

const page = () => wrapper!.find(`[data-route="${RETRIEVE}"]`);
const input = (placeholder: string) => page().find(`input[placeholder="${placeholder}"]`);
const toasts = () => toast.mock.calls.map((c) => c[0]);
const routes = () => getCurrentPages().map((p) => p.route);
const tap = async () => {
  await page().find('.stub-confirm').trigger('click');
  await settle();
};

async function fill(f: { mobile?: string; code?: string; password?: string; password2?: string }) {
  await input('请输入手机号').setValue(f.mobile ?? '13912345678');
  if (input('请输入验证码').exists()) await input('请输入验证码').setValue(f.code ?? '123456');
  await input('请输入新密码').setValue(f.password ?? 'new456');
  await input('请再次输入新密码').setValue(f.password2 ?? f.password ?? 'new456');
}

beforeEach(() => {
  localStorage.clear();
  cloud.reset();
  toast.mockClear();
});
afterEach(() => {
  closeScreen();
  wrapper = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('recovery checks', () => {
  it.each([
    ['an empty form', { mobile: '', code: '', password: '' }, '请输入正确的手机号码'],
    ['a 10-digit mobile', { mobile: '1391234567' }, '请输入正确的手机号码'],
    ['a code with a letter', { code: '12345a' }, '验证码格式为6位数字'],
    ['a 19-character password, which the field lets through', { password: 'a'.repeat(19) }, PWD_TEXT],
    ['a repetition beginning with an underscore', { password: 'new456', password2: '_new456' }, PWD_TEXT],
    ['two different passwords', { password: 'new456', password2: 'new457' }, '两次密码必须相同!'],
  ])('refuses %s and sends nothing', async (_, form, text) => {
    await open();
    await fill(form);
    await tap();
    expect(toasts()).toEqual([text]);
    expect(cloud.to(ROUTE)).toEqual([]);
  });

  it('has masked password fields without a length limit or an eye', async () => {
    await open();
    for (const p of ['请输入新密码', '请再次输入新密码']) {
      expect(input(p).attributes('type')).toBe('password');
      expect(input(p).attributes('maxlength')).toBeUndefined();
    }
    expect(page().find('.van-field__right-icon').exists()).toBe(false);
  });

  it('with the SMS flag on sends the code as typed', async () => {
    await open(1);
    expect(input('请输入验证码').exists()).toBe(true);
    expect(page().find('.stub-code').attributes('data-type')).toBe('reset-pwd');
    expect(page().find('[data-test="no-sms"]').exists()).toBe(false);
    await fill({});
    await tap();
    expect(cloud.to(ROUTE).map((c) => c.data)).toEqual([{ mobile: '13912345678', password: 'new456', code: '123456', type: 'reset-pwd' }]);
  });

  it('with the SMS flag off says recovery needs SMS, shows no code row and sends nothing', async () => {
    await open(0);
    expect(input('请输入验证码').exists()).toBe(false);
    expect(page().find('[data-test="no-sms"]').text()).toContain('找回密码需要短信验证码');
    await fill({});
    await tap();
    expect(cloud.to(ROUTE)).toEqual([]);
    expect(toasts().at(-1)).toContain('找回密码需要短信验证码');
  });
});

describe('recovery outcome', () => {
  it('shows "重置密码成功" and goes back to the login page 1000 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    cloud.answers.set(ROUTE, { code: 0, msg: '重置密码成功' });
    await open();
    await fill({});
    await tap();
    expect(toasts()).toEqual(['重置密码成功']);
    vi.advanceTimersByTime(999);
    await settle();
    expect(routes().slice(-2)).toEqual(['pages/login/index', RETRIEVE]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(routes().at(-1)).toBe('pages/login/index');
    expect(routes()).not.toContain(RETRIEVE);
  });

  it('a refusal keeps the page and its fields, and a new try is sent', async () => {
    cloud.answers.set(ROUTE, { code: 1, msg: '验证码错误' });
    await open();
    await fill({ code: '654321' });
    await tap();
    expect(routes().at(-1)).toBe(RETRIEVE);
    expect((input('请输入验证码').element as HTMLInputElement).value).toBe('654321');
    expect(toasts()).not.toContain('重置密码成功');
    await tap();
    expect(cloud.to(ROUTE)).toHaveLength(2);
  });
});
