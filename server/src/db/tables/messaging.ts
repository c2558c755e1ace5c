/** Conversations, their members and messages. Flags are 0/1; times are ms timestamps. */
export interface ConversationTable {
  id: string;
  tenant_id: string;
  /** "single" | "service" | "group" */
  type: string;
  /** "" for a private conversation */
  group_id: string;
  /** the two user ids of a private conversation, sorted, joined by ":"; null for groups */
  pair_key: string | null;
  /** group name; private conversations take the peer's name instead */
  title: string;
  avatar: string;
  last_msg_id: string;
  last_msg_note: string;
  /** last activity: creation or the latest message */
  update_time: number;
  mute_all: number;
  created_at: number;
}

/** One user's side of a conversation: what they have not read and how they keep it. */
export interface ConversationMemberTable {
  conversation_id: string;
  user_id: string;
  tenant_id: string;
  unread_count: number;
  mute: number;
  pinned: number;
  /** removed from this user's list until the next message */
  hidden: number;
  /** no longer a member of the group (kept to show its history) */
  has_left: number;
  is_admin: number;
  joined_at: number;
}

export interface MessageTable {
  id: string;
  tenant_id: string;
  conversation_id: string;
  type: string;
  /** json: a text or a record */
  body: string;
  from_uid: string;
  to_uid: string;
  group_id: string;
  about_msg_id: string;
  client_create_time: number;
  create_time: number;
  state: number;
  is_revoke: number;
  is_delete: number;
  action: string;
}

declare module '../schema' {
  interface DB {
    conversations: ConversationTable;
    conversation_members: ConversationMemberTable;
    messages: MessageTable;
  }
}
