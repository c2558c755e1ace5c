import type { Generated } from 'kysely';

/** Friendships, friend requests and the system notifications of `zel-im`. Times are ms timestamps. */

/** One side of a friendship: a friendship is two rows, one per user. */
export interface FriendTable {
  tenant_id: string;
  user_id: string;
  friend_uid: string;
  created_at: number;
}

export interface FriendRequestTable {
  id: string;
  tenant_id: string;
  from_uid: string;
  to_uid: string;
  /** the two user ids, sorted, joined by ":": at most one pending request per pair */
  pair_key: string;
  message: string;
  /** 0 pending, 100 accepted, -100 rejected */
  state: number;
  created_at: number;
  updated_at: number;
}

export interface NotificationTable {
  id: string;
  tenant_id: string;
  user_id: string;
  title: string;
  content: string;
  avatar: string;
  /** page path a tap opens; "" none */
  path: string;
  /** json record: title, content, path, confirmText, cancelText */
  payload: string;
  /** "" unanswered, "confirm" or "cancel" */
  answer: string;
  /** a friend request the answer buttons decide; "" none */
  friend_request_id: string;
  is_read: number;
  create_time: number;
}

declare module '../schema' {
  interface DB {
    friends: FriendTable;
    friend_requests: FriendRequestTable;
    notifications: NotificationTable;
  }
}

declare module './messaging' {
  interface ConversationMemberTable {
    /** messages up to this time are cleared for this member; 0 none */
    cleared_at: Generated<number>;
    /** when this member left the group; 0 while a member */
    left_at: Generated<number>;
  }
}
