/*
 * Drives the real chat page through a fake cloud, fake sockets and a fake event source, and checks
 * both what it draws and what it sends. Each test sets the conversation and history that the cloud
 * will answer with, opens the page by URL, then acts through its DOM, its instance or pushed
 * imToChat events. Calls recorded by the cloud show the requests, while row ids read from the DOM
 * show the resulting list. The settle calls let pending updates finish before the next check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudResult } from '@/platform/cloud';

/**
 * The route kept real here is the chat page; the mocked route table is built by stubRoutes around
 * it.
 */
const REAL = { 'pages_im/chat_page/index': () => import('@/pages_im/chat_page/index.vue') } as Record<string, () => Promise<unknown>>;
vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => REAL));

/**
 * Mock factories are hoisted above the imports, so the objects they return have to be created in a
 * hoisted block as well.
 */
const cloud = await vi.hoisted(async () => (await import('../fixtures/cloudMock')).fakeCloud({}, { session: true }));
vi.mock('@/platform/cloud', () => cloud);
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);
const sockets = vi.hoisted(() => ({ made: [] as { url: string; timeout: number; closed: boolean }[] }));
vi.mock('@/platform/socket', () => ({
  ChatSocket: class {
    closed = false;
    constructor(
      readonly url: string,
      readonly timeout: number,
    ) {
      // Stores the instance itself, so a later close shows up in the recorded entry.
      sockets.made.push(this);
    }
    close() {
      this.closed = true;
    }
  },
}));

import { closeScreen, openScreen, settle } from '../fixtures/screen';
import { $emit, listenerCount } from '@/platform/events';
import { getCurrentPages, redirectTo } from '@/platform/pages';
import { createAppStore } from '@/store';
import { vuex } from '@/store/helpers';

const CONV = 'chat/conversation/kh/getInfo';
const LIST = 'chat/msg/kh/getList';
const SAVE = 'chat/msg/kh/savedata';
/**
 * A fixed creation time in milliseconds, which the recall test sets its clock against.
 */
const T = 1_800_000_000_000;

/**
 * Looks inside the element of the current route, so what other pages have drawn does not count.
 */
const top = () => document.body.querySelector(`[data-route="${getCurrentPages().at(-1)!.route}"]`) as HTMLElement;
const vm = () => getCurrentPages().at(-1)!.vm!;
/**
 * Ids in drawing order, which the tests expect to be newest first.
 */
const rowIds = () => [...top().querySelectorAll('.chat-page__row')].map((e) => (e as HTMLElement).dataset.id);
const sent = (url: string) => cloud.calls.filter((c) => c.url === url).map((c) => c.data as Record<string, any>);
/**
 * By default a text from the peer u2 in conversation c1, with its id as its body; extra overrides
 * any of these.
 */
const msg = (id: string, extra: Record<string, unknown> = {}) => ({ _id: id, type: 'text', body: id, from_uid: 'u2', conversation_id: 'c1', create_time: T, ...extra });

let conversation: Record<string, unknown>;
let history: unknown[];
let saved = 0;

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  createAppStore();
  vuex.set('$user.userInfo', { _id: 'u1' });
  vuex.set('$user.mchinfo', { haschat: '/im/socket', name: '店', logo: '' });
  // Emptied in place because the mock keeps pushing to this same array.
  cloud.calls.length = 0;
  cloud.answers.clear();
  feedback.toast.mockReset();
  sockets.made.length = 0;
  saved = 0;
  conversation = { id: 'c1', title: '乙', friend_uid: 'u2', group_id: '', user_info: { _id: 'u2', nickname: '乙', avatar: '/a b.png' }, group_info: {} };
  history = [msg('m2'), msg('m1')];
  // Page 1 returns the history and later pages are empty. A save echoes the message with ids s1,
  // s2 and so on, so a test can predict the id of what it sends. A handler put in cloud.answers
  // for a URL takes the place of this answer.
  cloud.respond((o): CloudResult => {
    const d = o.data as Record<string, any>;
    if (o.url === CONV) return { code: 0, msg: '', data: conversation };
    if (o.url === LIST) return { code: 0, msg: '', data: d.pageNumber === 1 ? history : [], totalRow: history.length };
    if (o.url === SAVE) return { code: 0, msg: '', data: { ...d, _id: `s${++saved}`, create_time: T } };
    if (o.url === 'user/user/kh/getInfo') return { code: 0, msg: '', data: { nickname: '', mobile: '138****0000' } };
    return { code: 0, msg: '' };
  });
});
afterEach(() => {
  // Real timers come back first, so that closing the screen does not depend on a clock nobody
  // advances.
  vi.useRealTimers();
  closeScreen();
});

describe('chat page', () => {
  it('loads the conversation, then its history, newest first, and opens its socket', async () => {
    await openScreen('/pages_im/chat_page/index?conversation_id=c1');
    expect(sent(CONV)).toEqual([{ id: 'c1' }]);
    expect(sent(LIST)[0]).toMatchObject({ conversation_id: 'c1', pageNumber: 1 });
    expect(top().querySelector('.van-nav-bar__title')?.textContent).toBe('乙');
    expect(rowIds()).toEqual(['m2', 'm1']);
    expect(sockets.made).toMatchObject([{ url: '/im/socket', timeout: 5000, closed: false }]);
  });

  it('keeps its waiting title and no history when the conversation cannot be had', async () => {
    // Without a conversation the page must not ask for messages, hence the empty list of history
    // requests below.
    cloud.respond((o) => (o.url === CONV ? { code: 1, msg: '会话不存在' } : { code: 0, msg: '' }));
    await openScreen('/pages_im/chat_page/index?conversation_id=nope');
    expect(top().querySelector('.van-nav-bar__title')?.textContent).toBe('请稍后...');
    expect(sent(LIST)).toEqual([]);
    expect(top().querySelector('.chat-page__notice')).toBeNull();
  });

  // Having left outranks the mute: with both flags set, the membership notice is the one shown.
  it.each([
    ['left and muted', { leave: true, mute_all_members: true }, '- 你不是此群成员 -'],
    ['muted', { leave: false, mute_all_members: true }, ' - 全群禁言禁止输入 -'],
    ['a member', { leave: false, mute_all_members: false }, null],
  ])('footer of a group where the user is %s', async (_, group, notice) => {
    conversation = { ...conversation, group_id: 'g1', id: 'group_g1', group_info: { name: '群', ...group } };
    await openScreen('/pages_im/chat_page/index?conversation_id=group_g1');
    expect(top().querySelector('.chat-page__notice')?.textContent ?? null).toBe(notice);
    // Where a notice replaces the input, a mention must stop before it looks up the user.
    if (notice) {
      await vm().mention(msg('m1'));
      expect(cloud.calls.filter((c) => c.url === 'user/user/kh/getInfo')).toEqual([]);
    }
  });

  it('merges pushes of its own conversation by id and ignores the others', async () => {
    await openScreen('/pages_im/chat_page/index?conversation_id=c1');
    // Four pushes: x1 belongs elsewhere and is dropped, m1 is already listed and is updated in
    // place at index 3, while m3 and then s1 are new and go on top.
    $emit('imToChat', msg('x1', { conversation_id: 'other' }));
    $emit('imToChat', msg('m1', { body: '改了' }));
    $emit('imToChat', msg('m3'));
    $emit('imToChat', msg('s1', { from_uid: 'u1' }));
    await settle();
    expect(rowIds()).toEqual(['s1', 'm3', 'm2', 'm1']);
    expect(vm().dataList[3].body).toBe('改了');
    // the save answer of a message already pushed replaces it
    await vm().sendChatMsg({ type: 'text', body: 'hi' });
    await settle();
    expect(rowIds()).toEqual(['s1', 'm3', 'm2', 'm1']);
  });

  it('shows the first message of an empty conversation as its first page', async () => {
    // With no rows to merge into, the first push has to create the list, and the second goes above
    // it.
    history = [];
    await openScreen('/pages_im/chat_page/index?conversation_id=c1');
    $emit('imToChat', msg('n1'));
    await settle();
    $emit('imToChat', msg('n2'));
    await settle();
    expect(rowIds()).toEqual(['n2', 'n1']);
  });

  it('keeps a push that arrives while the first page is on its way, and the page too', async () => {
    let answer!: (r: CloudResult) => void;
    // Holds the history answer back until the test releases it, so both pushes land before the
    // first page.
    cloud.answers.set(LIST, () => new Promise<CloudResult>((ok) => (answer = ok)));
    await openScreen('/pages_im/chat_page/index?conversation_id=c1');
    $emit('imToChat', msg('m3'));
    $emit('imToChat', msg('m2', { body: '新' }));
    answer({ code: 0, msg: '', data: history, totalRow: 2 });
    await settle();
    // The late page adds m1 below the pushes but does not overwrite the newer body of m2.
    expect(rowIds()).toEqual(['m3', 'm2', 'm1']);
    expect(vm().dataList[1].body).toBe('新');
  });

  it('sends with the conversation’s fields and keeps a quote on every message until it is cleared', async () => {
    await openScreen('/pages_im/chat_page/index?conversation_id=c1');
    vm().onLongpress(vm().dataList[1], 1);
    await settle();
    expect(top().querySelectorAll('.chat-page__menu')).toHaveLength(1);
    vm().rightClick(vm().menus.find((m: { type: string }) => m.type === 'quote'));
    await settle();
    // The user lookup answers with an empty nickname, so the quote falls back to the mobile
    // number.
    expect(top().querySelector('.chat-page__quote-text')?.textContent).toBe('138****0000：m1');
    expect(top().querySelector('.chat-page__menu')).toBeNull();

    // Sending does not use up the quote: a and b both carry m1, and c, sent after the clear,
    // carries none.
    await vm().sendChatMsg({ type: 'text', body: 'a' });
    await vm().sendChatMsg({ type: 'text', body: 'b' });
    (top().querySelector('.chat-page__quote-clear') as HTMLElement).click();
    await settle();
    await vm().sendChatMsg({ type: 'text', body: 'c' });
    const bodies = sent(SAVE);
    expect(bodies[0]).toMatchObject({ type: 'text', body: 'a', to_uid: 'u2', conversation_id: 'c1', group_id: '', from_uid: 'u1', state: 0, about_msg_id: 'm1' });
    expect(bodies[1].about_msg_id).toBe('m1');
    expect(bodies[2].about_msg_id).toBeUndefined();
  });

  it('shows the server’s refusal of a send and adds nothing', async () => {
    await openScreen('/pages_im/chat_page/index?conversation_id=c1');
    cloud.answers.set(SAVE, { code: 1, msg: '全群禁言中' });
    await vm().sendChatMsg({ type: 'text', body: 'x' });
    // An empty refusal message falls back to the page's own text, the second toast below.
    cloud.answers.set(SAVE, { code: 1, msg: '' });
    await vm().sendChatMsg({ type: 'text', body: 'x' });
    expect(feedback.toast.mock.calls.map((c) => c[0])).toEqual(['全群禁言中', '发送失败!']);
    expect(rowIds()).toEqual(['m2', 'm1']);
  });

  // The card's body label decides the message type and is then left out; the remaining fields
  // become the message body, so an order keeps its order_number where a product has _id and
  // prefix.
  it.each([
    ['a product', { body: '商品', _id: 'p1', prefix: 'pre', title: '手机', thumb: '/t.png', price: '9.90' }, { type: 'product', body: { _id: 'p1', thumb: '/t.png', title: '手机', price: '9.90', prefix: 'pre' } }],
    ['an order', { body: '订单', order_number: 'N1', title: '手机', thumb: '/t.png', price: '9.90' }, { type: 'order', body: { order_number: 'N1', thumb: '/t.png', title: '手机', price: '9.90' } }],
  ])('offers %s card 2000 ms after opening and sends it once', async (_, card, message) => {
    // Fakes just the timeout functions. The opening is awaited after the clock has moved, so a
    // timeout it may depend on can fire.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const opening = openScreen(`/pages_im/chat_page/index?conversation_id=c1&goods=${encodeURIComponent(JSON.stringify(card))}`);
    // One millisecond short of the delay shows no card; the next one brings it up.
    await vi.advanceTimersByTimeAsync(1999);
    await opening;
    expect(top().querySelector('.chat-page__card')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(top().querySelector('.chat-page__card-line')?.textContent).toBe(`${card.body}￥:9.90`);
    (top().querySelector('.chat-page__card-send') as HTMLElement).click();
    await settle();
    // The tap both sends the card and takes it away, so it cannot be sent twice.
    expect(top().querySelector('.chat-page__card')).toBeNull();
    expect(sent(SAVE)).toHaveLength(1);
    expect(sent(SAVE)[0]).toMatchObject(message);
  });

  it('hides the card without sending on a tap elsewhere, and offers none for a malformed one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const opening = openScreen(`/pages_im/chat_page/index?conversation_id=c1&goods=${encodeURIComponent(JSON.stringify({ body: '商品', title: 't' }))}`);
    await vi.advanceTimersByTimeAsync(2000);
    await opening;
    await settle();
    // A message row stands for anywhere outside the card.
    (top().querySelector('.chat-page__row') as HTMLElement).click();
    await settle();
    expect(top().querySelector('.chat-page__card')).toBeNull();
    expect(sent(SAVE)).toEqual([]);

    closeScreen();
    // Decodes to {oops, which is not JSON; the page must still open, and 3000 ms is past the time
    // a card would appear.
    const bad = openScreen('/pages_im/chat_page/index?conversation_id=c1&goods=%7Boops');
    await vi.advanceTimersByTimeAsync(3000);
    await bad;
    expect(top().querySelector('.chat-page__card')).toBeNull();
  });

  it('judges the recall entry when the menu opens, not when the list was loaded', async () => {
    // Only the date is faked, so timers and promises run as usual while the message ages.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T + 1000);
    history = [msg('mine', { from_uid: 'u1', create_time: T })];
    await openScreen('/pages_im/chat_page/index?conversation_id=c1');
    const entries = () => vm().menus.map((m: { type: string }) => m.type);
    vm().onLongpress(vm().dataList[0], 0);
    expect(entries()).toContain('retractx');
    // The same message is now 300 seconds old instead of one. The list was not reloaded, so the
    // entry can disappear only if its age is worked out at each long press.
    vi.setSystemTime(T + 300_000);
    vm().onLongpress(vm().dataList[0], 0);
    expect(entries()).not.toContain('retractx');
  });

  it('recalls my message from the list, and a pushed recall of it brings nothing back', async () => {
    // Created now by the real clock, so it is still young enough to be recalled.
    history = [msg('mine', { from_uid: 'u1', create_time: Date.now() }), msg('m1')];
    await openScreen('/pages_im/chat_page/index?conversation_id=c1');
    vm().onLongpress(vm().dataList[0], 0);
    const recall = vm().menus.find((m: { type: string }) => m.type === 'retractx');
    expect(recall).toBeTruthy();
    vm().rightClick(recall);
    await settle();
    expect(sent('chat/msg/kh/delete')).toEqual([{ id: 'mine' }]);
    // The row is already gone, so the merge finds no match by id and must not insert the recalled
    // message as new.
    $emit('imToChat', msg('mine', { from_uid: 'u1', is_revoke: true, body: '' }));
    await settle();
    expect(rowIds()).toEqual(['m1']);
  });

  it('acts on the long-pressed message when a push arrives while its menu is open', async () => {
    history = [msg('m2'), msg('mine', { from_uid: 'u1', create_time: Date.now() }), msg('m1')];
    await openScreen('/pages_im/chat_page/index?conversation_id=c1');
    vm().onLongpress(vm().dataList[1], 1);
    // The push moves mine from index 1 to 2. A menu that remembered the index would quote m2
    // instead.
    $emit('imToChat', msg('m3'));
    await settle();
    vm().rightClick(vm().menus.find((m: { type: string }) => m.type === 'quote'));
    await settle();
    expect(vm().answerMsg._id).toBe('mine');
    // The second round repeats this with a recall: m4 moves mine from 2 to 3, yet mine is what
    // gets deleted and the other rows stay.
    vm().onLongpress(vm().dataList[2], 2);
    $emit('imToChat', msg('m4'));
    await settle();
    vm().rightClick(vm().menus.find((m: { type: string }) => m.type === 'retractx'));
    await settle();
    expect(sent('chat/msg/kh/delete')).toEqual([{ id: 'mine' }]);
    expect(rowIds()).toEqual(['m4', 'm3', 'm2', 'm1']);
    // The open-menu flag must not remain on a row that moved while its menu was up.
    expect(vm().dataList.every((m: { popup?: boolean }) => !m.popup)).toBe(true);
  });

  it('draws no row for a recalled message, loaded or pushed', async () => {
    history = [msg('m3'), msg('gone', { is_revoke: true, body: '' }), msg('m1')];
    await openScreen('/pages_im/chat_page/index?conversation_id=c1');
    expect(rowIds()).toEqual(['m3', 'm1']);
    // A pushed recall of a listed message removes its row, leaving m1 alone.
    $emit('imToChat', msg('m3', { is_revoke: true, body: '' }));
    await settle();
    expect(rowIds()).toEqual(['m1']);
  });

  it('opens the envelope form for a private chat with the peer, its picture encoded once', async () => {
    await openScreen('/pages_im/chat_page/index?conversation_id=c1');
    vm().sendRedEnvelope();
    await settle();
    const form = getCurrentPages().at(-1)!;
    expect(form.route).toBe('pages_im/envelope_sending/index');
    expect(form.query.type).toBe('private');
    // The avatar /a b.png is encoded inside the JSON. Once the query is decoded, a single layer
    // remains; a second one would show as %252F.
    expect(JSON.parse(form.query.toUser!)).toEqual({ _id: 'u2', nickname: '乙', avatar: '%2Fa%20b.png' });
    // The form hands its result back as an event, and the chat page beneath it, still listening,
    // sends the message.
    $emit('send_red_envelope', { type: 'red_envelope', body: { red_num: 1 } });
    await settle();
    expect(sent(SAVE)[0]).toMatchObject({ type: 'red_envelope', conversation_id: 'c1' });
  });

  it('opens the group envelope form with member 1 when the group carries no member list', async () => {
    conversation = { ...conversation, id: 'group_g1', group_id: 'g1', group_info: { name: '群' } };
    await openScreen('/pages_im/chat_page/index?conversation_id=group_g1');
    vm().sendRedEnvelope();
    await settle();
    // The count arrives as text because it travels in the page's query.
    expect(getCurrentPages().at(-1)!.query).toMatchObject({ type: 'group', member: '1', conversation_id: 'group_g1' });
  });

  it('leaving closes its socket and stops listening; the next chat page opens its own', async () => {
    await openScreen('/pages_im/chat_page/index?conversation_id=c1');
    expect(listenerCount('imToChat')).toBe(1);
    // Redirecting to the same route still has to replace the page: the first socket closes and a
    // second one opens.
    await redirectTo('/pages_im/chat_page/index?conversation_id=c1');
    await settle();
    expect(sockets.made.map((s) => s.closed)).toEqual([true, false]);
    // A count of 2 would mean the old page still listens and would handle pushes meant for the new
    // one.
    expect(listenerCount('imToChat')).toBe(1);
  });

  it('opens no socket when the merchant names no chat server', async () => {
    // The merchant's haschat value is the socket address, so an empty one leaves nothing to
    // connect to.
    vuex.set('$user.mchinfo', { haschat: '' });
    await openScreen('/pages_im/chat_page/index?conversation_id=c1');
    expect(sockets.made).toEqual([]);
  });
});
