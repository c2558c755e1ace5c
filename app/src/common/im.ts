import { assetUrl } from '@/common/product';
import { call } from '@/platform/cloud';
import { toast } from '@/platform/feedback';
import { redirectTo } from '@/platform/pages';
import { vuex } from '@/store/helpers';

/** The picture of every user row and card without one of its own. */
export const DEFAULT_AVATAR = assetUrl('/icon/default-avatar.png');

/** A mobile as the messaging lists show it: the first 3 and last 4 characters, the rest starred. */
export function maskMobile(mobile: unknown): string {
  const m = typeof mobile === 'string' ? mobile : mobile == null ? '' : String(mobile);
  if (m.length <= 7) return m;
  return `${m.slice(0, 3)}${'*'.repeat(m.length - 7)}${m.slice(-4)}`;
}

/** The signed-in user's id ("" for a guest). */
export function myId(): string {
  return String(vuex.get<Record<string, unknown>>('$user.userInfo', {})._id ?? '');
}

/**
 * Opens the private chat with a user in place of the current page: never with oneself; the
 * conversation of the two is found (or made) by the server.
 */
export async function openPrivateChat(userId: string): Promise<void> {
  const me = myId();
  if (userId === me) {
    toast('用户和客服不能为同一人!');
    return;
  }
  const res = await call<{ id?: string }>('zel-im', 'chat/conversation/kh/getInfo', { friend_uid: userId, user_id: me, type: 'single' }, { loading: true });
  if (res.code !== 0 || !res.data?.id) return;
  void redirectTo({ url: '/pages_im/chat_page/index', query: { conversation_id: res.data.id } });
}
