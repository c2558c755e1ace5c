/*
 * Mounts one chat row at a time and checks what it shows for a message and what it does on a tap
 * or a long press. The row gets the message and the peer or group through props and the current
 * user from the store; comparing the sender with that user decides which side it is on. Navigation
 * and picture preview are mocked, so taps are checked by the calls they make, and requests to the
 * page by emitted events. The press tests run on fake timers because the length of a press decides
 * its meaning.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => ({})) }));
// The real module is kept and just navigateTo replaced, so other code that imports from it goes on
// working.
vi.mock('@/platform/pages', async (orig) => ({ ...(await orig<object>()), navigateTo: nav.navigateTo }));
const pub = vi.hoisted(() => ({ previewImage: vi.fn(), toPreview: vi.fn() }));
vi.mock('@/common/function/myPubFunction', async (orig) => ({ ...(await orig<object>()), ...pub }));

import ChatItem, { resetMentionFlag } from '@/pages_im/chat_page/components/chat-item.vue';
import { vuex } from '@/store/helpers';

const ME = { _id: 'me', nickname: '我自己', avatar: '/me.png' };
const PEER = { _id: 'peer', nickname: '小王', avatar: '/peer.png', mobile: '' };
/**
 * The member entry for peer has another name and avatar than PEER, so a group test can tell which
 * of the two sources the row used. There is no member gone, which gives the fallback case.
 */
const GROUP = {
  _id: 'g1',
  name: '群聊A',
  avatar: '/g.png',
  member: [
    { _id: 'peer', nickname: '群里的小王', avatar: '/m-peer.png', isAdmin: true },
    { _id: 'x', nickname: 'X', avatar: '', isAdmin: false },
  ],
};

/**
 * By default a text from the peer outside a group. fields is spread last, so a test can override
 * the sender, the type and the body.
 */
const msg = (fields: Record<string, unknown> = {}) => ({ _id: 'm1', type: 'text', body: 'hi', from_uid: 'peer', group_id: '', create_time: 1, ...fields });

let w: VueWrapper | undefined;
/**
 * Remembers the row in w for afterEach. props may replace user_info, which the nickname tests rely
 * on.
 */
function row(item: Record<string, unknown>, props: Record<string, unknown> = {}) {
  w = mount(ChatItem, { props: { item, user_info: PEER, ...props }, attachTo: document.body });
  return w;
}

beforeEach(() => {
  // The id me is what makes a row mine: messages with from_uid me are mirrored, those from peer
  // are not.
  vuex.set('$user.userInfo', ME);
  vuex.set('$user.mchinfo', { logo: '/logo.png', name: '好店' });
});
afterEach(() => {
  w?.unmount();
  w = undefined;
  // This state belongs to the component module, not to one row, so unmounting does not clear it.
  // Left set, it could swallow the first avatar tap of a later test.
  resetMentionFlag();
  vi.useRealTimers();
  nav.navigateTo.mockClear();
  pub.previewImage.mockClear();
  pub.toPreview.mockClear();
});

describe('chat row by kind', () => {
  // null in the last column means that no bubble may appear at all. text_quote and image_transmit
  // share the bubbles of text and image.
  it.each([
    ['text', 'hello', 'bubble-text'],
    ['text_quote', 'hello', 'bubble-text'],
    ['image', '/p.png', 'bubble-image'],
    ['image_transmit', '/p.png', 'bubble-image'],
    ['video', { url: '/v.mp4', size: 3, duration: 3, image: '' }, 'bubble-video'],
    ['sound', { url: '/s.mp3', size: 2 }, 'bubble-audio'],
    ['product', { _id: 'p1', prefix: 'shop', title: '手机', thumb: '/t.png', price: '9.90' }, 'bubble-product'],
    ['order', { order_number: 'N1', title: '手机', thumb: '/t.png', price: 9.9 }, 'bubble-order'],
    ['red_envelope', { remark: '恭喜发财', type: 'fortune', account_type_text: '好店' }, 'bubble-red'],
    ['system', { x: 1 }, null],
    ['file', { name: 'a.pdf' }, null],
  ])('%s shows %s', (type, body, bubble) => {
    const r = row(msg({ type, body }));
    // The prefix selector collects all bubbles in the row, so a second one beside the right one
    // would fail as well.
    const bubbles = r.findAll('[data-test^="bubble-"]').map((b) => b.attributes('data-test'));
    expect(bubbles).toEqual(bubble ? [bubble] : []);
    // the sender always shows, with or without a bubble
    expect(r.find('[data-test="chat-name"]').text()).toBe('小王');
    expect(r.find('[data-test="chat-avatar"]').attributes('src')).toBe('/peer.png');
  });

  it('shows text, emoji and markup of a text as text, never as markup', () => {
    // One body mixes five cases: a tag, an entity, a known emoji, a line break and an unknown
    // emoji name. The tag and &amp; must come out letter by letter, [微笑] becomes a picture, \n
    // becomes a br, and [不存在] stays as typed because no picture belongs to it.
    const r = row(msg({ body: '<b onclick="x()">hi</b>&amp;[微笑]\n[不存在]' }));
    const b = r.find('[data-test="bubble-text"]');
    expect(b.find('b').exists()).toBe(false);
    expect(b.text()).toBe('<b onclick="x()">hi</b>&amp;[不存在]');
    expect(b.findAll('img').map((i) => i.attributes('src'))).toEqual(['/static/emoji/emoji_49@2x.png']);
    expect(b.findAll('br')).toHaveLength(1);
  });

  it('shows a nickname made of markup as text, in the row and in the quote label', () => {
    const evil = '<img src=x onerror=alert(1)>[微笑]';
    const r = row(msg({ quote: { type: 'text', body: 'q' } }), { user_info: { ...PEER, nickname: evil } });
    expect(r.find('[data-test="chat-name"]').text()).toBe(evil);
    expect(r.find('[data-test="quote"]').text()).toBe(`${evil}： q`);
    // The avatar is the single img in the row: the tag in the name made no element, and [微笑] is
    // not turned into a picture inside a name, unlike in a message text.
    expect(r.findAll('img').map((i) => i.attributes('data-test'))).toEqual(['chat-avatar']);
  });

  it('shows an empty text bubble for a body that is not text', () => {
    // An object must not be turned into text, which would show [object Object] in the bubble.
    expect(row(msg({ body: { a: 1 } })).find('[data-test="bubble-text"]').text()).toBe('');
  });

  it('mirrors my rows, hides my name and marks my failed messages', async () => {
    const r = row(msg({ from_uid: 'me', status: 'error' }));
    expect(r.classes()).toContain('chat-item--my');
    expect(r.find('[data-test="chat-name"]').exists()).toBe(false);
    expect(r.find('[data-test="chat-avatar"]').attributes('src')).toBe('/me.png');
    expect(r.find('[data-test="chat-error"]').exists()).toBe(true);
    // The new item is from the peer but has the same error status. The mark needs both, a failed
    // status and a message of mine, so it must go away.
    await r.setProps({ item: msg({ status: 'error' }) });
    expect(r.find('[data-test="chat-error"]').exists()).toBe(false);
  });

  // A sender who is not in the member list gets the group's own name and avatar. For an admin the
  // badge 管理员 follows the name without a space in the joined text.
  it.each([
    ['a member', 'peer', '群里的小王', '/m-peer.png', true],
    ['a sender missing from the member list', 'gone', '群聊A', '/g.png', false],
  ])('names %s of a group', (_, from, name, avatar, admin) => {
    const r = row(msg({ from_uid: from, group_id: 'g1' }), { isgroup: true, group_info: GROUP });
    expect(r.find('[data-test="chat-name"]').text()).toBe(admin ? `${name}管理员` : name);
    expect(r.find('[data-test="chat-avatar"]').attributes('src')).toBe(avatar);
  });
});

describe('sizes and labels', () => {
  // Without dimensions the picture gets 141px, the same as the tall 200 by 400 one. The 97.5px row
  // shows that heights are not rounded to whole pixels.
  it.each([
    [{}, '141px'],
    [{ width: 100, height: 50 }, '75px'],
    [{ width: 400, height: 200 }, '97.5px'],
    [{ width: 200, height: 400 }, '141px'],
  ])('picture of %o is %s high', (dims, height) => {
    const r = row(msg({ type: 'image', body: '/p.png', ...dims }));
    expect(r.find('.mb-image').attributes('style')).toContain(`height: ${height}`);
  });

  // Both sides are scaled by one factor, so the shape is kept: 340 by 200 is halved to 170 by 100.
  // The factor shrinks as the video grows, from 0.858 for 100 to 0.55 for 280 and 0.45 for 400.
  // Without dimensions the frame is a square of 225.
  it.each([
    [{}, 225, 225],
    [{ width: 100, height: 100 }, 85.8, 85.8],
    [{ width: 280, height: 280 }, 154, 154],
    [{ width: 340, height: 200 }, 170, 100],
    [{ width: 400, height: 400 }, 180, 180],
  ])('video frame of %o is %s × %s px', (dims, width, height) => {
    const r = row(msg({ type: 'video', body: { url: '/v.mp4', size: 1, image: '' }, ...dims }));
    const style = r.find('.mb-video').attributes('style');
    expect(style).toContain(`width: ${width}px`);
    expect(style).toContain(`height: ${height}px`);
  });

  // 75 is one minute and 15 seconds; 3725 is 1 hour, 2 minutes and 5 seconds, and the hour part
  // appears from then on. Hours wrap after a day, so 25 hours read 01:00:00. A duration of 0
  // counts as missing, and size is used instead.
  it.each([
    [{ duration: 75 }, '01:15'],
    [{ duration: 3725 }, '01:02:05'],
    [{ duration: 25 * 3600 }, '01:00:00'],
    [{ duration: 0, size: 9 }, '00:09'],
  ])('video body %o shows %s', (body, text) => {
    expect(row(msg({ type: 'video', body: { url: '/v', image: '', ...body } })).find('.mb-video__time').text()).toBe(text);
  });

  // Seconds are rounded up and are at least 1, so 3.2 shows 4 and a size of 0 or none shows 1.
  it.each([
    [{ size: 3.2 }, "4''"],
    [{ size: 0 }, "1''"],
    [{}, "1''"],
  ])('voice body %o shows %s', (body, text) => {
    expect(row(msg({ type: 'sound', body: { url: '/s.mp3', ...body } })).find('.mb-audio__len').text()).toBe(text);
  });
});

describe('quotes', () => {
  // Puts a quote on a text row from the peer. The quote has no sender of its own here, so the
  // label takes the row's sender, 小王.
  const q = (type: string, body: unknown, extra: Record<string, unknown> = {}) => msg({ quote: { _id: 'q', type, body }, ...extra });

  // In a quoted text the line break and [微笑] leave no characters, so the expected text is ab.
  // Voice lengths round up, 2.5 to 3, and come from duration for audio and from size for sound. An
  // empty text gets a placeholder, while a kind without a label, such as file, ends after the name
  // and colon.
  it.each([
    ['text', 'a\nb[微笑]', '小王： ab'],
    ['text', '', '小王： [未知内容]'],
    ['audio', { duration: 2.5 }, "小王： [语音]3''"],
    ['sound', { url: '/s', size: 4 }, "小王： [语音]4''"],
    ['video', { duration: 75 }, '小王： [视频]01:15'],
    ['red_envelope', {}, '小王： [Tavik红包]'],
    ['map', { title: '公园' }, '小王： [位置]公园'],
    ['map', {}, '小王： [位置]'],
    ['share_mall', {}, '小王： [商品分享]'],
    ['file', { name: 'a' }, '小王：'],
  ])('a quoted %s shows "%s"', (type, body, text) => {
    expect(row(q(type, body)).find('[data-test="quote"]').text()).toBe(text);
  });

  it('shows nothing for a quoted text whose name is empty', () => {
    // An empty name removes the whole quote line and not just the name, although the quoted text
    // itself is there.
    const r = row(q('text', 'x'), { user_info: { nickname: '' } });
    expect(r.find('[data-test="quote"]').exists()).toBe(false);
  });

  // The quote is an ordinary text that would show under a text bubble, so it is the kind of the
  // row that hides it.
  it.each(['sound', 'red_envelope'])('never shows a quote under a %s bubble', (type) => {
    expect(row(msg({ type, body: { url: '/s' }, quote: { type: 'text', body: 'x' } })).find('[data-test="quote"]').exists()).toBe(false);
  });

  it('previews a quoted picture from its thumbnail without previewing the bubble', async () => {
    const r = row(msg({ type: 'image', body: '/big.png', quote: { type: 'image', body: '/q.png' } }));
    // The thumbnail sits inside the quote line. Its tap must open the quoted picture and stop
    // there, or the row's own picture would open too.
    await r.find('[data-test="quote-thumb"]').trigger('click');
    expect(pub.toPreview).toHaveBeenCalledWith('/q.png');
    expect(pub.previewImage).not.toHaveBeenCalled();
    // Beside the thumbnail the quote line behaves like the bubble and opens /big.png.
    await r.find('[data-test="quote"]').trigger('click');
    expect(pub.previewImage).toHaveBeenCalledWith('/big.png', 0);
  });
});

describe('taps and presses', () => {
  // The video address has a query string of its own. It is handed over as a value in the query
  // object, so its ? and & stay part of the address. For a product, prefix becomes root; an order
  // is opened by its order_number under the name id.
  it.each([
    ['video', { url: '/v.mp4?a=1&b=2', size: 7, image: '' }, '/pages_im/video/video', { url: '/v.mp4?a=1&b=2', size: 7, image: '' }],
    ['product', { _id: 'p1', prefix: 'shop', title: 't', thumb: '', price: 1 }, '/pages_shopping/product/detail', { page: 'back', root: 'shop', id: 'p1' }],
    ['order', { order_number: 'N9', title: 't', thumb: '', price: 1 }, '/pages_shopping/order/detail', { type: 'user', id: 'N9' }],
  ])('a tap on a %s bubble opens its page', async (type, body, url, query) => {
    await row(msg({ type, body })).find(`[data-test="bubble-${type}"]`).trigger('click');
    expect(nav.navigateTo).toHaveBeenCalledWith({ url, query });
  });

  it('raises openRedPacket for a tap on an envelope', async () => {
    const item = msg({ type: 'red_envelope', body: { remark: 'r', type: 'fortune' } });
    const r = row(item);
    await r.find('[data-test="bubble-red"]').trigger('click');
    // The event carries the whole message, not just its body.
    expect(r.emitted('openRedPacket')).toEqual([[item]]);
  });

  it('a long press on the avatar mentions and swallows its tap; the next tap opens the card', async () => {
    vi.useFakeTimers();
    const item = msg();
    const r = row(item, { index: 4 });
    const avatar = r.find('[data-test="chat-avatar"]');
    await avatar.trigger('touchstart', { touches: [{ clientX: 1, clientY: 1 }] });
    // 400 ms is long enough to count as a long press. The touchend and click that follow are what
    // a browser sends after a touch, and this click must be swallowed.
    vi.advanceTimersByTime(400);
    await avatar.trigger('touchend');
    await avatar.trigger('click');
    expect(r.emitted('mention')).toEqual([[item, 4]]);
    expect(nav.navigateTo).not.toHaveBeenCalled();
    // Just one tap is swallowed: this second click goes through and opens the sender's card.
    await avatar.trigger('click');
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages_im/friend/look', query: { user_id: 'peer' } });
  });

  it('a long press on the content asks for the menu; a short one does not', async () => {
    vi.useFakeTimers();
    const item = msg();
    // A press on the content reports curIndex, whereas the avatar's mention reports index, so the
    // two props are not interchangeable.
    const r = row(item, { curIndex: 2 });
    const content = r.find('.chat-item__content');
    await content.trigger('touchstart', { touches: [{ clientX: 1, clientY: 1 }] });
    vi.advanceTimersByTime(100);
    await content.trigger('touchend');
    // The finger is already up after 100 ms. Moving the clock far past the limit shows that the
    // release cancelled the timer and did not just come before it.
    vi.advanceTimersByTime(1000);
    expect(r.emitted('onLongpress')).toBeUndefined();
    await content.trigger('touchstart', { touches: [{ clientX: 1, clientY: 1 }] });
    vi.advanceTimersByTime(400);
    // No touchend was sent this time, so the menu is asked for as soon as the time is reached and
    // not on release.
    expect(r.emitted('onLongpress')).toEqual([[item, 2]]);
  });

  it('a long press on a picture asks for the menu and its closing tap opens no preview', async () => {
    vi.useFakeTimers();
    const r = row(msg({ type: 'image', body: '/p.png' }));
    const content = r.find('.chat-item__content');
    // Starts the press with the left mouse button, so the same timing is covered for a mouse as
    // for touch.
    await content.trigger('mousedown', { button: 0, clientX: 1, clientY: 1 });
    vi.advanceTimersByTime(400);
    await content.trigger('mouseup');
    // This click belongs to the release of the long press, so it must not open the picture behind
    // the menu.
    await r.find('[data-test="bubble-image"]').trigger('click');
    expect(r.emitted('onLongpress')).toHaveLength(1);
    expect(pub.previewImage).not.toHaveBeenCalled();
    // The next click counts again, so the suppression does not outlast the press it came from.
    await r.find('[data-test="bubble-image"]').trigger('click');
    expect(pub.previewImage).toHaveBeenCalledWith('/p.png', 0);
  });

  it('re-renders when the page replaces the message', async () => {
    const r = row(msg({ type: 'red_envelope', body: { remark: 'r', type: 'fortune', had_draw: 0 } }));
    expect(r.find('[data-test="bubble-red"]').attributes('data-claimed')).toBe('0');
    // Passes a new message object with had_draw 1 and does not change the old one, so the row has
    // to derive its state from the current item.
    await r.setProps({ item: msg({ type: 'red_envelope', body: { remark: 'r', type: 'fortune', had_draw: 1 } }) });
    await nextTick();
    expect(r.find('[data-test="bubble-red"]').attributes('data-claimed')).toBe('1');
  });
});

describe('red envelope bubble', () => {
  // body is spread last and can replace userinfo, which the test for a nameless sender uses. from
  // fills both from_uid and the sender id inside the body, so the two agree.
  const env = (body: Record<string, unknown>, from = 'peer') =>
    msg({ type: 'red_envelope', from_uid: from, body: { remark: '恭喜发财', account_type_text: '好店', userinfo: { _id: from, nickname: '小王' }, ...body } });
  // Gives null for a part that is not rendered, so a missing line differs from an empty one and a
  // single toEqual covers the whole bubble.
  const lines = (r: VueWrapper) => ({
    claimed: r.find('[data-test="bubble-red"]').attributes('data-claimed'),
    state: r.find('.mb-red__state').exists() ? r.find('.mb-red__state').text() : null,
    mine: r.find('[data-test="red-mine"]').exists() ? r.find('[data-test="red-mine"]').text() : null,
    note: r.find('[data-test="red-claimed"]').exists() ? r.find('[data-test="red-claimed"]').text() : null,
  });

  // A lucky envelope counts as claimed when had_draw is 1 or when my id is in its history. For an
  // exclusive one the history is ignored and had_draw decides, as the last row shows with my entry
  // and claimed 0. The line 这是你的专属红包 depends on the exclusive id being mine, claimed or not. The
  // note appears once the envelope is claimed and names the sender if it was meant for me.
  it.each([
    ['an open lucky envelope', { type: 'fortune', had_draw: 0 }, { claimed: '0', state: null, mine: null, note: null }],
    ['a finished lucky envelope', { type: 'fortune', had_draw: 1 }, { claimed: '1', state: '已领取', mine: null, note: '用户已领取了红包' }],
    [
      'a lucky envelope I took from',
      { type: 'fortune', had_draw: 0, history: [{ member_info: { _id: 'x' } }, { member_info: { _id: 'me' } }] },
      { claimed: '1', state: '已领取', mine: null, note: '用户已领取了红包' },
    ],
    ['an exclusive envelope for me', { type: 'exclusive', exclusive: { _id: 'me', nickname: '我自己' } }, { claimed: '0', state: '我自己 的专属红包', mine: '这是你的专属红包', note: null }],
    [
      'an exclusive envelope I claimed',
      { type: 'exclusive', had_draw: 1, exclusive: { _id: 'me', nickname: '我自己' } },
      { claimed: '1', state: '我自己 已领取', mine: '这是你的专属红包', note: '你领取了小王的红包' },
    ],
    ['an exclusive envelope for someone else, claimed', { type: 'exclusive', had_draw: 1, exclusive: { _id: 'x', nickname: 'X' } }, { claimed: '1', state: 'X 已领取', mine: null, note: '用户已领取了红包' }],
    [
      'an exclusive envelope, history with my entry only',
      { type: 'exclusive', history: [{ member_info: { _id: 'me' } }], exclusive: { _id: 'x', nickname: 'X' } },
      { claimed: '0', state: 'X 的专属红包', mine: null, note: null },
    ],
  ])('%s', (_, body, expected) => {
    const r = row(env(body));
    expect(r.find('.mb-red__remark').text()).toBe('恭喜发财');
    expect(r.find('.mb-red__foot').text()).toBe('好店');
    expect(lines(r)).toEqual(expected);
  });

  it('says 你领取了红包 when the sender has no name', () => {
    // userinfo replaces the default one and has no nickname, so the sentence drops the sender's
    // part instead of leaving a gap or printing undefined.
    const r = row(env({ type: 'exclusive', had_draw: 1, exclusive: { _id: 'me' }, userinfo: { _id: 'peer' } }));
    expect(r.find('[data-test="red-claimed"]').text()).toBe('你领取了红包');
  });
});
