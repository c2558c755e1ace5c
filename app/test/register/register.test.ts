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
vi.mock('@/platform/device', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/device')>();
  const { clipboard } = await import('./helpers');
  return { ...real, getClipboardData: clipboard };
});

import { arrive, closeScreen, openScreen, settle } from '../fixtures/screen';
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/pages';
import { activeStore } from '@/store';
import { vuex } from '@/store/helpers';
import { ButtonStub, CodeStub, clipboard, cloud, toast } from './helpers';

const REGISTER = 'pages_app/auth/register';
const ROUTE = 'user/user/pub/loginBySms';
const PWD_TEXT = '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线';
const store = activeStore();
let wrapper: VueWrapper | undefined;

/** Home, then login, then the registration page on top, as a guest gets there. */
async function open(query = '', sms: number = 1) {
  vuex.set('$user.mchinfo', { name: '测试小店', sms });
  wrapper = await openScreen('/pages/index/index', { global: { plugins: [store], stubs: { 'mix-button': ButtonStub, 'mix-verification-code': CodeStub } } });
  await navigateTo('/pages/login/index');
  await navigateTo(`/${REGISTER}${query}`);
  await arrive();
}

const page = () => wrapper!.find(`[data-route="${REGISTER}"]`);
const input = (placeholder: string, i = 0) => page().findAll(`input[placeholder="${placeholder}"]`)[i]!;
const toasts = () => toast.mock.calls.map((c) => c[0]);
const routes = () => getCurrentPages().map((p) => p.route);
const tap = async () => {
  await page().find('.stub-confirm').trigger('click');
  await settle();
};

async function fill(f: { mobile?: string; code?: string; password?: string; password2?: string; agree?: boolean }) {
  if (f.agree !== false) await page().find('.register__agree-toggle').trigger('click');
  await input('请输入手机号码').setValue(f.mobile ?? '13912345678');
  const code = page().find('input[placeholder="请输入验证码"]');
  if (code.exists()) await code.setValue(f.code ?? '123456');
  await input('密码，6-18位字母或数字', 0).setValue(f.password ?? 'abc123');
  await input('密码，6-18位字母或数字', 1).setValue(f.password2 ?? f.password ?? 'abc123');
}

beforeEach(() => {
  localStorage.clear();
  cloud.reset();
  toast.mockClear();
  clipboard.mockReset();
  clipboard.mockResolvedValue('');
  vuex.set('$app.invite', '');
  vuex.set('$user.userInfo', {});
});
afterEach(() => {
  closeScreen();
  wrapper = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('registration checks', () => {
  it.each([
    ['an unticked agreement, even on an empty form', { agree: false, mobile: '' }, '请阅读并同意用户服务及隐私协议'],
    ['a mobile whose second digit is 2', { mobile: '12912345678' }, '请输入正确的手机号码'],
    ['a 5-digit code', { code: '12345' }, '验证码格式为6位数字'],
    ['a password beginning with a digit', { password: '1abcdef' }, PWD_TEXT],
    ['a 5-character password', { password: 'abc12' }, PWD_TEXT],
    ['a repetition with a hyphen', { password: 'abc123', password2: 'abc-12' }, PWD_TEXT],
    ['two different passwords', { password: 'abc123', password2: 'abc124' }, '两次密码必须相同!'],
  ])('refuses %s with its text and sends nothing', async (_, form, text) => {
    await open();
    await fill(form);
    await tap();
    expect(toasts()).toEqual([text]);
    expect(cloud.to(ROUTE)).toEqual([]);
  });

  it('with the SMS flag off shows no code row, checks no code and sends it empty', async () => {
    await open('', 0);
    expect(page().find('input[placeholder="请输入验证码"]').exists()).toBe(false);
    await fill({});
    await tap();
    expect(cloud.to(ROUTE).map((c) => c.data)).toEqual([
      { mobile: '13912345678', password: 'abc123', code: '', inviteCode: '', type: 'register' },
    ]);
  });

  it('gives the code button the typed number and the register purpose', async () => {
    await open();
    await input('请输入手机号码').setValue('13912345678');
    const btn = page().find('.stub-code');
    expect([btn.attributes('data-mobile'), btn.attributes('data-type'), btn.attributes('data-seconds')]).toEqual(['13912345678', 'register', '60']);
  });
});

describe('invite code', () => {
  it('takes the query invite into $app.invite and into the field after 500 ms, replacing what was typed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await open('?invite=AB12CD');
    expect(vuex.get('$app.invite')).toBe('AB12CD');
    await input('邀请码，选填').setValue('typed');
    vi.advanceTimersByTime(500);
    await settle();
    expect((input('邀请码，选填').element as HTMLInputElement).value).toBe('AB12CD');
  });

  it('an empty pending invite also empties the field at 500 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await open();
    await input('邀请码，选填').setValue('typed');
    vi.advanceTimersByTime(500);
    await settle();
    expect((input('邀请码，选填').element as HTMLInputElement).value).toBe('');
  });

  it.each([
    ['replaces the field with the clipboard text', 'XY99', 'XY99'],
    ['leaves the field alone when nothing can be read', '', 'old'],
  ])('"粘贴" %s', async (_, clip, want) => {
    await open();
    await new Promise((r) => setTimeout(r, 520));
    await input('邀请码，选填').setValue('old');
    clipboard.mockResolvedValue(clip);
    await page().find('.register__paste').trigger('click');
    await settle();
    expect((input('邀请码，选填').element as HTMLInputElement).value).toBe(want);
  });
});

describe('registration success and failure', () => {
  it.each([
    ['the server text', '注册成功', '注册成功'],
    ['"绑定成功" for an empty text', '', '绑定成功'],
  ])('shows %s, clears the invite, then hands over to $app/login and lands home', async (_, msg, shown) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    cloud.answers.set(ROUTE, { code: 0, msg });
    const dispatch = vi.spyOn(store, 'dispatch');
    await open('?invite=AB12CD');
    vi.advanceTimersByTime(500);
    await settle();
    await fill({});
    await tap();
    expect(cloud.to(ROUTE)[0]!.data).toMatchObject({ inviteCode: 'AB12CD', type: 'register', code: '123456' });
    expect(toasts()).toEqual([shown]);
    expect(vuex.get('$app.invite')).toBe('AB12CD');
    await tap(); // waiting to be taken away: nothing more is sent

    vi.advanceTimersByTime(999);
    expect(dispatch.mock.calls.map((c) => c[0])).not.toContain('$app/login');
    vi.advanceTimersByTime(1);
    await settle();
    expect(vuex.get('$app.invite')).toBe('');
    const names = dispatch.mock.calls.map((c) => c[0]);
    expect(names).toContain('$app/login');
    expect(names).not.toContain('$user/setUserShare');
    expect(routes().at(-1)).toBe('pages/index/index');
    expect(cloud.to(ROUTE)).toHaveLength(1);
  });

  it.each([
    ['while the request is out', true],
    ['during the pause before the hand-over', false],
  ])('left %s, a registration still completes the sign-in and takes the user nowhere', async (_, early) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer!: (r: { code: number; msg: string }) => void;
    cloud.answers.set(ROUTE, () => new Promise((r) => (answer = r)));
    const dispatch = vi.spyOn(store, 'dispatch');
    await open('?invite=AB12CD');
    vi.advanceTimersByTime(500);
    await settle();
    await fill({});
    await tap();
    if (!early) {
      answer({ code: 0, msg: '注册成功' });
      await settle();
    }
    navigateBack();
    await settle();
    if (early) {
      answer({ code: 0, msg: '注册成功' });
      await settle();
    }
    vi.advanceTimersByTime(2000);
    await settle();
    expect(vuex.get('$app.invite')).toBe('');
    const names = dispatch.mock.calls.map((c) => String(c[0]));
    expect(names.filter((n) => n === '$user/getUserInfo')).toHaveLength(1);
    expect(names).not.toContain('$app/login');
    expect(routes()).toEqual(['pages/index/index', 'pages/login/index']);
  });

  it('a refusal keeps every field and allows a new try at once', async () => {
    cloud.answers.set(ROUTE, { code: 1, msg: '验证码错误' });
    await open();
    await fill({ mobile: '13912345678', code: '654321' });
    await tap();
    expect(routes().at(-1)).toBe(REGISTER);
    expect((input('请输入验证码').element as HTMLInputElement).value).toBe('654321');
    cloud.answers.set(ROUTE, { code: 0, msg: '注册成功' });
    await tap();
    expect(cloud.to(ROUTE)).toHaveLength(2);
  });
});

describe('password eyes', () => {
  it('each eye shows only its own field in the clear', async () => {
    await open();
    const types = () => [0, 1].map((i) => input('密码，6-18位字母或数字', i).attributes('type'));
    expect(types()).toEqual(['password', 'password']);
    await page().findAll('.lv-form-field__eye')[1]!.trigger('click');
    expect(types()).toEqual(['password', 'text']);
    await page().findAll('.lv-form-field__eye')[0]!.trigger('click');
    expect(types()).toEqual(['text', 'text']);
  });
});
