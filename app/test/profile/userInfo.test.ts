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
vi.mock('@/platform/media', async () => ({ chooseOneImage: (await import('./helpers')).picker }));
const base64 = vi.hoisted(() => vi.fn(async (path: string) => `data:image/jpeg;base64,FROM:${path}`));
vi.mock('@/common/function/myPubFunction', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/common/function/myPubFunction')>();
  return { ...real, getBase64: base64 };
});

import { arrive, closeScreen, openScreen, settle } from '../fixtures/screen';
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/pages';
import { clearSession, setSession } from '@/platform/cloud';
import { $emit, listenerCount } from '@/platform/events';
import { activeStore } from '@/store';
import { vuex } from '@/store/helpers';
import { AuthStub, ButtonStub, cloud, opened, picker, toast } from './helpers';

const ROUTE = 'pages_app/set/userInfo';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const USER = { _id: 'u1', nickname: '买家', mobile: '13800000001', avatar: '/uploads/old.png', gender: 1 };
const store = activeStore();
let wrapper: VueWrapper | undefined;

async function open(user: Record<string, unknown> = USER) {
  setSession('tok', Date.now() + 3600_000);
  vuex.set('$user.userInfo', user);
  wrapper = await openScreen('/pages/index/index', { global: { plugins: [store], stubs: { 'mix-button': ButtonStub, 'mix-authpup': AuthStub } } });
  await navigateTo(`/${ROUTE}`);
  await arrive();
}
const top = () => wrapper!.findAll('[data-route]').at(-1)!;
const vm = () => getCurrentPages().at(-1)!.vm as any;
const routes = () => getCurrentPages().map((p) => p.route);
const toasts = () => toast.mock.calls.map((c) => c[0]);
const sent = (url: string) => cloud.to(url).map((c) => c.data);
const avatarSrc = () => top().find('[data-test="avatar"] img').attributes('src');
async function save() {
  await top().find('.stub-confirm').trigger('click');
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  localStorage.clear();
  cloud.reset();
  toast.mockClear();
  picker.mockReset();
  opened.mockClear();
  base64.mockClear();
});
afterEach(() => {
  closeScreen();
  wrapper = undefined;
  clearSession();
  vi.useRealTimers();
});

describe('profile form', () => {
  it('shows the user record and listens for crops only while open', async () => {
    await open();
    expect(listenerCount('uAvatarCropper')).toBe(1);
    expect(top().text()).toContain('个人资料');
    expect((top().find('[data-test="mobile"]').element as HTMLInputElement).value).toBe('13800000001');
    expect((top().find('[data-test="nickname"]').element as HTMLInputElement).value).toBe('买家');
    expect(avatarSrc()).toBe('/uploads/old.png');
    expect(top().find('[data-test="gender-1"]').attributes('aria-pressed')).toBe('true');
    expect(top().find('[data-test="gender-2"]').attributes('aria-pressed')).toBe('false');
    navigateBack();
    await settle();
    expect(listenerCount('uAvatarCropper')).toBe(0);
    $emit('uAvatarCropper', PNG);
    await settle();
    expect(sent('client/files/kh/savedata')).toEqual([]);
  });

  it('without an avatar of its own the user sees the default picture', async () => {
    await open({ ...USER, avatar: '' });
    expect(avatarSrc()).toMatch(/\/icon\/default-avatar\.png$/);
  });

  it.each([
    ['an empty nickname', { nickname: '' }, '请输入您的昵称'],
    ['gender 0', { gender: 0 }, '请选择您的性别'],
    ['no gender', { gender: undefined }, '请选择您的性别'],
  ])('%s stops the save with a toast', async (_label, fields, message) => {
    await open({ ...USER, ...fields });
    await save();
    expect(toasts()).toEqual([message]);
    expect(sent('user/user/kh/updateUser')).toEqual([]);
  });

  it('a user without gender saves once a gender is tapped; the gender goes as a number', async () => {
    cloud.answers.set('user/user/kh/updateUser', { code: 0, msg: '保存成功' });
    await open({ ...USER, gender: '' });
    await top().find('[data-test="gender-2"]').trigger('click');
    expect(top().find('[data-test="gender-2"]').attributes('aria-pressed')).toBe('true');
    await save();
    expect(sent('user/user/kh/updateUser')).toEqual([{ nickname: '买家', gender: 2, mobile: '13800000001' }]);
  });

  it('a cleared phone field is not sent; success toasts, reloads the user and goes back 1000 ms later', async () => {
    cloud.answers.set('user/user/kh/updateUser', { code: 0, msg: '保存成功' });
    await open();
    await top().find('[data-test="mobile"]').setValue('');
    await top().find('[data-test="nickname"]').setValue('新名字');
    await save();
    expect(sent('user/user/kh/updateUser')).toEqual([{ nickname: '新名字', gender: 1 }]);
    expect(cloud.to('user/user/kh/updateUser')[0]).toMatchObject({ loading: true });
    expect(toasts()).toEqual(['保存成功']);
    expect(cloud.to('user/user/kh/getMyInfo')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(routes().at(-1)).toBe(ROUTE);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('a refused save keeps the page and the form as typed', async () => {
    cloud.answers.set('user/user/kh/updateUser', { code: 1, msg: '该手机号已被其他账号使用' });
    await open({ ...USER, mobile: '' });
    await top().find('[data-test="mobile"]').setValue('13900000002');
    await save();
    await vi.advanceTimersByTimeAsync(1500);
    expect(routes().at(-1)).toBe(ROUTE);
    expect(vm().userInfo.mobile).toBe('13900000002');
    expect(cloud.to('user/user/kh/getMyInfo')).toHaveLength(0);
  });

  it.each([
    ['a PNG data address is uploaded as it is', PNG, PNG],
    ['a file path is read into base64 first', 'blob:cut-1', 'data:image/jpeg;base64,FROM:blob:cut-1'],
  ])('%s; the new picture shows at once and is saved with the form', async (_label, payload, file) => {
    cloud.answers.set('client/files/kh/savedata', { code: 0, msg: '', data: '/uploads/new.png' });
    cloud.answers.set('user/user/kh/updateUser', { code: 0, msg: '保存成功' });
    await open();
    $emit('uAvatarCropper', payload);
    await settle();
    expect(sent('client/files/kh/savedata')).toEqual([{ type: 'base64', file, prefix: 'avatar', user_id: 'u1' }]);
    expect(avatarSrc()).toBe('/uploads/new.png');
    await save();
    expect(sent('user/user/kh/updateUser')[0]).toMatchObject({ avatar: '/uploads/new.png' });
  });

  it('a failed upload leaves the avatar as it was and the save sends none', async () => {
    cloud.answers.set('client/files/kh/savedata', { code: 1, msg: '文件太大' });
    cloud.answers.set('user/user/kh/updateUser', { code: 0, msg: '保存成功' });
    await open();
    $emit('uAvatarCropper', PNG);
    await settle();
    expect(avatarSrc()).toBe('/uploads/old.png');
    await save();
    expect(sent('user/user/kh/updateUser')[0]).not.toHaveProperty('avatar');
  });

  it('leaving after a new avatar without saving uploads it but changes no user record', async () => {
    cloud.answers.set('client/files/kh/savedata', { code: 0, msg: '', data: '/uploads/new.png' });
    await open();
    $emit('uAvatarCropper', PNG);
    await settle();
    navigateBack();
    await settle();
    expect(sent('client/files/kh/savedata')).toHaveLength(1);
    expect(sent('user/user/kh/updateUser')).toEqual([]);
    expect(vuex.get('$user.userInfo.avatar')).toBe('/uploads/old.png');
  });

  it('a tap on the avatar opens the explainer 500 ms later; once allowed, the picked picture opens the cropper', async () => {
    picker.mockResolvedValue('blob:picked');
    await open();
    await top().find('[data-test="avatar"]').trigger('click');
    await vi.advanceTimersByTimeAsync(499);
    expect(opened).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(picker).not.toHaveBeenCalled();
    (top().findComponent(AuthStub).vm as any).allow();
    await settle();
    expect(picker).toHaveBeenCalledTimes(1);
    const cut = getCurrentPages().at(-1)!;
    expect(cut.route).toBe('pages_app/cutImage/cut');
    expect(cut.options).toEqual({ url: 'blob:picked', destWidth: '300', rectWidth: '300', fileType: 'jpg' });
  });
});
