import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/platform/cloud', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/cloud')>();
  const { cloud } = await import('./helpers');
  return { ...real, callFunction: cloud.callFunction, call: cloud.call };
});
vi.mock('@/platform/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/feedback')>();
  const { toast, confirmDialog } = await import('./helpers');
  return { ...real, toast, confirm: confirmDialog };
});
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => undefined) }));
vi.mock('@/platform/pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/pages')>();
  return { ...real, navigateTo: nav.navigateTo };
});

import MixMessage from '@/pages/index/components/mixMessage.vue';
import { activeStore } from '@/store';
import { vuex } from '@/store/helpers';
import { cloud, confirmAnswer, confirmDialog, settle, shopper } from './helpers';

const NOTICES = [
  { id: 'n1', title: '消息通知', badge: 3, badgeStyle: {}, icon: '/i/bell.svg', color: 'warn', param: { page: '/pages_im/notification/Index' } },
  { id: 'n2', title: '我的朋友', badge: '', badgeStyle: {}, icon: '/i/f.svg', color: 'green', param: {} },
];
const conv = (fields: Record<string, unknown>) => ({
  id: 'c',
  group_id: '',
  user_info: { nickname: '阿哲', avatar: '/a.png' },
  last_msg_note: '你好',
  hasDraft: false,
  update_time: 0,
  unread_count: 0,
  mute: false,
  pinned: false,
  ...fields,
});
const ROWS = [
  conv({ id: 'c1', unread_count: 4, last_msg_note: '[product]' }),
  conv({ id: 'c2', group_id: 'g', user_info: {}, group_info: { name: '吃货群', avatar: '/g.png' }, last_msg_note: '[product] 看看' }),
  conv({ id: 'c3', group_id: 'g2', user_info: {}, group_info: { name: '群二', avatar: '' }, tags: ['官方'] }),
  conv({ id: 'c4', user_info: undefined, hasDraft: true }),
];

const store = activeStore();
let wrapper: VueWrapper<any> | undefined;

async function open(rows = ROWS, totalData: unknown = NOTICES) {
  cloud.answers.set('chat/conversation/kh/getList', { code: 0, msg: '', data: rows, totalRow: rows.length, totalData });
  wrapper = mount(MixMessage, { attachTo: document.body, global: { plugins: [store] } });
  await settle();
  return wrapper;
}
const cards = () => wrapper!.findAll('[data-test="conversation"]');
const listCalls = () => cloud.to('chat/conversation/kh/getList');

beforeEach(() => {
  localStorage.clear();
  cloud.reset();
  nav.navigateTo.mockClear();
  confirmDialog.mockClear();
  confirmAnswer.value = true;
  vuex.set('$user.userInfo', {});
  vuex.set('$user.mchinfo', { name: '测试小店' });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

describe('message tab: guest', () => {
  it('shows the title, "暂无消息" and the hot products, and never asks for conversations', async () => {
    await open();
    expect(wrapper!.text()).toContain('消息');
    expect(wrapper!.find('[data-test="empty"]').text()).toBe('暂无消息');
    expect(listCalls()).toHaveLength(0);
    expect(cloud.to('client/product/pub/getList').map((c) => c.data)).toEqual([
      expect.objectContaining({ is_hot: 1, is_tui: 1, from: 'cart', pageNumber: 1, pageSize: 20 }),
    ]);
    expect(wrapper!.find('[data-test="notices"]').exists()).toBe(false);
  });
});

describe('message tab: signed in', () => {
  beforeEach(() => vuex.set('$user.userInfo', shopper()));

  it('asks for the first page with im 1 and shows the notices above the conversations', async () => {
    await open();
    expect(listCalls().map((c) => [c.name, c.data])).toEqual([['zel-im', expect.objectContaining({ im: 1, pageNumber: 1, user_id: 'u1' })]]);
    expect(wrapper!.findAll('[data-test="notice"]').map((n) => n.find('.mm-notice__title').text())).toEqual(['消息通知', '我的朋友']);
    expect(cards()).toHaveLength(4);
    expect(wrapper!.find('[data-test="empty"]').exists()).toBe(false);
  });

  it('prepares every row: buttons, muted, relabelled notes, group tags, missing peer', async () => {
    await open();
    const rows = wrapper!.vm.List;
    expect(rows.every((r: any) => r.mute === true)).toBe(true);
    expect(rows[0].btns).toEqual([
      { name: '标为已读', bgColor: '#323232' },
      { name: '删除消息', bgColor: '#FF0036' },
    ]);
    expect(rows.map((r: any) => r.last_msg_note)).toEqual(['[商品]', '[product] 看看', '你好', '你好']);
    expect(rows[1].tags).toEqual(['群聊']);
    expect(rows[2].tags).toEqual(['官方']);
    expect(rows[3].user_info).toEqual({});
    const titles = cards().map((c) => c.find('.mix-slider-card__title, [class*="title"]').text());
    expect(titles[1]).toContain('吃货群');
    expect(cards()[3]!.text()).toContain('[草稿]');
  });

  it.each([
    ['[red_envelope]', '[红包]'],
    ['[order]', '[订单]'],
    ['[product]', '[商品]'],
    ['[order]x', '[order]x'],
  ])('note %s shows as %s', async (note, shown) => {
    await open([conv({ id: 'x', last_msg_note: note })]);
    expect(wrapper!.vm.List[0].last_msg_note).toBe(shown);
  });

  it('a page with empty notices keeps the notices already shown', async () => {
    await open();
    cloud.answers.set('chat/conversation/kh/getList', { code: 0, msg: '', data: ROWS.slice(0, 1), totalData: [] });
    wrapper!.findComponent({ name: 'PagedList' }).vm.reload();
    await settle();
    expect(cards()).toHaveLength(1);
    expect(wrapper!.findAll('[data-test="notice"]')).toHaveLength(2);
  });

  it('"标为已读" sends the delete route and zeroes the badge without removing the card', async () => {
    await open();
    await wrapper!.vm.btnTap(wrapper!.vm.List[0], 0, 0);
    await settle();
    expect(cloud.to('chat/conversation/kh/delete').map((c) => [c.name, c.data])).toEqual([['zel-im', { user_id: 'u1', id: 'c1' }]]);
    expect(wrapper!.vm.List).toHaveLength(4);
    expect(wrapper!.vm.List[0].unread_count).toBe(0);
  });

  it('"删除消息" asks first: cancel sends nothing, confirm removes the row', async () => {
    await open();
    confirmAnswer.value = false;
    await wrapper!.vm.btnTap(wrapper!.vm.List[1], 1, 1);
    expect(confirmDialog).toHaveBeenCalledWith('', '确定要删除吗?');
    expect(cloud.to('chat/conversation/kh/delete')).toHaveLength(0);
    confirmAnswer.value = true;
    await wrapper!.vm.btnTap(wrapper!.vm.List[1], 1, 1);
    await settle();
    expect(wrapper!.vm.List.map((r: any) => r.id)).toEqual(['c1', 'c3', 'c4']);
  });

  it('deletes and a mark-read answered out of order each act on their own card', async () => {
    await open();
    const held = new Map<string, () => void>();
    cloud.answers.set(
      'chat/conversation/kh/delete',
      (o) => new Promise((resolve) => held.set((o.data as { id: string }).id, () => resolve({ code: 0, msg: '' }))),
    );
    const [c1, c2, c3, c4] = wrapper!.vm.List;
    c3.unread_count = 5;
    c4.unread_count = 2;
    const taps = [wrapper!.vm.btnTap(c1, 0, 1), wrapper!.vm.btnTap(c2, 1, 1), wrapper!.vm.btnTap(c3, 2, 0)];
    await settle();
    // c1 goes first, so c2 and c3 stand one place higher when their answers come
    for (const id of ['c1', 'c2', 'c3']) {
      held.get(id)!();
      await settle();
    }
    await Promise.all(taps);
    expect(wrapper!.vm.List.map((r: any) => [r.id, r.unread_count])).toEqual([
      ['c3', 0],
      ['c4', 2],
    ]);
  });

  it('a refused delete changes nothing', async () => {
    await open();
    cloud.answers.set('chat/conversation/kh/delete', { code: 1, msg: '失败' });
    await wrapper!.vm.btnTap(wrapper!.vm.List[0], 0, 1);
    await settle();
    expect(wrapper!.vm.List).toHaveLength(4);
  });

  it('opening a conversation clears its count and opens the chat page', async () => {
    await open();
    wrapper!.vm.itemTap(wrapper!.vm.List[0]);
    expect(wrapper!.vm.List[0].unread_count).toBe(0);
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages_im/chat_page/index', query: { conversation_id: 'c1' } });
  });

  it('a notice opens its page; one without a page does nothing', async () => {
    await open();
    await wrapper!.findAll('[data-test="notice"]')[1]!.trigger('click');
    expect(nav.navigateTo).not.toHaveBeenCalled();
    await wrapper!.findAll('[data-test="notice"]')[0]!.trigger('click');
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages_im/notification/Index');
  });

  it('no conversations and no notices: "暂无消息"', async () => {
    await open([], []);
    expect(wrapper!.find('[data-test="empty"]').exists()).toBe(true);
  });
});
