/**
 * chatMixin: the message logic of the chat page — the conversation, its history page by page,
 * sending, merging saved and pushed messages by id, the long-press menu, recall, summaries and
 * the red-envelope entries. The page owns the state (this composable's refs) and supplies
 * `answerMsg`, `quote`, `hidedKeyboard`, the list view `paging` and the popup `openRedPacketRef`.
 *
 *   const { conversation, dataList, getConfig, queryList, sendChatMsg, updateMsg, ... } = chatMixin({
 *     answerMsg, quote, hidedKeyboard, paging, openRedPacketRef,
 *   });
 */
import type { ChatMessage, Conversation } from '@lumivo/protocol';
import { computed, nextTick, ref, type Ref } from 'vue';
import { copy } from '@/common/function/myPubFunction';
import { call } from '@/platform/cloud';
import { $off, $on } from '@/platform/events';
import { toast } from '@/platform/feedback';
import { buildUrl, navigateTo } from '@/platform/pages';
import { getStore } from '@/store/helpers';

/** A message as the list holds it: the server's record plus the client's own flags. */
export type ChatMsg = ChatMessage & { popup?: boolean; status?: string; [field: string]: any };
/** What a sender hands over: the kind and its body. */
export interface OutgoingMsg {
  /**
   * Spread into the saved record first, so the address, time and sender fields that sendChatMsg
   * adds win over any of the same name here.
   */
  type: ChatMsg['type'];
  body: unknown;
}
export interface AnswerMsg {
  _id: string;
  from_uid: string;
  nickname: string;
  msg: string;
}
export interface MenuEntry {
  type: 'copy' | 'thank' | 'map' | 'add_emoji' | 'quote' | 'retractx' | 'delete';
  icon: string;
  title: string;
}
/** The list view's operations the mixin uses. */
export interface ChatPaging {
  reload(): void;
  /**
   * An array is a loaded page, empty when the answer carries no rows; false reports a failed load,
   * so the two stay distinct.
   */
  complete(rows?: unknown[] | false | null, ticket?: number): boolean;
}
/**
 * Both info objects are required here, unlike in the protocol type, because getConfig fills a
 * missing one with {} and readers then need no null check.
 */
export type ChatConversation = Omit<Partial<Conversation>, 'user_info' | 'group_info'> & { user_info: Record<string, any>; group_info: Record<string, any> };

/**
 * Five minutes, compared with a strict less-than: a message aged 299,999 ms can still be recalled,
 * one aged 300,000 ms cannot.
 */
export const RECALL_WINDOW_MS = 300_000;
export const THANKS_TEXT = '[彩带][玫瑰]谢谢红包！';

// ---------------------------------------------------------------- rules

/** The menu of one message, in order; recall only for my own young messages, never an envelope. */
export function menusFor(item: Partial<ChatMsg> | null | undefined, myId: string, now: number): MenuEntry[] {
  const out: MenuEntry[] = [];
  const type = item?.type;
  if (type === 'text' || type === 'text_quote') out.push({ type: 'copy', icon: 'file-text', title: '复制' });
  else if (type === 'red_envelope') out.push({ type: 'thank', icon: 'heart', title: '谢谢' });
  else if (type === 'map') out.push({ type: 'map', icon: 'map', title: '导航' });
  else if (type === 'emoji_pack') out.push({ type: 'add_emoji', icon: 'plus', title: '添加' });
  out.push({ type: 'quote', icon: 'more-circle', title: '引用' });
  // An empty myId is refused first, so it cannot match an empty sender. A missing create_time
  // turns the age into NaN, the comparison fails and no recall is offered.
  if (item && myId && item.from_uid === myId && now - Number(item.create_time) < RECALL_WINDOW_MS && type !== 'red_envelope') {
    out.push({ type: 'retractx', icon: 'trash', title: '撤回' });
  }
  out.push({ type: 'delete', icon: 'close', title: '放弃' });
  return out;
}

/**
 * Breaks are dropped with no space in their place: "a\nb" becomes "ab".
 */
const noBreaks = (t: string) => t.replace(/[\r\n]/g, '');

const SYSTEM_NOTES: Record<string, string> = {
  'join-group': '[新用户加入群聊]',
  'group-exit': '[退出群聊]',
  'group-expel': '[被踢出群聊]',
  'group-dissolved': '[此群聊已被解散]',
};
const KIND_NOTES: Record<string, string> = {
  image: '[图片]',
  sound: '[语音]',
  video: '[视频]',
  file: '[文件]',
  product: '[商品]',
  order: '[订单]',
  red_envelope: '[红包]',
  location: '[位置]',
  code: '[代码]',
  revoke_msg: '[消息已被撤回]',
};

interface RichNode {
  type?: string;
  name?: string;
  text?: string;
  attrs?: Record<string, unknown>;
  children?: RichNode[];
}

/**
 * An attribute that is present but empty still counts, so a mention without a usable name reaches
 * the placeholder in richNote.
 */
function isMention(node: RichNode): boolean {
  const a = node.attrs ?? {};
  return node.type !== 'text' && !!a.user_id && (a.nickname !== undefined || a['data-nickname'] !== undefined || a.class === 'nickname');
}

/**
 * Walks the node tree depth first and joins the pieces in reading order. A text node "hi\n"
 * followed by a node named img gives "hi [图片] ".
 */
function richNote(nodes: unknown): string {
  if (!Array.isArray(nodes)) return '';
  let out = '';
  for (const raw of nodes as RichNode[]) {
    if (!raw || typeof raw !== 'object') continue;
    if (isMention(raw)) {
      // this client keeps no directory of names: the mention shows the name it carries
      const name = String(raw.attrs?.nickname ?? raw.attrs?.['data-nickname'] ?? '');
      out += name ? ` @${name} ` : '@[昵称加载中...]';
      // Children of a mention are skipped, otherwise the name inside it could appear a second
      // time.
      continue;
    }
    if (raw.type === 'text') out += noBreaks(String(raw.text ?? ''));
    else if (raw.type === 'image') out += '[图片]';
    else if (raw.type === 'link') out += '[链接]';
    if (raw.name === 'img') out += ' [图片] ';
    out += richNote(raw.children);
  }
  return out;
}

/** The one-line summary of a message (the quote bar). */
export function answerMsgNote(message: Partial<ChatMsg> | null | undefined): string {
  const m = JSON.parse(JSON.stringify(message ?? {})) as Partial<ChatMsg>;
  // Both flags are tested before the type, so the text of a recalled or deleted message never
  // reaches the quote bar.
  if (m.is_revoke) return '消息已被撤回';
  if (m.is_delete) return '消息已被删除';
  const type = String(m.type ?? '');
  if (type === 'text') return noBreaks(typeof m.body === 'string' ? m.body : String(m.body ?? '')).slice(0, 80);
  if (type === 'userinfo-card') return `[${String((m.body as { name?: unknown } | null)?.name ?? '')} 的名片]`;
  if (type === 'system') return SYSTEM_NOTES[String(m.action ?? '')] ?? '[系统消息]';
  if (type === 'rich-text') return richNote(m.body);
  // A kind without a note shows its own type in brackets, for example "[emoji_pack]".
  return KIND_NOTES[type] ?? `[${type}]`;
}

/** Where a tap on an envelope leads: its popup while it may still be opened by me, else its details. */
export function envelopeEntry(item: Partial<ChatMsg>, myId: string): 'popup' | 'receive' {
  const body = (item.body ?? {}) as { had_draw?: unknown; type?: unknown; history?: unknown };
  const history = Array.isArray(body.history) ? (body.history as { member_info?: { _id?: unknown } }[]) : [];
  const fortune = body.type === 'fortune';
  // The history is consulted only for a fortune envelope; for the other types had_draw alone
  // decides.
  const claimedByMe = Number(body.had_draw) === 1 || (fortune && history.some((h) => h?.member_info?._id === myId));
  if (item.from_uid === myId) return fortune && !claimedByMe ? 'popup' : 'receive';
  return claimedByMe ? 'receive' : 'popup';
}

// ---------------------------------------------------------------- the mixin

export interface ChatPageParts {
  /**
   * False means that nothing is being quoted; sendChatMsg then leaves about_msg_id out.
   */
  answerMsg: Ref<AnswerMsg | false>;
  quote: () => unknown;
  hidedKeyboard: () => void;
  paging: Ref<ChatPaging | null | undefined>;
  openRedPacketRef: Ref<{ open(message: ChatMsg): unknown } | null | undefined>;
}

/**
 * The page sets conversation_id before getConfig, and getConfig has to succeed before queryList,
 * which takes the id from the loaded conversation. Saved messages and pushed ones both enter
 * through updateMsg.
 */
export function chatMixin(page: ChatPageParts) {
  const conversation = ref<ChatConversation>({ user_info: {}, group_info: {} });
  const conversation_id = ref('');
  const dataList = ref<ChatMsg[]>([]);
  const curIndex = ref(0);
  const curItem = ref<Partial<ChatMsg>>({});
  const totalRow = ref(0);
  const goods = ref<Record<string, any> | false>(false);

  const myId = () => String(getStore<string>('$user.userInfo._id', '') ?? '');

  // a page in flight: a message merged into the still empty list waits for it, so the page is not lost
  let loading = 0;
  let early: ChatMsg[] = [];

  async function getConfig(): Promise<void> {
    const res = await call<ChatConversation>('zel-im', 'chat/conversation/kh/getInfo', { id: conversation_id.value });
    if (res.code !== 0 || !res.data) return;
    conversation.value = { ...res.data, user_info: res.data.user_info ?? {}, group_info: res.data.group_info ?? {} };
    // Vue applies the new conversation to the view before the list reloads for it.
    await nextTick();
    page.paging.value?.reload();
  }

  async function queryList(pageNumber: number, pageSize: number, ticket?: number): Promise<void> {
    // A counter rather than a flag, because loads can overlap: with two running, the first to
    // finish leaves 1 and the held messages keep waiting for the second.
    loading++;
    const res = await call<ChatMsg[]>(
      'zel-im',
      'chat/msg/kh/getList',
      { conversation_id: conversation.value.id, pageNumber, pageSize },
      { loading: true },
    );
    loading--;
    if (res.code === 0) {
      totalRow.value = Number(res.totalRow ?? 0) || 0;
      // The ticket goes back as it came, here and on failure, so the list view can tell which
      // request is being answered.
      page.paging.value?.complete(Array.isArray(res.data) ? res.data : [], ticket);
    } else {
      page.paging.value?.complete(false, ticket);
    }
    if (!loading && early.length) {
      // The held messages are swapped out before they are replayed. If another load has started by
      // then and the list is still empty, updateMsg pushes them into early again, and looping over
      // that same array would never end.
      const held = early;
      early = [];
      // Gives the completed page time to reach dataList, so that a held message is matched by id
      // against its rows.
      await nextTick();
      for (const m of held) updateMsg(m);
    }
  }

  // Merging by _id makes the order of arrival irrelevant: when the saved answer and the pushed
  // copy of one message both come in, the second replaces the first instead of adding a row.
  function updateMsg(message: ChatMsg): void {
    if (!message) return;
    const list = dataList.value;
    const i = list.findIndex((m) => m._id === message._id);
    if (i >= 0) {
      // The whole object is swapped, so client flags such as popup last only if the new record
      // carries them.
      list.splice(i, 1, message);
    } else if (list.length === 0) {
      if (loading) early.push(message);
      else page.paging.value?.complete([message]);
    } else {
      // Index 0 is the place of the newest message.
      list.unshift(message);
      // the long-pressed message moved down one place: its menu entries still act on it
      curIndex.value++;
    }
  }

  // Nothing is shown until the server answers, because the list needs the record's _id for
  // merging. On failure the keyboard is left as it is, and the toast here stands in for the call's
  // own error display.
  async function sendChatMsg(message: OutgoingMsg): Promise<void> {
    const conv = conversation.value;
    const full: Record<string, unknown> = {
      ...message,
      to_uid: conv.friend_uid ?? '',
      conversation_id: conv.id ?? '',
      group_id: conv.group_id ?? '',
      client_create_time: Date.now(),
      from_uid: myId(),
      state: 0,
    };
    const quoted = page.answerMsg.value;
    if (quoted) full.about_msg_id = quoted._id;
    const res = await call<ChatMsg>('zel-im', 'chat/msg/kh/savedata', full, { showError: false });
    if (res.code === 0 && res.data) {
      updateMsg(res.data);
      page.hidedKeyboard();
    } else {
      toast(res.msg || '发送失败!');
    }
  }

  // the moment the menu opened: the recall entry is judged then, not when the list first rendered
  const menuAt = ref(0);

  function onLongpress(item: ChatMsg, index: number): void {
    menuAt.value = Date.now();
    curItem.value = item;
    curIndex.value = index;
    // Every flag is cleared before one is set, so at most one row has its menu open.
    for (const m of dataList.value) m.popup = false;
    const row = dataList.value[index];
    if (row) row.popup = true;
  }

  // Date.now() is not reactive, so writing menuAt is what renews the entries on a later press of
  // the same message: pressed at 299 seconds it offers recall, at 301 it does not.
  const menus = computed(() => menusFor(curItem.value, myId(), menuAt.value || Date.now()));

  // The entries act on the row at curIndex, not on curItem, so whatever adds or removes rows above
  // it must shift curIndex too.
  function rightClick(entry: MenuEntry): void {
    const row = dataList.value[curIndex.value];
    if (row) row.popup = false;
    switch (entry.type) {
      case 'copy':
        copy(row?.body, '复制成功');
        break;
      case 'thank':
        void sendChatMsg({ type: 'text', body: THANKS_TEXT });
        break;
      case 'quote':
        void page.quote();
        break;
      case 'retractx':
        void recallMessage();
        break;
      default:
        break;
    }
  }

  async function recallMessage(): Promise<void> {
    const row = dataList.value[curIndex.value];
    if (!row) return;
    const res = await call('zel-im', 'chat/msg/kh/delete', { id: row._id });
    if (res.code !== 0) return;
    // The position is looked up again by id, since messages may have arrived or gone while the
    // request ran.
    const i = dataList.value.findIndex((m) => m._id === row._id);
    if (i < 0) return;
    dataList.value.splice(i, 1);
    // If row 1 goes while curIndex is 3, the pressed message now stands at 2.
    if (i < curIndex.value) curIndex.value--;
  }

  // An empty nickname falls through to the mobile; a failed lookup gives '' and shows no error.
  async function getNicknameByUid(uid: string): Promise<string> {
    const res = await call<{ nickname?: string; mobile?: string }>('zel-im', 'user/user/kh/getInfo', { id: uid }, { loading: false, showError: false });
    if (res.code !== 0 || !res.data) return '';
    return res.data.nickname || res.data.mobile || '';
  }

  function sendRedEnvelope(): void {
    // The old listener goes before a new one is set; otherwise opening the page twice could send
    // one envelope twice.
    $off('send_red_envelope');
    $on('send_red_envelope', (m: OutgoingMsg) => void sendChatMsg(m));
    const conv = conversation.value;
    if (conv.group_id) {
      const members = conv.group_info?.member;
      void navigateTo(
        buildUrl('/pages_im/envelope_sending/index', {
          type: 'group',
          member: Array.isArray(members) ? members.length : 1,
          conversation_id: conversation_id.value,
        }),
      );
      return;
    }
    // A shallow copy, so the encoding below does not alter the user_info that the chat page shows.
    const peer: Record<string, unknown> = { ...conv.user_info };
    // Absent fields are skipped, as String(undefined) would send the word "undefined" as a picture
    // address.
    for (const key of ['avatar', 'avatar_file']) if (peer[key] !== undefined) peer[key] = encodeURIComponent(String(peer[key]));
    // the query value arrives decoded once: the page reads the JSON text with the two fields still encoded
    void navigateTo(buildUrl('/pages_im/envelope_sending/index', { type: 'private', toUser: JSON.stringify(peer) }));
  }

  function openBag(item: ChatMsg): void {
    // Remembered for openReturn, which marks this same envelope as drawn.
    curItem.value = item;
    if (envelopeEntry(item, myId()) === 'popup') void page.openRedPacketRef.value?.open(item);
    else void navigateTo(`/pages_im/envelope_receive/index?id=${encodeURIComponent(item._id)}`);
  }

  function openReturn(): void {
    const item = curItem.value;
    // With had_draw at 1, envelopeEntry answers 'receive', so the next tap leads to the details
    // without reloading the list.
    if (item.body && typeof item.body === 'object') (item.body as Record<string, unknown>).had_draw = 1;
  }

  function onNavigationBarButtonTap(): void {
    const conv = conversation.value;
    // Before getConfig has answered, the conversation has no id and the page's own conversation_id
    // is used.
    const id = encodeURIComponent(conv.id ?? conversation_id.value);
    void navigateTo(conv.group_id ? `/pages_im/group/Info?conversation_id=${id}` : `/pages_im/friend/Info?conversation_id=${id}`);
  }

  return {
    conversation,
    conversation_id,
    dataList,
    curIndex,
    curItem,
    totalRow,
    goods,
    getConfig,
    queryList,
    sendChatMsg,
    updateMsg,
    onLongpress,
    menus,
    rightClick,
    recallMessage,
    answerMsgNote,
    getNicknameByUid,
    sendRedEnvelope,
    openBag,
    openReturn,
    onNavigationBarButtonTap,
  };
}
