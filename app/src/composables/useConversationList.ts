/**
 * What the conversation lists share (the home page's message tab and the conversation page): row
 * preparation, the card texts, the held notice entries, opening a row and its two swipe buttons.
 *
 *   const { paging, List, queryList, noticeList, itemTap, btnTap, formatData, sendTotalData } =
 *     useConversationList({ getSendData: (req) => ({ ...req, im: 1 }) });
 */
import { ref } from 'vue';
import type { Conversation, NoticeEntry } from '@lumivo/protocol';
import { pagedListMixin, type ListRequest } from '@/common/mixins/pagedListMixin';
import { toFriendlyTime } from '@/common/function/myPubFunction';
import { DEFAULT_AVATAR } from '@/common/im';
import { call } from '@/platform/cloud';
import { confirm } from '@/platform/feedback';
import { navigateTo } from '@/platform/pages';
import { vuex } from '@/store/helpers';

export type ConversationRow = Partial<Conversation> & { btns?: { name: string; bgColor: string }[]; [k: string]: any };

const NOTES: Record<string, string> = { '[red_envelope]': '[红包]', '[product]': '[商品]', '[order]': '[订单]' };
const BUTTONS = [
  { name: '标为已读', bgColor: '#323232' },
  { name: '删除消息', bgColor: '#FF0036' },
];

/** Every page of rows, in the server's order: buttons, always muted, the three tokens in words, group tag, peer. */
export function formatConversations(rows: ConversationRow[]): ConversationRow[] {
  return rows.map((row) => {
    const r: ConversationRow = { ...row, btns: BUTTONS.map((b) => ({ ...b })), mute: true };
    const note = r.last_msg_note;
    if (typeof note === 'string' && Object.prototype.hasOwnProperty.call(NOTES, note)) r.last_msg_note = NOTES[note];
    if (r.group_info && r.tags === undefined) r.tags = ['群聊'];
    if (!r.user_info) r.user_info = {};
    return r;
  });
}

/** Title, picture and time of a row's card. */
export function conversationCard(row: ConversationRow): { title: string; avatarUrl: string; time: string } {
  const group = !!row.group_id;
  return {
    title: group ? (row.group_info ? String(row.group_info.name ?? '') : '群名待定') : String(row.user_info?.nickname ?? ''),
    // no avatar of its own: the default avatar, not an empty grey box
    avatarUrl: (group ? String(row.group_info?.avatar ?? '') : String(row.user_info?.avatar ?? '')) || DEFAULT_AVATAR,
    time: row.update_time ? toFriendlyTime(row.update_time) : '',
  };
}

/** The notice entries a list holds: replaced only by an answer that brings at least one. */
export function useNoticeEntries() {
  const noticeList = ref<NoticeEntry[]>([]);
  function sendTotalData(totalData: unknown): void {
    if (Array.isArray(totalData) && totalData.length) noticeList.value = totalData as NoticeEntry[];
  }
  return { noticeList, sendTotalData };
}

export function useConversationList(opts: { getSendData?: (req: ListRequest) => Record<string, unknown> } = {}) {
  const { noticeList, sendTotalData } = useNoticeEntries();
  const mixin = pagedListMixin<ConversationRow>({
    funName: 'zel-im',
    listUrl: 'chat/conversation/kh/getList',
    getSendData: opts.getSendData ?? ((req) => req),
    formatData: formatConversations,
    sendTotalData,
  });
  const { List } = mixin;

  function itemTap(item: unknown): void {
    const row = item as ConversationRow;
    row.unread_count = 0;
    void navigateTo({ url: '/pages_im/chat_page/index', query: { conversation_id: row.id } });
  }

  async function remove(row: ConversationRow): Promise<boolean> {
    const me = vuex.get<Record<string, any>>('$user.userInfo', {});
    const res = await call('zel-im', 'chat/conversation/kh/delete', { user_id: me._id, id: row.id });
    return res.code === 0;
  }

  /**
   * Where the tapped row stands now: another delete or a reload may have moved it while the request
   * ran, and the tapped position would then name another conversation.
   */
  function indexOfRow(row: ConversationRow, index: number): number {
    const list = List.value;
    if (list[index] === row) return index;
    const same = list.indexOf(row);
    if (same >= 0) return same;
    return row.id === undefined ? -1 : list.findIndex((r) => r.id === row.id);
  }

  /** Both buttons send the delete route; "标为已读" keeps the row, "删除消息" asks first and removes it. */
  async function btnTap(item: unknown, index: number, button: number): Promise<void> {
    const row = item as ConversationRow;
    if (button === 0) {
      if (await remove(row)) {
        const at = indexOfRow(row, index);
        if (at >= 0) List.value[at]!.unread_count = 0;
      }
      return;
    }
    if (button === 1) {
      const { confirm: ok } = await confirm('', '确定要删除吗?');
      if (!ok) return;
      if (await remove(row)) {
        const at = indexOfRow(row, index);
        if (at >= 0) List.value.splice(at, 1);
      }
    }
  }

  return { ...mixin, noticeList, sendTotalData, formatData: formatConversations, itemTap, btnTap };
}
