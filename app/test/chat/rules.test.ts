/*
 * Checks three chat rules by table: which entries the long-press menu offers, which short note
 * stands for a message in a summary, and whether a red envelope opens a popup or goes to the
 * receive view. The rules get their input as arguments, the user id and the current time included,
 * so no store, clock or screen is set up here. The message literals carry just the fields a row
 * needs, hence the casts to never.
 */
import { describe, expect, it } from 'vitest';
import { answerMsgNote, envelopeEntry, menusFor, RECALL_WINDOW_MS } from '@/composables/useChat';

/**
 * A fixed time handed to menusFor, so the recall window can be tested to the millisecond without
 * fake timers.
 */
const NOW = 1_800_000_000_000;
const titles = (item: Record<string, unknown>) => menusFor(item as never, 'me', NOW).map((m) => m.title);

describe('long-press menu', () => {
  // The window's end is exclusive: my text aged RECALL_WINDOW_MS - 1 still offers 撤回, one aged
  // exactly RECALL_WINDOW_MS does not. Being fresh is not enough either: a fresh text from 'you'
  // lacks the entry, and so does my own fresh red envelope.
  it.each([
    ['my text just inside the window', { type: 'text', from_uid: 'me', create_time: NOW - RECALL_WINDOW_MS + 1 }, ['复制', '引用', '撤回', '放弃']],
    ['my text at the window’s end', { type: 'text', from_uid: 'me', create_time: NOW - RECALL_WINDOW_MS }, ['复制', '引用', '放弃']],
    ['someone else’s fresh text', { type: 'text_quote', from_uid: 'you', create_time: NOW }, ['复制', '引用', '放弃']],
    ['my fresh red envelope', { type: 'red_envelope', from_uid: 'me', create_time: NOW }, ['谢谢', '引用', '放弃']],
    ['a map', { type: 'map', from_uid: 'you', create_time: NOW }, ['导航', '引用', '放弃']],
    ['an emoji pack', { type: 'emoji_pack', from_uid: 'you', create_time: NOW }, ['添加', '引用', '放弃']],
    ['my fresh picture', { type: 'image', from_uid: 'me', create_time: NOW }, ['引用', '撤回', '放弃']],
  ])('%s', (_, item, expected) => {
    expect(titles(item)).toEqual(expected);
  });
});

describe('summary text', () => {
  // Sixteen groups of five characters plus a break make 96, and the slice lets in four more for
  // 100. Without the 16 breaks 84 remain, so the expected note is 80 long. Cutting to 80 before
  // dropping the breaks would leave 67 and fail the row.
  const longText = `${'一二三四五\n'.repeat(16)}六七八九十`.slice(0, 100);
  // The recall and delete flags win over the type, so a revoked image does not give [图片]. In rich
  // text, nested nodes are flattened in order, and the node with a user_id turns into an @ mention
  // that replaces its children, which is why 不算 is absent from the result.
  it.each([
    ['a recalled message of any kind', { type: 'image', body: 'x', is_revoke: true }, '消息已被撤回'],
    ['a deleted message', { type: 'text', body: 'x', is_delete: true }, '消息已被删除'],
    ['a long text with line breaks', { type: 'text', body: longText }, longText.replace(/\n/g, '').slice(0, 80)],
    ['a text with carriage returns', { type: 'text', body: 'a\r\nb' }, 'ab'],
    ['a business card', { type: 'userinfo-card', body: { name: '王五' } }, '[王五 的名片]'],
    ['a member expelled', { type: 'system', action: 'group-expel' }, '[被踢出群聊]'],
    ['a system message without action', { type: 'system' }, '[系统消息]'],
    ['a quoted text', { type: 'text_quote', body: 'x' }, '[text_quote]'],
    ['an envelope', { type: 'red_envelope', body: {} }, '[红包]'],
    ['a recall notice', { type: 'revoke_msg' }, '[消息已被撤回]'],
    [
      'rich text',
      {
        type: 'rich-text',
        body: [
          { type: 'text', text: '看\n这' },
          { type: 'image' },
          { name: 'img' },
          { type: 'node', name: 'p', children: [{ type: 'link' }, { type: 'text', text: '尾' }] },
          { type: 'node', name: 'span', attrs: { user_id: 'u9', nickname: '小明' }, children: [{ type: 'text', text: '不算' }] },
        ],
      },
      '看这[图片] [图片] [链接]尾 @小明 ',
    ],
  ])('%s', (_, message, note) => {
    expect(answerMsgNote(message as never)).toBe(note);
  });

  it('leaves the message itself untouched', () => {
    // The note drops the line break, so this body would show it if the stripping were done on the
    // message instead of on a copy.
    const m = { type: 'text', body: 'a\nb' };
    answerMsgNote(m as never);
    expect(m.body).toBe('a\nb');
  });
});

describe('red-envelope entry', () => {
  const mine = { _id: 'me' };
  // My id in the history counts as a claim for a fortune envelope but not for someone else's
  // exclusive one, which still pops up. My own exclusive envelope goes to receive even with no
  // history at all.
  it.each([
    ['mine, fortune, not claimed by me', 'me', { type: 'fortune', history: [{ member_info: { _id: 'x' } }] }, 'popup'],
    ['mine, fortune, claimed by me', 'me', { type: 'fortune', history: [{ member_info: mine }] }, 'receive'],
    ['mine, fortune, finished', 'me', { type: 'fortune', had_draw: 1 }, 'receive'],
    ['mine, exclusive', 'me', { type: 'exclusive' }, 'receive'],
    ['someone else’s, had_draw 1', 'you', { type: 'exclusive', had_draw: 1 }, 'receive'],
    ['someone else’s fortune with my claim', 'you', { type: 'fortune', history: [{ member_info: mine }] }, 'receive'],
    ['someone else’s exclusive with my id in its history', 'you', { type: 'exclusive', history: [{ member_info: mine }] }, 'popup'],
    ['someone else’s, unopened', 'you', { type: 'fortune', history: [] }, 'popup'],
  ])('%s', (_, from, body, where) => {
    expect(envelopeEntry({ _id: 'm', from_uid: from, body } as never, 'me')).toBe(where);
  });
});
