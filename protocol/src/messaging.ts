/** Conversations and chat messages of `zel-im`. Times are ms timestamps. */

/** "single": two users; "service": two users, one of them the merchant's service user; "group": a group chat. */
export type ConversationType = 'single' | 'service' | 'group';

/** A user as other users see them. */
export interface UserCard {
  _id: string;
  nickname: string;
  avatar: string;
  avatar_file?: string;
}

export interface GroupMember {
  /** the member's user id */
  _id: string;
  nickname: string;
  avatar: string;
  isAdmin: boolean;
}

export interface GroupInfo {
  name: string;
  avatar: string;
  /** the members; answered by the single-conversation lookup, left out of list rows */
  member?: GroupMember[];
  /** the signed-in user is no longer a member */
  leave: boolean;
  mute_all_members: boolean;
}

/** One conversation as the signed-in user sees it (unread, mute and pin are that user's own). */
export interface Conversation {
  /** a group conversation's id is "group_" + group id */
  id: string;
  type: ConversationType;
  /** set for a group conversation only */
  group_id: string;
  /** the peer of a private conversation; "" for a group */
  friend_uid: string;
  title: string;
  /** the peer of a private conversation; an empty record for a group */
  user_info: Partial<UserCard>;
  group_info?: GroupInfo;
  /** summary of the last message; "[red_envelope]", "[product]" and "[order]" stand for those kinds */
  last_msg_note: string;
  unread_count: number;
  update_time: number;
  mute: boolean;
  pinned: boolean;
  /** only when the server has tags for the row (a group row without them shows "群聊") */
  tags?: string[];
  hasDraft: boolean;
}

/** The entries shown above the conversation list (`totalData` of its page). */
export interface NoticeEntry {
  id: string;
  title: string;
  badge: string | number;
  badgeStyle: Record<string, string>;
  /** picture address */
  icon: string;
  /** "warn", "green" or "blue" */
  color: string;
  param: { page?: string };
}

export const CHAT_MESSAGE_TYPES = [
  'text',
  'image',
  'video',
  'sound',
  'product',
  'order',
  'red_envelope',
  'text_quote',
  'image_transmit',
  'map',
  'emoji_pack',
  'system',
  'userinfo-card',
  'location',
  'code',
  'rich-text',
  'revoke_msg',
  'file',
] as const;
export type ChatMessageType = (typeof CHAT_MESSAGE_TYPES)[number];

/** One chat message as the server stores and answers it. */
export interface ChatMessage {
  _id: string;
  type: ChatMessageType;
  /** text, or a record whose shape follows `type` */
  body: unknown;
  from_uid: string;
  to_uid: string;
  conversation_id: string;
  group_id: string;
  client_create_time: number;
  create_time: number;
  state: number;
  about_msg_id?: string;
  quote?: Pick<ChatMessage, '_id' | 'type' | 'body'>;
  is_revoke?: boolean;
  is_delete?: boolean;
  /** for "system" messages: "join-group", "group-exit", "group-expel", "group-dissolved" */
  action?: string;
}
