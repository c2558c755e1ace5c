import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';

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
const clip = vi.hoisted(() => ({ text: vi.fn(async () => 'INV123') }));
vi.mock('@/platform/device', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/device')>();
  return { ...real, getClipboardData: clip.text };
});
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => undefined) }));
vi.mock('@/platform/pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/pages')>();
  return { ...real, navigateTo: nav.navigateTo };
});

import MixPerson from '@/components/mix-person.vue';
import MixFather from '@/components/mix-father.vue';
import MixRedBag from '@/components/mix-red-bag.vue';
import { $emit, $off, listenerCount } from '@/platform/events';
import { activeStore } from '@/store';
import { vuex } from '@/store/helpers';
import { cloud, settle, shopper, toast } from './helpers';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const store = activeStore();
let wrapper: VueWrapper<any> | undefined;

function mountIt(component: any, props: Record<string, unknown> = {}) {
  wrapper = mount(component, { props, attachTo: document.body, global: { plugins: [store] } });
  return wrapper;
}
async function openPopup() {
  wrapper!.vm.show = true;
  await settle();
}
const toasts = () => toast.mock.calls.map((c) => c[0]);
const q = (sel: string) => document.querySelector(sel) as HTMLElement | null;
const input = (sel: string, value: string) => {
  const el = q(sel) as HTMLInputElement;
  el.value = value;
  el.dispatchEvent(new Event('input'));
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  localStorage.clear();
  cloud.reset();
  toast.mockClear();
  nav.navigateTo.mockClear();
  vuex.set('$user.userInfo', shopper());
  vuex.set('$app.invite', 'PENDING');
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  $off();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('profile popup', () => {
  it('copies the user record on opening and listens for the cropper only while open', async () => {
    vuex.set('$user.userInfo', shopper({ nickname: '', mobile: '', gender: 2 }));
    mountIt(MixPerson);
    await openPopup();
    expect(listenerCount('uAvatarCropper')).toBe(1);
    expect(wrapper!.vm.userInfo).toEqual({ avatar: '', nickname: '', mobile: '', gender: 2 });
    wrapper!.vm.show = false;
    await settle();
    expect(listenerCount('uAvatarCropper')).toBe(0);
    $emit('uAvatarCropper', PNG);
    await settle();
    expect(cloud.to('client/files/kh/savedata')).toHaveLength(0);
  });

  it.each([
    ['empty nickname', { nickname: '' }, '请输入您的昵称'],
    ['gender 0', { gender: 0 }, '请选择您的性别'],
  ])('%s stops the save', async (_label, fields, message) => {
    vuex.set('$user.userInfo', shopper(fields));
    mountIt(MixPerson);
    await openPopup();
    await wrapper!.vm.confirm();
    expect(toasts()).toEqual([message]);
    expect(cloud.to('user/user/kh/updateUser')).toHaveLength(0);
  });

  it('a save without a new avatar and with an empty mobile sends neither; success closes after 1000 ms and reloads the user', async () => {
    vuex.set('$user.userInfo', shopper({ mobile: '', avatar: '/old.png' }));
    cloud.answers.set('user/user/kh/updateUser', { code: 0, msg: '修改成功' });
    mountIt(MixPerson);
    await openPopup();
    input('[data-test="nickname"]', '新名字');
    await settle();
    await wrapper!.vm.confirm();
    expect(cloud.to('user/user/kh/updateUser').map((c) => c.data)).toEqual([{ nickname: '新名字', gender: 1 }]);
    expect(toasts()).toEqual(['修改成功']);
    expect(wrapper!.vm.show).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper!.vm.show).toBe(false);
    expect(cloud.to('user/user/kh/getMyInfo')).toHaveLength(1);
  });

  it('a refused save keeps the popup open with the form as typed', async () => {
    cloud.answers.set('user/user/kh/updateUser', { code: 1, msg: '该手机号已被其他账号使用' });
    mountIt(MixPerson);
    await openPopup();
    await wrapper!.vm.confirm();
    await vi.advanceTimersByTimeAsync(1500);
    expect(wrapper!.vm.show).toBe(true);
  });

  it('a cropped avatar is uploaded as base64 and, abandoned, is still shown and saved at the next opening', async () => {
    cloud.answers.set('client/files/kh/savedata', { code: 0, msg: '', data: '/uploads/a.png' });
    mountIt(MixPerson);
    await openPopup();
    $emit('uAvatarCropper', PNG);
    await settle();
    expect(cloud.to('client/files/kh/savedata').map((c) => c.data)).toEqual([{ type: 'base64', file: PNG, prefix: 'avatar', user_id: 'u1' }]);
    wrapper!.vm.show = false;
    await settle();
    await openPopup();
    expect((q('[data-test="avatar"] img') as HTMLImageElement).getAttribute('src')).toBe('/uploads/a.png');
    await wrapper!.vm.confirm();
    expect(cloud.to('user/user/kh/updateUser')[0]!.data).toMatchObject({ avatar: '/uploads/a.png', mobile: '13800000001' });
  });

  it('a failed upload leaves the avatar as it was', async () => {
    cloud.answers.set('client/files/kh/savedata', { code: 1, msg: '文件格式错误' });
    mountIt(MixPerson);
    await openPopup();
    $emit('uAvatarCropper', PNG);
    await settle();
    expect(wrapper!.vm.tempAvatar).toBe('');
  });

  it('a tap on the avatar opens the explainer after 500 ms, the picker only after it allows', async () => {
    const opened = vi.fn();
    const AuthStub = defineComponent({
      name: 'mix-authpup',
      emits: ['changeAuth'],
      setup(_, { expose, emit }) {
        expose({ open: opened, allow: () => emit('changeAuth') });
        return () => h('i');
      },
    });
    const picks = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    wrapper = mount(MixPerson, { attachTo: document.body, global: { plugins: [store], stubs: { 'mix-authpup': AuthStub } } });
    await openPopup();
    q('[data-test="avatar"]')!.click();
    await vi.advanceTimersByTimeAsync(499);
    expect(opened).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(picks).not.toHaveBeenCalled();
    (wrapper.findComponent(AuthStub).vm as any).allow();
    expect(picks).toHaveBeenCalledTimes(1);
    picks.mockRestore();
  });
});

describe('superior popup', () => {
  it('the small button reads "粘贴" on an empty field and "查找" once something is typed', async () => {
    mountIt(MixFather);
    await openPopup();
    expect(q('[data-test="find"]')!.textContent).toBe('粘贴');
    q('[data-test="find"]')!.click();
    await settle();
    expect(wrapper!.vm.jsm).toBe('INV123');
    expect(q('[data-test="find"]')!.textContent).toBe('查找');
  });

  it('opening with a superior looks that user up', async () => {
    vuex.set('$user.userInfo', shopper({ inviter: 'u9' }));
    cloud.answers.set('client/user/kh/getInfo', { code: 0, msg: '', data: { nickname: '上级', mobile: '138****0002', my_invite_code: 'UP1', avatar: '' } });
    mountIt(MixFather);
    await openPopup();
    expect(cloud.to('client/user/kh/getInfo').map((c) => c.data)).toEqual([{ id: 'u9' }]);
    expect(q('.mix-father__name')!.textContent).toBe('上级');
  });

  it('confirming before any lookup asks to look one up first and sends nothing', async () => {
    mountIt(MixFather);
    await openPopup();
    await wrapper!.vm.confirm();
    expect(toasts()).toEqual(['请先查找上级用户']);
    expect(cloud.to('user/user/kh/acceptInvite')).toHaveLength(0);
  });

  it('"查找" then "确认绑定": a new binding clears the invite, reloads the user and closes after 1000 ms', async () => {
    cloud.answers.set('client/user/kh/getInfo', { code: 0, msg: '', data: { nickname: '上级', mobile: '138****0002', my_invite_code: 'UP1', avatar: '' } });
    cloud.answers.set('user/user/kh/acceptInvite', { code: 0, msg: '绑定成功' });
    mountIt(MixFather);
    await openPopup();
    wrapper!.vm.jsm = 'UP1';
    await wrapper!.vm.pasteOrFind();
    expect(cloud.to('client/user/kh/getInfo')[0]).toMatchObject({ data: { id: 'UP1' }, title: '请稍后...' });
    await wrapper!.vm.confirm();
    expect(cloud.to('user/user/kh/acceptInvite')[0]).toMatchObject({ data: { inviteCode: 'UP1' }, loading: false });
    expect(vuex.get('$app.invite')).toBe('');
    expect(cloud.to('user/user/kh/getMyInfo')).toHaveLength(1);
    expect(toasts()).toEqual(['绑定成功']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper!.vm.show).toBe(false);
  });

  it.each([
    ['another message keeps the popup open and the invite', { code: 0, msg: '已绑定过上级' }, 'PENDING'],
    ['a refusal clears the invite and keeps the popup open', { code: 1, msg: '不能绑定自己' }, ''],
  ])('%s', async (_label, answer, invite) => {
    cloud.answers.set('client/user/kh/getInfo', { code: 0, msg: '', data: { nickname: '上级', my_invite_code: 'UP1' } });
    cloud.answers.set('user/user/kh/acceptInvite', answer);
    mountIt(MixFather);
    await openPopup();
    wrapper!.vm.jsm = 'UP1';
    await wrapper!.vm.pasteOrFind();
    await wrapper!.vm.confirm();
    await vi.advanceTimersByTimeAsync(1500);
    expect(wrapper!.vm.show).toBe(true);
    expect(vuex.get('$app.invite')).toBe(invite);
  });
});

describe('red envelope', () => {
  const BAG = { _id: 'b1', title: '新人红包', money: 8.88, remarks: '欢迎' };
  async function openEnvelope(answer: { code: number; msg: string; data?: unknown }) {
    cloud.answers.set('client/redbag/kh/getRedbag', answer);
    mountIt(MixRedBag, { redbag: BAG });
    await wrapper!.find('[data-test="float-bag"]').trigger('click');
    q('[data-test="open"]')!.click();
    await settle();
  }

  it('opens 1000 ms after "開" with the amount cell by cell, once the claim was paid', async () => {
    await openEnvelope({ code: 0, msg: '领取成功', data: { _id: 'b1', money: 8.88 } });
    expect(q('[data-test="opened-envelope"]')).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(cloud.to('client/redbag/kh/getRedbag').map((c) => c.data)).toEqual([{ id: 'b1', type: 'account' }]);
    expect(wrapper!.vm.digitalData).toEqual([8, '.', 8, 8]);
    expect(q('[data-test="amount"]')!.textContent).toBe('8.88元');
    expect(q('[data-test="opened-envelope"]')!.textContent).toContain('已存入钱包，可直接提现');
    expect(q('[data-test="closed-envelope"]')).toBeNull();
    expect(cloud.to('client/redbag/kh/getList')).toHaveLength(1);
  });

  it('a refused claim shows the server’s refusal, never "已存入钱包"', async () => {
    await openEnvelope({ code: 1, msg: '红包已领取' });
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(q('[data-test="refusal"]')!.textContent).toBe('红包已领取');
    expect(q('[data-test="opened-envelope"]')!.textContent).not.toContain('已存入钱包');
  });

  it('the close marks hide both envelopes and raise onClose; "查看我的钱包" opens the wallet', async () => {
    await openEnvelope({ code: 0, msg: '', data: { money: 8.88 } });
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    q('.mix-red-bag__wallet')!.click();
    await settle();
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages_app/money/index');
    expect(q('[data-test="opened-envelope"]')).toBeNull();
    await wrapper!.find('[data-test="float-bag"]').trigger('click');
    q('[data-test="close"]')!.click();
    await settle();
    expect(q('[data-test="closed-envelope"]')).toBeNull();
    expect(wrapper!.emitted('onClose')).toHaveLength(1);
  });

  it('without the floating bag, the host opens the closed envelope directly', async () => {
    mountIt(MixRedBag, { redbag: BAG, showimg: false });
    expect(wrapper!.find('[data-test="float-bag"]').exists()).toBe(false);
    wrapper!.vm.rbagmodelshow = true;
    await settle();
    expect(q('[data-test="closed-envelope"]')!.textContent).toContain('新人红包');
  });
});
