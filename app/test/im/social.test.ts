/*
 * Drives the messaging pages as mounted screens against a fake cloud. A test puts canned results
 * in answer, opens a route, clicks elements or calls the page's own methods, then checks the
 * payloads sent, the toasts and the stack of routes. The helpers look at the page on top, so what
 * they return changes after each navigation. The mocks are registered ahead of the imports,
 * because the pages and the store pick up the cloud, routes and feedback modules as they load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudResult } from '@/platform/cloud';

/**
 * Loaders keyed by route without the leading slash; a page is imported when its loader is called.
 * The chat page has no entry, so tests that end there check just its route and query.
 */
const REAL = {
  'pages_im/conversation/Index': () => import('@/pages_im/conversation/Index.vue'),
  'pages_im/friend/Index': () => import('@/pages_im/friend/Index.vue'),
  'pages_im/friend/List': () => import('@/pages_im/friend/List.vue'),
  'pages_im/friend/Add': () => import('@/pages_im/friend/Add.vue'),
  'pages_im/friend/Find': () => import('@/pages_im/friend/Find.vue'),
  'pages_im/friend/Select': () => import('@/pages_im/friend/Select.vue'),
  'pages_im/friend/Info': () => import('@/pages_im/friend/Info.vue'),
  'pages_im/friend/look': () => import('@/pages_im/friend/look.vue'),
  'pages_im/notification/Index': () => import('@/pages_im/notification/Index.vue'),
} as Record<string, () => Promise<unknown>>;

// vi.mock is hoisted, so this factory can run while the imports load, before REAL has its value.
// Passing a function puts off the read; passing REAL itself could throw.
vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => REAL));
/**
 * Made inside vi.hoisted so that it exists when the mock factory asks for it. Tests and pages then
 * share one object, which lets cloud.calls and cloud.respond act on what the pages use.
 */
const cloud = await vi.hoisted(async () => (await import('../fixtures/cloudMock')).fakeCloud({}, { session: true }));
vi.mock('@/platform/cloud', () => cloud);
/**
 * confirm resolves as accepted, so code that asks through it carries on without a click.
 */
const feedback = vi.hoisted(() => ({
  toast: vi.fn(),
  alert: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  confirm: vi.fn(async () => ({ confirm: true, cancel: false })),
}));
vi.mock('@/platform/feedback', () => feedback);

import { arrive, click, closeScreen, openScreen, settle } from '../fixtures/screen';
import { getCurrentPages, navigateTo } from '@/platform/pages';
import { createAppStore } from '@/store';
import { vuex } from '@/store/helpers';
import { DEFAULT_AVATAR } from '@/common/im';

/**
 * Results by url for the current test. The responder reads this variable on every call, so
 * changing an entry in the middle of a test changes the next reply.
 */
let answer: Record<string, CloudResult> = {};
// a page opened alone has the home page kept under it
const routes = () => getCurrentPages().map((p) => p.route).filter((r, i) => !(i === 0 && r === 'pages/index/index'));
const topPage = () => getCurrentPages().at(-1)!;
/**
 * Keeps queries inside the top page, since pages below it may still be in the document. Dialogs
 * are looked up from document.body instead.
 */
const top = () => document.body.querySelector(`[data-route="${topPage().route}"]`) as HTMLElement;
const vm = () => topPage().vm as Record<string, any>;
/**
 * Payloads sent to one url, in call order; an empty array shows that no request went out.
 */
const sent = (url: string) => cloud.calls.filter((c) => c.url === url).map((c) => c.data as Record<string, any>);
const all = (sel: string) => [...top().querySelectorAll<HTMLElement>(sel)];
const texts = (sel: string) => all(sel).map((e) => (e.textContent ?? '').trim());
/**
 * The rows are cloned because pages change them in place (a state, an unread count), and constants
 * such as ROWS serve several tests. extra is spread last, so it can add fields or override the
 * defaults.
 */
const list = (data: unknown[], extra: Record<string, unknown> = {}): CloudResult => ({ code: 0, msg: '', data: structuredClone(data), totalRow: data.length, ...extra }) as CloudResult;
const toasts = () => feedback.toast.mock.calls.map((c) => c[0]);

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  // Storage is cleared before the store is made, so nothing saved by the previous test can leak
  // in, and the user is set once the new store exists.
  createAppStore();
  vuex.set('$user.userInfo', { _id: 'me', nickname: '小张', vip_lv: 0 });
  // Emptied in place, so the mock and the tests keep sharing the same array.
  cloud.calls.length = 0;
  // Just toast is reset, as no test here reads the calls of the other fakes.
  feedback.toast.mockReset();
  answer = {};
  // A url without an entry gets a success with no data. Setting the responder here also undoes the
  // one that a notification test swaps in.
  cloud.respond((o) => answer[o.url] ?? { code: 0, msg: '' });
});
afterEach(() => closeScreen());

describe('conversation list page', () => {
  it('asks for the first page with the mixin fields only, and shows notices, rows and no empty view', async () => {
    // The notice rows travel in totalData, next to the conversation rows in data. The "[order]"
    // mark in the last message must appear as "[订单]".
    answer['chat/conversation/kh/getList'] = list([{ id: 'c1', group_id: '', user_info: { nickname: '阿哲' }, last_msg_note: '[order]', unread_count: 2 }], {
      totalData: [{ id: 'n', title: '我的朋友', badge: '', badgeStyle: {}, icon: '', color: 'green', param: { page: '/pages_im/friend/Index' } }],
    });
    await openScreen('/pages_im/conversation/Index');
    // Compares the whole list of payloads, so a second request, or another field with a value,
    // fails the test.
    expect(sent('chat/conversation/kh/getList')).toEqual([{ pageNumber: 1, pageSize: 10, user_id: 'me', vip_lv: 0 }]);
    expect(texts('.van-nav-bar__title')).toEqual(['消息']);
    expect(texts('.mm-notice__title')).toEqual(['我的朋友']);
    expect(texts('.mix-slider-card__note')).toEqual(['[订单]']);
    expect(top().querySelector('[data-test="empty"]')).toBeNull();
  });

  it('a guest sees only the empty view and nothing is asked', async () => {
    // A user without an _id counts as a guest; it is set before opening so that the first load
    // already sees it.
    vuex.set('$user.userInfo', {});
    await openScreen('/pages_im/conversation/Index');
    expect(sent('chat/conversation/kh/getList')).toEqual([]);
    expect(top().querySelector('[data-test="empty"]')?.textContent).toContain('暂无消息');
  });

  it('two rows deleted at once go, each by its own answer, and no other row with them', async () => {
    answer['chat/conversation/kh/getList'] = list(['c1', 'c2', 'c3', 'c4'].map((id) => ({ id, group_id: '', user_info: { nickname: id }, unread_count: 1 })));
    await openScreen('/pages_im/conversation/Index');
    const rows = vm().List;
    // Both taps are made without waiting, so the index 2 goes stale. Once c2 is removed the list
    // is c1, c3, c4, and removing by index would take c4 instead of c3.
    await Promise.all([vm().btnTap(rows[1], 1, 1), vm().btnTap(rows[2], 2, 1)]);
    // c4 now sits at index 1 but is passed with the old index 2. Button 0 posts to the same delete
    // url, yet the row stays and just its unread count drops to 0.
    await vm().btnTap(vm().List[1], 2, 0);
    await settle();
    expect(sent('chat/conversation/kh/delete').map((d) => d.id)).toEqual(['c2', 'c3', 'c4']);
    expect(vm().List.map((r: any) => [r.id, r.unread_count])).toEqual([
      ['c1', 1],
      ['c4', 0],
    ]);
  });

  it('the picker’s hand-back starts a group chat; an empty one only says so', async () => {
    answer['chat/group/kh/create'] = { code: 0, msg: '', data: 'group_g1' } as CloudResult;
    await openScreen('/pages_im/conversation/Index');
    // An empty choice must stop before the request, hence one toast and no payload.
    await vm().selectUsers([]);
    expect([toasts(), sent('chat/group/kh/create')]).toEqual([['请先选择成员!'], []]);
    await vm().selectUsers([{ _id: 'b' }, { _id: 'a' }]);
    await arrive();
    // The ids keep the order of the choice, b before a, and are not sorted.
    expect(sent('chat/group/kh/create')).toEqual([{ user_ids: ['b', 'a'] }]);
    // The chat opens on top of the conversation list here, while the contacts and settings pages
    // give up their place to it.
    expect(routes()).toEqual(['pages_im/conversation/Index', 'pages_im/chat_page/index']);
    expect(topPage().query.conversation_id).toBe('group_g1');
  });
});

describe('friend requests page', () => {
  // State 0 or no state is pending, 100 is accepted and -100 is refused. A pending request
  // addressed to "me" offers the two buttons, while one sent to somebody else shows the waiting
  // text.
  const REQUESTS = [
    { _id: 'r1', nickname: '甲', avatar: '', message: '加我', to_uid: 'me', state: 0 },
    { _id: 'r2', nickname: '乙', avatar: '/b.png', message: '是我', to_uid: 'other' },
    { _id: 'r3', nickname: '丙', message: '', to_uid: 'me', state: 100 },
    { _id: 'r4', nickname: '丁', message: '', to_uid: 'other', state: -100 },
    { _id: 'r5', nickname: '戊', message: '', to_uid: 'me' },
  ];
  // Collects button labels and status texts in one go, so a row that showed both by mistake would
  // fail the comparison.
  const ends = () => all('[data-test="request"]').map((r) => [...r.querySelectorAll('.van-button, .friend-requests__text')].map((e) => e.textContent!.trim()));

  it('shows each request’s end by state and direction; a row without state is pending', async () => {
    answer['chat/friend/kh/inviteList'] = list(REQUESTS);
    await openScreen('/pages_im/friend/List');
    expect(ends()).toEqual([['通过', '拒绝'], ['等待验证'], ['已通过'], ['已拒绝'], ['通过', '拒绝']]);
    // An empty avatar (r1) and an absent one (r3 to r5) both fall back to the default picture.
    expect(all('[data-test="request"] img').map((i) => i.getAttribute('src'))).toEqual([DEFAULT_AVATAR, '/b.png', DEFAULT_AVATAR, DEFAULT_AVATAR, DEFAULT_AVATAR]);
  });

  // The last two cases are refusals: the server's msg is shown when it has one, a general text
  // when it is empty, and the row keeps both buttons so the user can try again.
  it.each([
    ['agree', 'chat/friend/kh/agree', { code: 0, msg: '' }, '已通过!', ['已通过']],
    ['reject', 'chat/friend/kh/disable', { code: 0, msg: '' }, '已拒绝!', ['已拒绝']],
    ['agree', 'chat/friend/kh/agree', { code: 1, msg: '该申请已处理' }, '该申请已处理', ['通过', '拒绝']],
    ['reject', 'chat/friend/kh/disable', { code: 1, msg: '' }, '请求失败,请稍后再试...', ['通过', '拒绝']],
  ])('%s answered %j: toast and row', async (button, url, res, toastText, end) => {
    answer['chat/friend/kh/inviteList'] = list(REQUESTS.slice(0, 1));
    answer[url] = res as CloudResult;
    await openScreen('/pages_im/friend/List');
    await click(top().querySelector(`[data-test="${button}"]`));
    expect(sent(url)).toEqual([{ _id: 'r1' }]);
    expect(toasts()).toEqual([toastText]);
    expect(ends()[0]).toEqual(end);
  });
});

describe('contacts', () => {
  // "me" is among the friends on purpose, to reach the refusal to chat with oneself, and "123" is
  // there to fill the "#" group.
  const FRIENDS = [
    { _id: 'f1', nickname: '张三', mobile: '13812345678', avatar: '' },
    { _id: 'f2', nickname: 'Bella', mobile: '', avatar: '/b.png' },
    { _id: 'f3', nickname: '阿明', mobile: '13900001111', avatar: '' },
    { _id: 'me', nickname: '自己', mobile: '', avatar: '' },
    { _id: 'f4', nickname: '123', mobile: '', avatar: '' },
  ];

  it('groups friends by pinyin initial, masks phones, and a tap opens the chat in place of the page', async () => {
    answer['chat/friend/kh/getList'] = list(FRIENDS);
    answer['chat/conversation/kh/getInfo'] = { code: 0, msg: '', data: { id: 'c9' } } as CloudResult;
    await openScreen('/pages_im/friend/Index');
    expect(texts('.van-index-anchor')).toEqual(['A', 'B', 'Z', '#']);
    // 自己 falls under Z like 张三 and follows it, because the order of the answer is kept inside a
    // group.
    expect(texts('.im-contact__name')).toEqual(['阿明', 'Bella', '张三', '自己', '123']);
    // The first three and last four digits stay, so 13812345678 becomes 138****5678. Friends with
    // an empty mobile have no phone line, which leaves two texts for five rows.
    expect(texts('.im-contact__phone')).toEqual(['139****1111', '138****5678']);
    // A friend without a picture gets the first character of the nickname; Bella has a picture and
    // so is missing here.
    expect(texts('.im-contact__avatar--text')).toEqual(['阿', '张', '自', '1']);

    // Indexes follow the grouped order on screen, not FRIENDS: 3 is the user's own row and 2 is
    // 张三. The own row must be refused before any conversation is asked for.
    await click(all('[data-test="contact"]')[3]);
    expect([toasts(), sent('chat/conversation/kh/getInfo')]).toEqual([['用户和客服不能为同一人!'], []]);
    await click(all('[data-test="contact"]')[2]);
    await arrive();
    expect(sent('chat/conversation/kh/getInfo')).toEqual([{ friend_uid: 'f1', user_id: 'me', type: 'single' }]);
    expect(routes()).toEqual(['pages_im/chat_page/index']);
    expect(topPage().query.conversation_id).toBe('c9');
  });

  it('the friend search sends its word only when there is one', async () => {
    answer['chat/friend/kh/getList'] = list(FRIENDS.slice(0, 1));
    await openScreen('/pages_im/friend/Find');
    const input = top().querySelector('input')!;
    input.value = '张';
    // Setting value from script fires no event, so the page would not notice the new text without
    // this one.
    input.dispatchEvent(new Event('input'));
    await click(top().querySelector('[data-test="search"]'));
    input.value = '';
    input.dispatchEvent(new Event('input'));
    await click(top().querySelector('[data-test="search"]'));
    // The first entry is the load on opening and the last is the search with an emptied box;
    // neither carries a keyword.
    expect(sent('chat/friend/kh/getList').map((d) => d.keyword)).toEqual([undefined, '张', undefined]);
  });
});

describe('add page', () => {
  // One page serves both modes, and type=1 in the query switches the texts, the url, the field
  // that marks a linked row (isFriend or isExist) and the label of the button.
  it.each([
    ['', '添加朋友', '搜索手机号/用户名/用户昵称', 'user/user/kh/getList', { _id: 'u1', nickname: '星', mobile: '13812345678', isFriend: true }, '已添加'],
    ['?type=1', '添加群', '搜索群名称/群号', 'chat/group/kh/getList', { _id: 'g1', name: '吃货群', mobile: '13812345678', isExist: true }, '已加入'],
  ])('query %s: title, placeholder, route and a linked row', async (query, title, placeholder, url, row, linked) => {
    // The second row has both flags off, so in either mode it must offer the button while the
    // first shows the linked text.
    answer[url] = list([row, { ...row, _id: 'x', isFriend: false, isExist: false }]);
    await openScreen(`/pages_im/friend/Add${query}`);
    expect(texts('.van-nav-bar__title')).toEqual([title]);
    expect(top().querySelector('input')!.getAttribute('placeholder')).toBe(placeholder);
    expect(sent(url)).toHaveLength(1);
    expect(texts('.im-info-card__note')).toEqual(['138****5678', '138****5678']);
    expect(all('[data-test="row"]').map((r) => r.querySelector('.friend-add__linked, [data-test="ask"]')!.textContent!.trim())).toEqual([
      linked,
      query ? '申请加入' : '加为好友',
    ]);
  });

  it('asks with "我是" and the own nickname, sends the edited text, and reports the server’s refusal', async () => {
    answer['user/user/kh/getList'] = list([{ _id: 'u2', nickname: '星', mobile: '', isFriend: false }]);
    await openScreen('/pages_im/friend/Add');
    await click(top().querySelector('[data-test="ask"]'));
    // The dialog is sought in the whole document rather than in the page's own element.
    const field = document.body.querySelector<HTMLInputElement>('.mix-input-dialog [data-test="field"]')!;
    expect(field.value).toBe('我是小张');
    field.value = '我是小张，想认识你';
    field.dispatchEvent(new Event('input'));
    await click(document.body.querySelector('.mix-input-dialog [data-test="confirm"]'));
    // The edited text is sent, not the prefilled one. No answer is set for this url yet, so the
    // default success leads to the toast below.
    expect(sent('chat/friend/kh/add')).toEqual([{ to_uid: 'u2', message: '我是小张，想认识你' }]);
    expect(toasts()).toEqual(['已申请!']);

    // With an empty msg the general failure text has to appear.
    answer['chat/friend/kh/add'] = { code: 1, msg: '' } as CloudResult;
    await click(top().querySelector('[data-test="ask"]'));
    await click(document.body.querySelector('.mix-input-dialog [data-test="confirm"]'));
    expect(toasts().at(-1)).toBe('请求失败,请稍后再试...');
  });
});

describe('contact picker', () => {
  const USERS = [
    { _id: 'a', nickname: '甲', mobile: '13812345678', avatar: '' },
    { _id: 'b', nickname: '乙', mobile: '', avatar: '' },
    { _id: 'c', nickname: '丙', mobile: '', avatar: '' },
  ];
  async function openPicker(query = '') {
    // The clock is faked before the page opens, so that its 500 ms delay is created on the fake
    // clock. Just these two functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answer['user/user/kh/getList'] = list(USERS);
    await openScreen(`/pages_im/friend/Select${query}`);
    // Nothing may be asked until the delay has run out.
    expect(sent('user/user/kh/getList')).toEqual([]);
    vi.advanceTimersByTime(500);
    // Real timers return before settling, so that later waits do not depend on a clock nobody
    // advances.
    vi.useRealTimers();
    await settle();
  }
  const rows = () => all('[data-test="row"]');
  const finishText = () => top().querySelector('[data-test="finish"]')!.textContent;

  // Restores the clock even when a test fails between faking and restoring it.
  afterEach(() => vi.useRealTimers());

  it('loads 500 ms after opening; ticks keep their order, survive a search and leave through the strip', async () => {
    await openPicker();
    expect(texts('.friend-select__pos')).toEqual(['1 / 3', '2 / 3', '3 / 3']);
    // Ticks b and a, then unticks b and ticks it again. b loses its place and joins at the end, so
    // the choice is a, b.
    await click(rows()[1]);
    await click(rows()[0]);
    await click(rows()[1]);
    await click(rows()[1]);
    expect(vm().items.map((u: any) => u._id)).toEqual(['a', 'b']);
    expect(finishText()).toBe('完成(2)');

    // The search result leaves out a, which must stay chosen although it has no row. Row 0 is now
    // b, still ticked, and row 1 is c.
    answer['user/user/kh/getList'] = list(USERS.slice(1));
    const input = top().querySelector('input')!;
    input.value = '乙';
    input.dispatchEvent(new Event('input'));
    await settle();
    expect(sent('user/user/kh/getList').at(-1)).toMatchObject({ nickname: '乙' });
    expect(all('[data-test="row"] .van-icon').map((i) => i.dataset.test)).toEqual(['ticked', 'unticked']);

    // The second entry of the strip is b; removing it there must also clear the tick on its row.
    await click(all('[data-test="picked"]')[1]);
    expect(vm().items.map((u: any) => u._id)).toEqual(['a']);
    expect(all('[data-test="row"] .van-icon')[0]!.dataset.test).toBe('unticked');
  });

  it('finishing with nobody says so; otherwise it hands the choice to the page below and goes back', async () => {
    answer['chat/conversation/kh/getInfo'] = { code: 0, msg: '', data: { id: 'c1', user_info: { _id: 'peer', nickname: 'P' } } } as CloudResult;
    answer['chat/group/kh/create'] = { code: 0, msg: '', data: 'group_9' } as CloudResult;
    await openScreen('/pages_im/friend/Info?conversation_id=c1');
    // Faked after the settings page is up but before the picker opens, because the picker's delay
    // is the one to be skipped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answer['user/user/kh/getList'] = list(USERS);
    await navigateTo('/pages_im/friend/Select?mode=users&id=c1');
    await arrive();
    vi.advanceTimersByTime(500);
    vi.useRealTimers();
    await settle();

    await click(top().querySelector('[data-test="finish"]'));
    expect(toasts()).toEqual(['请先选择成员!']);
    expect(routes().at(-1)).toBe('pages_im/friend/Select');
    await click(rows()[2]);
    await click(rows()[0]);
    await click(top().querySelector('[data-test="finish"]'));
    await arrive();
    // The picker hands over c, a in tick order and the settings page puts its own peer in front.
    expect(sent('chat/group/kh/create')).toEqual([{ user_ids: ['peer', 'c', 'a'] }]);
    expect(routes()).toEqual(['pages_im/chat_page/index']);
    expect(topPage().query.conversation_id).toBe('group_9');
  });

  it('with fun "creategroup" it starts the group itself and keeps its choice when that fails', async () => {
    answer['chat/group/kh/create'] = { code: 1, msg: '失败' } as CloudResult;
    await openPicker('?fun=creategroup');
    await click(rows()[0]);
    await click(top().querySelector('[data-test="finish"]'));
    // After a failed creation the picker stays open with its choice, so a second click sends the
    // same ids again.
    expect(routes()).toEqual(['pages_im/friend/Select']);
    expect(vm().items).toHaveLength(1);
    answer['chat/group/kh/create'] = { code: 0, msg: '', data: 'group_2' } as CloudResult;
    await click(top().querySelector('[data-test="finish"]'));
    await arrive();
    expect(sent('chat/group/kh/create')).toEqual([{ user_ids: ['a'] }, { user_ids: ['a'] }]);
    expect(routes()).toEqual(['pages_im/chat_page/index']);
  });
});

describe('private chat settings', () => {
  // Runs after the outer beforeEach, which replaces answer with an empty object; these entries
  // would be lost in the other order.
  beforeEach(() => {
    answer['chat/conversation/kh/getInfo'] = { code: 0, msg: '', data: { id: 'c1', mute: false, pinned: true, user_info: { _id: 'peer', nickname: '阿哲', avatar: '' } } } as CloudResult;
    answer['chat/group/kh/create'] = { code: 0, msg: '', data: 'group_1' } as CloudResult;
  });

  // The peer is put first when missing from the choice. When already chosen it keeps its place and
  // is not added twice, so a, peer stays a, peer.
  it.each([
    [[{ _id: 'a' }, { _id: 'b' }], ['peer', 'a', 'b']],
    [[{ _id: 'a' }, { _id: 'peer' }], ['a', 'peer']],
  ])('chosen %j make the group %j', async (chosen, ids) => {
    await openScreen('/pages_im/friend/Info?conversation_id=c1');
    await vm().selectUsers(chosen);
    await arrive();
    expect(sent('chat/group/kh/create')).toEqual([{ user_ids: ids }]);
    expect(routes()).toEqual(['pages_im/chat_page/index']);
  });

  it('a switch sends its new value and the page reloads to the server’s', async () => {
    await openScreen('/pages_im/friend/Info?conversation_id=c1');
    expect(texts('.chat-info__name')).toEqual(['阿哲']);
    await click(top().querySelector('[data-test="mute"]'));
    // mute is false in the answer, so one tap sends true, and just the changed switch goes with
    // the id.
    expect(sent('chat/conversation/kh/update')).toEqual([{ id: 'c1', mute: true }]);
    // One request comes from opening the page and one from the reload after the update.
    expect(sent('chat/conversation/kh/getInfo')).toHaveLength(2);
    // the server still says not muted
    expect(top().querySelector('[data-test="mute"]')!.classList.contains('van-switch--on')).toBe(false);
  });

  it('clearing the history asks first, then clears it for the user and opens the home page', async () => {
    await openScreen('/pages_im/friend/Info?conversation_id=c1');
    await click(top().querySelector('[data-test="clear"]'));
    expect(document.body.textContent).toContain('您确定要删除聊天记录吗?');
    // The click merely shows the question, so the clearing is called on the page directly, in
    // place of pressing the dialog's button.
    await vm().clearHistory();
    await arrive();
    // Clearing uses the same url as deleting a conversation; clear: 1 and the user's id go along
    // with it.
    expect(sent('chat/conversation/kh/delete')).toEqual([{ user_id: 'me', id: 'c1', clear: 1 }]);
    expect(toasts()).toEqual(['删除成功!']);
    // routes drops the home page just at the bottom of the stack, so it has to be found higher up
    // here.
    expect(routes().at(-1)).toBe('pages/index/index');
  });
});

describe('user card', () => {
  it.each([
    ['someone with a picture', { _id: 'u5', nickname: '星', avatar: '/s.png', mobile: '13812345678' }, true],
    ['someone without one', { _id: 'u5', nickname: '星', avatar: '', mobile: '13812345678' }, false],
  ])('shows %s, the masked mobile and the id', async (_l, card, avatar) => {
    answer['user/user/kh/getInfo'] = { code: 0, msg: '', data: card } as CloudResult;
    await openScreen('/pages_im/friend/look?user_id=u5');
    // The user_id of the query is sent under the name id.
    expect(sent('user/user/kh/getInfo')).toEqual([{ id: 'u5' }]);
    expect(!!top().querySelector('[data-test="avatar"]')).toBe(avatar);
    expect(texts('.user-card__line')).toEqual(['联系方式： 138****5678', 'ID：u5']);
  });

  it('"发消息" on one’s own card refuses and stays', async () => {
    // The card carries the same _id as the signed-in user, which is what triggers the refusal.
    answer['user/user/kh/getInfo'] = { code: 0, msg: '', data: { _id: 'me', nickname: '小张', avatar: '', mobile: '' } } as CloudResult;
    await openScreen('/pages_im/friend/look?user_id=me');
    await click(top().querySelector('[data-test="send"]'));
    expect(toasts()).toEqual(['用户和客服不能为同一人!']);
    expect(routes()).toEqual(['pages_im/friend/look']);
  });
});

describe('notifications page', () => {
  // Rows are read unless a test says otherwise. The spread is shallow, so a payload given in f
  // replaces the default one whole.
  const n = (id: string, f: Record<string, unknown>) => ({ id, is_read: true, title: 'T', content: 'C', avatar: '', create_time: 0, path: '', payload: {}, ...f });
  // Row 1 is bare, 2 and 3 are already answered, 4 still waits with a single button and also has a
  // link, 5 is unread with a link, and 6 keeps its link, title and text in the payload.
  const ROWS = [
    n('1', { title: '', content: '', payload: {} }),
    n('2', { payload: { state: 'confirm', confirmText: '同意', cancelText: '拒绝' } }),
    n('3', { payload: { state: 'cancel', confirmText: '同意', cancelText: '拒绝' } }),
    n('4', { payload: { cancelText: '不了' }, path: '/pages_app/x' }),
    n('5', { path: '/pages/index/index', is_read: false, avatar: '/a.png' }),
    n('6', { payload: { path: '/pages_app/y', title: 'PT', content: 'PC' } }),
  ];
  // Elements without text, such as the arrow, are reported by their data-test name.
  const ends = () => all('[data-test="notification"]').map((c) => [...c.querySelectorAll<HTMLElement>('[data-test="done"], .van-button, [data-test="arrow"]')].map((e) => e.textContent!.trim() || e.dataset.test));

  it('shows title and note from the payload first, "无" for none, the dot, the icon, and each row’s end', async () => {
    answer['chat/notification/kh/getList'] = list(ROWS);
    await openScreen('/pages_im/notification/Index');
    expect(texts('.van-nav-bar__title')).toEqual(['系统消息']);
    expect(texts('.im-info-card__title')).toEqual(['', 'T', 'T', 'T', 'T', 'PT']);
    expect(texts('.im-info-card__note')).toEqual(['无', 'C', 'C', 'C', 'C', 'PC']);
    // An answered row shows "已" plus the label of the chosen side, so confirm with 同意 gives 已同意. A
    // link held in the payload alone (row 6) shows no arrow.
    expect(ends()).toEqual([[], ['已同意'], ['已拒绝'], ['不了'], ['arrow'], []]);
    expect(all('[data-test="notification"]').map((c) => !!c.querySelector('[data-test="unread-dot"]'))).toEqual([false, false, false, false, true, false]);
    expect(all('[data-test="notification"] img')[0]!.getAttribute('src')).toContain('/icon/notice.svg');
    expect(all('[data-test="notification"] img')[4]!.getAttribute('src')).toBe('/a.png');
  });

  it('a tap opens the row’s link, else the payload’s; a button answers without opening; unread rows are marked', async () => {
    answer['chat/notification/kh/getList'] = list(ROWS);
    answer['chat/notification/kh/read'] = { code: 0, msg: '', data: { is_read: true } } as CloudResult;
    answer['chat/notification/kh/answer'] = { code: 0, msg: '', data: { payload: { state: 'cancel', cancelText: '不了' } } } as CloudResult;
    await openScreen('/pages_im/notification/Index');
    const cards = () => all('[data-test="notification"]');

    // Row 4 has both a button and a link, so this shows that a click on the button does not also
    // open the link.
    await click(cards()[3]!.querySelector('.van-button'));
    expect(sent('chat/notification/kh/answer')).toEqual([{ id: '4', answer: 0 }]);
    expect(routes()).toEqual(['pages_im/notification/Index']);
    // The row takes over the payload from the answer, where state "cancel" turns the button into
    // 已不了.
    expect(ends()[3]).toEqual(['已不了']);

    await click(cards()[4]);
    await arrive();
    // Just row 5 is reported as read; row 4 was read from the start.
    expect(sent('chat/notification/kh/read')).toEqual([{ id: '5' }]);
    expect(routes().at(-1)).toBe('pages/index/index');
  });

  it('an answer that comes back after a search changed the list lands on its own notification only', async () => {
    answer['chat/notification/kh/getList'] = list(ROWS);
    await openScreen('/pages_im/notification/Index');
    let reply: (r: CloudResult) => void = () => undefined;
    // Holds the answer request open until reply is called, while other urls are served as usual.
    cloud.respond((o) => (o.url === 'chat/notification/kh/answer' ? new Promise<CloudResult>((r) => (reply = r)) : (answer[o.url] ?? { code: 0, msg: '' })));
    // Index 3 is notification 4. Nothing is awaited before reply is used, so the request has to
    // leave within this call, or reply would still be the empty function.
    const answering = vm().answer(3, 0);
    // Swaps the rows in place while the answer is pending. Notification 4 is gone and index 3 now
    // holds 1, so storing the result by index would mark 1 as cancelled.
    vm().List.splice(0, vm().List.length, ...structuredClone([ROWS[5], ROWS[1], ROWS[2], ROWS[0]]));
    reply({ code: 0, msg: '', data: { ...ROWS[3], payload: { state: 'cancel', cancelText: '不了' } } } as CloudResult);
    await answering;
    await settle();
    expect(vm().List.map((r: any) => [r.id, r.payload.state ?? ''])).toEqual([
      ['6', ''],
      ['2', 'confirm'],
      ['3', 'cancel'],
      ['1', ''],
    ]);
  });

  it('the search sends the box’s text, and an empty box reloads the whole list', async () => {
    answer['chat/notification/kh/getList'] = list([]);
    await openScreen('/pages_im/notification/Index');
    const input = top().querySelector('input')!;
    input.value = '发货';
    input.dispatchEvent(new Event('input'));
    await click(top().querySelector('[data-test="search"]'));
    input.value = '';
    input.dispatchEvent(new Event('input'));
    await click(top().querySelector('[data-test="search"]'));
    expect(sent('chat/notification/kh/getList').map((d) => d.keyword)).toEqual([undefined, '发货', undefined]);
  });
});
