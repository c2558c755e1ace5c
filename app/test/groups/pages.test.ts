import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import type { VueWrapper } from '@vue/test-utils';

const REAL = {
  'pages_im/group/Info': () => import('@/pages_im/group/Info.vue'),
  'pages_im/group/member': () => import('@/pages_im/group/member.vue'),
  'pages_im/group/invite': () => import('@/pages_im/group/invite.vue'),
} as Record<string, () => Promise<unknown>>;

vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => REAL));
const cloud = await vi.hoisted(async () => (await import('../fixtures/cloudMock')).fakeCloud({}, { session: true }));
vi.mock('@/platform/cloud', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/cloud')>()), callFunction: cloud.callFunction, call: cloud.call, hasSession: cloud.hasSession }));
const toast = vi.hoisted(() => vi.fn());
vi.mock('@/platform/feedback', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/feedback')>()), toast }));
const picker = vi.hoisted(() => vi.fn(async () => ''));
vi.mock('@/platform/media', () => ({ chooseOneImage: picker }));
const base64 = vi.hoisted(() => vi.fn(async (path: string) => `data:image/jpeg;base64,FROM:${path}`));
vi.mock('@/common/function/myPubFunction', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/function/myPubFunction')>()), getBase64: base64 }));

import { arrive, click, closeScreen, openScreen, settle } from '../fixtures/screen';
import { getCurrentPages, navigateTo } from '@/platform/pages';
import { $emit, listenerCount } from '@/platform/events';
import { activeStore } from '@/store';
import { vuex } from '@/store/helpers';

const ME = 'u-me';
const INFO = 'chat/group/kh/getInfo';
const MEMBERS = 'chat/group/kh/memberList';
const INVITES = 'chat/group/kh/inviteList';

/** The confirm dialog: open() shows its text and a confirm button. */
const ModalStub = defineComponent({
  name: 'mix-modal',
  props: { text: String, title: String },
  emits: ['onConfirm'],
  setup(props, { emit, expose }) {
    const shown = ref(false);
    expose({ open: () => (shown.value = true) });
    return () =>
      shown.value
        ? h('div', { class: 'stub-modal' }, [
            h('span', { class: 'stub-modal__text' }, `${props.title}:${props.text}`),
            h('button', { class: 'stub-modal__ok', onClick: () => ((shown.value = false), emit('onConfirm')) }, '确定'),
          ])
        : null;
  },
});

const member = (i: number, extra: Record<string, unknown> = {}) => ({
  _id: `m${i}`,
  user_id: `m${i}`,
  nickname: `成员${i}`,
  avatar: '',
  mobile: `1380000${String(i).padStart(4, '0')}`,
  isAdmin: false,
  ...extra,
});

function detail(opts: { admin?: boolean; members?: number; invite?: number; info?: Record<string, unknown>; notice?: string } = {}) {
  return {
    code: 0,
    msg: '',
    data: {
      groupInfo: { _id: 'g1', name: '周末群', avatar: '', introduction: '', notification: { content: opts.notice ?? '' }, mute: false, pinned: false, mute_all_members: false, ...opts.info },
      member: Array.from({ length: opts.members ?? 3 }, (_, i) => member(i, { isAdmin: i === 0 })),
      isAdmin: opts.admin ?? false,
      invite: opts.invite ?? 0,
      ...(opts.notice !== undefined ? { notification: { content: opts.notice } } : {}),
    },
  };
}

let wrapper: VueWrapper | undefined;
const top = () => wrapper!.find(`[data-route="${getCurrentPages().at(-1)!.route}"]`);
const routes = () => getCurrentPages().map((p) => p.route);
/** the settings page, wherever it is on the stack (a deep link opens it above a home page) */
const infoVm = () => getCurrentPages().find((p) => p.route === 'pages_im/group/Info')!.vm!;
const sent = (url: string) => cloud.to(url).map((c) => c.data);
const texts = (sel: string) => top().findAll(sel).map((e) => e.text());

async function openInfo(answer = detail(), conversation = 'group_g1') {
  cloud.answers.set(INFO, answer);
  wrapper = await openScreen(`/pages_im/group/Info?conversation_id=${conversation}`, { global: { plugins: [activeStore()], stubs: { 'mix-modal': ModalStub } } });
}

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  cloud.reset();
  toast.mockReset();
  picker.mockReset();
  base64.mockClear();
  vuex.set('$user.userInfo', { _id: ME, nickname: '我' });
});
afterEach(() => {
  closeScreen();
  wrapper = undefined;
});

describe('group settings', () => {
  it.each([
    ['an admin', true, ['member-tile', 'remove-tile', 'add-tile'], true, '解散群聊'],
    ['a member', false, ['member-tile', 'add-tile'], false, '退出群聊'],
  ])('a group of 25 shows %s the first 18 tiles and the tools of that role', async (_who, admin, tiles, tools, last) => {
    await openInfo(detail({ admin, members: 25, invite: 2 }));
    expect(sent(INFO)).toEqual([{ id: 'g1' }]);
    const shown = top().findAll('[data-test=members] > div').map((d) => d.attributes('data-test'));
    expect([...new Set(shown)]).toEqual(tiles);
    expect(shown.filter((t) => t === 'member-tile')).toHaveLength(18);
    for (const sel of ['review', 'set-admin', 'mute-all']) expect(top().find(`[data-test=${sel}]`).exists()).toBe(tools);
    if (admin) expect(top().find('[data-test=invite-badge]').text()).toBe('2');
    expect(top().find('[data-test=leave]').text()).toBe(last);
  });

  it('a failed load keeps the empty record: only the add tile, every text "未设置", no admin tools', async () => {
    await openInfo({ code: 500, msg: '群聊不存在或已解散' } as any);
    expect(top().findAll('[data-test=members] > div').map((d) => d.attributes('data-test'))).toEqual(['add-tile']);
    expect(texts('[data-test=value]')).toEqual(['未设置', '未设置', '未设置']);
    expect(top().find('[data-test=review]').exists()).toBe(false);
  });

  it('takes the group id out of the conversation id and sends mute and pin on the conversation itself', async () => {
    await openInfo(detail(), 'group_g1');
    await top().find('[data-test=mute]').trigger('click');
    await settle();
    await top().find('[data-test=pinned]').trigger('click');
    await settle();
    expect(sent('chat/conversation/kh/update')).toEqual([
      { id: 'group_g1', mute: true },
      { id: 'group_g1', pinned: true },
    ]);
    expect(sent(INFO)).toHaveLength(3);
  });

  it('a member tapping the notice gets "无权限!" and no dialog; the name dialog opens filled and sends the new name', async () => {
    await openInfo(detail({ admin: false }));
    await click(top().find('[data-test=field-notification]').element);
    expect(toast).toHaveBeenCalledWith('无权限!');
    expect(document.querySelector<HTMLInputElement>('.mix-input-dialog [data-test=field]')).toBeNull();

    await click(top().find('[data-test=field-name]').element);
    const field = document.querySelector<HTMLInputElement>('.mix-input-dialog [data-test=field]')!;
    expect([field.value, field.placeholder]).toEqual(['周末群', '请输入新 群聊名称']);
    field.value = '周日群';
    field.dispatchEvent(new Event('input'));
    await click(document.querySelector('.mix-input-dialog [data-test=confirm]'));
    expect(sent('chat/group/kh/update')).toEqual([{ id: 'g1', name: '周日群' }]);
    expect(sent(INFO)).toHaveLength(2);
  });

  it('an admin’s notice dialog starts from the notice beside the group and sends it as notification.content', async () => {
    await openInfo(detail({ admin: true, notice: '九点集合' }));
    expect(top().find('[data-test=field-notification] [data-test=value]').text()).toBe('九点集合');
    await click(top().find('[data-test=field-notification]').element);
    const field = document.querySelector<HTMLInputElement>('.mix-input-dialog [data-test=field]')!;
    expect(field.value).toBe('九点集合');
    field.value = '十点集合';
    field.dispatchEvent(new Event('input'));
    await click(document.querySelector('.mix-input-dialog [data-test=confirm]'));
    expect(sent('chat/group/kh/update')).toEqual([{ id: 'g1', notification: { content: '十点集合' } }]);
  });

  it.each([
    ['add', 'add-tile', [{ _id: 'c1' }, { _id: 'c2' }], 'chat/group/kh/add', { user_ids: ['c1', 'c2'], conversation_id: 'g1' }, '添加成功!'],
    ['remove', 'remove-tile', [member(4), member(5)], 'chat/group/kh/remove', { user_ids: ['m4', 'm5'], conversation_id: 'g1' }, '移除成功!'],
    ['admin', 'set-admin', [member(4)], 'chat/group/kh/admin', { user_ids: ['m4'], group_id: 'g1' }, '设置成功!'],
  ])('the %s picker’s hand-back goes to its route, toasts and reloads', async (_action, opener, rows, url, body, done) => {
    await openInfo(detail({ admin: true }));
    await click(top().find(`[data-test=${opener}]`).element);
    await arrive();
    const info = infoVm();
    await info.selectUsers(rows);
    await settle();
    expect(sent(url)).toEqual([body]);
    expect(toast).toHaveBeenCalledWith(done);
    expect(sent(INFO)).toHaveLength(2);
  });

  it('an empty hand-back asks to choose and sends nothing; a refused one shows no success and still reloads', async () => {
    await openInfo(detail({ admin: true }));
    const info = infoVm();
    info.action = 'remove';
    await info.selectUsers([]);
    expect(toast).toHaveBeenCalledWith('请先选择成员!');
    expect(sent('chat/group/kh/remove')).toEqual([]);
    cloud.answers.set('chat/group/kh/remove', { code: 1, msg: '管理员只能由群主移除' });
    await info.selectUsers([member(0)]);
    await settle();
    expect(toast).not.toHaveBeenCalledWith('移除成功!');
    expect(sent(INFO)).toHaveLength(2);
  });

  it.each([
    ['a PNG from the cropper is uploaded as it is', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo=', 0],
    ['a file path is read into base64 first', 'blob:cut-1', 'data:image/jpeg;base64,FROM:blob:cut-1', 1],
  ])('picture: %s and becomes the group’s', async (_label, payload, file, reads) => {
    cloud.answers.set('client/files/kh/savedata', { code: 0, msg: '', data: '/uploads/g.png' });
    await openInfo();
    $emit('uAvatarCropper', payload);
    await settle();
    expect(base64).toHaveBeenCalledTimes(reads);
    expect(sent('client/files/kh/savedata')).toEqual([{ type: 'base64', file, prefix: 'avatar', user_id: ME }]);
    expect(sent('chat/group/kh/update')).toEqual([{ id: 'g1', avatar: '/uploads/g.png' }]);
  });

  it('a failed upload sends nothing to the group; the page listens only while it is open', async () => {
    cloud.answers.set('client/files/kh/savedata', { code: 1, msg: '文件太大' });
    await openInfo();
    expect(listenerCount('uAvatarCropper')).toBe(1);
    $emit('uAvatarCropper', 'data:image/png;base64,x');
    await settle();
    expect(sent('chat/group/kh/update')).toEqual([]);
    closeScreen();
    expect(listenerCount('uAvatarCropper')).toBe(0);
  });

  it('the picture row opens the picker and then the cropper with a square of 300', async () => {
    picker.mockResolvedValue('blob:picked');
    await openInfo();
    await click(top().find('[data-test=avatar-row]').element);
    await arrive();
    expect(getCurrentPages().at(-1)!.fullPath).toBe('/pages_app/cutImage/cut?url=blob%3Apicked&destWidth=300&rectWidth=300&fileType=jpg');
  });

  it.each([
    ['a member leaves', false, '退出', 'chat/group/kh/remove', { user_ids: [ME], conversation_id: 'g1' }, '退群成功!'],
    ['an admin dissolves', true, '解散', 'chat/group/kh/delete', { conversation_id: 'g1' }, '解散成功!'],
  ])('%s after confirming and a home page is pushed on top', async (_label, admin, verb, url, body, done) => {
    await openInfo(detail({ admin }));
    await click(top().find('[data-test=leave]').element);
    expect(top().find('.stub-modal__text').text()).toBe(`提示:您确定要${verb}群聊吗`);
    await click(top().find('.stub-modal__ok').element);
    await arrive();
    expect(sent(url)).toEqual([body]);
    expect(toast).toHaveBeenCalledWith(done);
    expect(routes()).toEqual(['pages/index/index', 'pages_im/group/Info', 'pages/index/index']);
  });

  it('a refused leave keeps the settings page open', async () => {
    cloud.answers.set('chat/group/kh/delete', { code: 1, msg: '只有群主或管理员可以解散群聊' });
    await openInfo(detail({ admin: true }));
    await click(top().find('[data-test=leave]').element);
    await click(top().find('.stub-modal__ok').element);
    expect(routes().at(-1)).toBe('pages_im/group/Info');
    expect(toast).not.toHaveBeenCalledWith('解散成功!');
  });
});

describe('member picker', () => {
  async function openMembers(mode: string, rows = [member(1, { isAdmin: true }), member(2), member(3)]) {
    cloud.answers.set(MEMBERS, { code: 0, msg: '', data: rows, totalRow: rows.length });
    await openInfo(detail({ admin: true }));
    await navigateTo(`/pages_im/group/member?id=g1${mode ? `&mode=${mode}` : ''}`);
    await arrive();
  }
  const below = infoVm;

  it('view mode shows tiles, admins in blue, and asks for the group’s members', async () => {
    await openMembers('');
    expect(sent(MEMBERS)[0]).toMatchObject({ id: 'g1', pageNumber: 1 });
    expect(texts('[data-test=member-tile]')).toEqual(['成员1', '成员2', '成员3']);
    expect(top().findAll('.group-member__nick--admin').map((e) => e.text())).toEqual(['成员1']);
  });

  it('select mode: masked mobiles, the admin label and positions; ticks go back in list order', async () => {
    await openMembers('select');
    const cards = top().findAll('[data-test=member-card]');
    expect(cards[0]!.text()).toContain('138****0001');
    expect(cards[0]!.text()).toContain('管理员');
    expect(texts('[data-test=pos]')).toEqual(['1 / 3', '2 / 3', '3 / 3']);
    const spy = vi.spyOn(below() as { selectUsers: (r: unknown[]) => unknown }, 'selectUsers');
    await click(cards[2]!.element);
    await click(cards[0]!.element);
    await click(top().find('[data-test=done]').element);
    expect(spy.mock.calls[0]![0]!.map((r: any) => r.user_id)).toEqual(['m1', 'm3']);
    expect(routes().at(-1)).toBe('pages_im/group/Info');
  });

  it('finishing with no tick asks to choose and stays; "全选" ticks every loaded member; a search clears the ticks', async () => {
    await openMembers('select');
    await click(top().find('[data-test=done]').element);
    expect(toast).toHaveBeenCalledWith('请先选择成员!');
    expect(routes().at(-1)).toBe('pages_im/group/member');
    await click(top().find('[data-test=all]').element);
    expect(top().findAll('[data-test=ticked]')).toHaveLength(3);
    await top().find('.van-search input').setValue('138');
    await top().find('.van-search input').trigger('keypress', { key: 'Enter', keyCode: 13 });
    await settle();
    expect(sent(MEMBERS).at(-1)).toMatchObject({ keyword: '138' });
    expect(top().findAll('[data-test=ticked]')).toHaveLength(0);
  });

  it('single mode hands back the one member picked', async () => {
    await openMembers('single');
    const spy = vi.spyOn(below() as { selectUsers: (r: unknown[]) => unknown }, 'selectUsers');
    await click(top().findAll('[data-test=pick]')[1]!.element);
    expect(spy.mock.calls[0]![0]!.map((r: any) => r.user_id)).toEqual(['m2']);
    expect(routes().at(-1)).toBe('pages_im/group/Info');
  });
});

describe('join requests', () => {
  const req = (i: number, state?: number) => ({ _id: `r${i}`, nickname: `申请人${i}`, avatar: '', message: `我是${i}`, ...(state === undefined ? {} : { state }) });

  async function openInvites(rows = [req(1), req(2, 100), req(3, -100)]) {
    cloud.answers.set(INVITES, { code: 0, msg: '', data: rows, totalRow: rows.length });
    await openInfo(detail({ admin: true, invite: 1 }));
    await click(top().find('[data-test=review]').element);
    await arrive();
  }

  it('shows buttons for a request without a state and the decided states as text', async () => {
    await openInvites();
    expect(sent(INVITES)[0]).toMatchObject({ id: 'g1' });
    const rows = top().findAll('[data-test=request]');
    expect(rows[0]!.find('[data-test=agree]').exists()).toBe(true);
    expect(rows.slice(1).map((r) => r.find('[data-test=state]').text())).toEqual(['已通过', '已拒绝']);
  });

  it('accepting marks the row at once and the settings page below reloads its count', async () => {
    await openInvites();
    cloud.answers.set(INFO, detail({ admin: true, invite: 0 }));
    await click(top().find('[data-test=agree]').element);
    expect(sent('chat/group/kh/agree')).toEqual([{ _id: 'r1' }]);
    expect(toast).toHaveBeenCalledWith('已通过!');
    expect(top().findAll('[data-test=request]')[0]!.find('[data-test=state]').text()).toBe('已通过');
    expect(sent(INFO)).toHaveLength(2);
    const info = wrapper!.find('[data-route="pages_im/group/Info"]');
    expect(info.find('[data-test=invite-badge]').exists()).toBe(false);
  });

  it.each([
    ['with the server’s message', { code: 1, msg: '该申请已处理' }, '该申请已处理'],
    ['with the fallback text when there is none', { code: 1, msg: '' }, '请求失败,请稍后再试...'],
  ])('a refused rejection leaves the row as it was %s', async (_label, answer, shown) => {
    await openInvites();
    cloud.answers.set('chat/friend/kh/disable', answer);
    await click(top().find('[data-test=reject]').element);
    expect(sent('chat/friend/kh/disable')).toEqual([{ _id: 'r1' }]);
    expect(toast).toHaveBeenCalledWith(shown);
    expect(top().findAll('[data-test=request]')[0]!.find('[data-test=agree]').exists()).toBe(true);
  });

  it('rejecting marks the row rejected', async () => {
    await openInvites();
    await click(top().find('[data-test=reject]').element);
    expect(toast).toHaveBeenCalledWith('已拒绝!');
    expect(top().findAll('[data-test=request]')[0]!.find('[data-test=state]').text()).toBe('已拒绝');
  });
});
