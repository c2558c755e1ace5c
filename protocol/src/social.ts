/** Friends, friend requests, the user search and system notifications of `zel-im`. Times are ms timestamps. */
import type { UserCard } from './messaging';

/** Another user as the messaging lists and the user card show them; `mobile` comes masked. */
export interface ImUserCard extends UserCard {
  mobile: string;
}

/** A row of the user search: also says whether the user is already the caller's friend. */
export interface UserSearchRow extends ImUserCard {
  isFriend: boolean;
}

/** 0 pending, 100 accepted, -100 rejected. */
export type FriendRequestState = 0 | 100 | -100;

/** A friend request the caller sent or received; `nickname` and `avatar` are the other user's. */
export interface FriendRequest {
  _id: string;
  nickname: string;
  avatar: string;
  message: string;
  /** the user the request is addressed to */
  to_uid: string;
  state: FriendRequestState;
  create_time: number;
}

export interface NotificationPayload {
  title?: string;
  content?: string;
  path?: string;
  confirmText?: string;
  cancelText?: string;
  /** set once answered: "confirm", or "cancel" */
  state?: string;
}

/** One system notification of the signed-in user. */
export interface NotificationRecord {
  id: string;
  is_read: boolean;
  title: string;
  content: string;
  avatar: string;
  create_time: number;
  path: string;
  payload: NotificationPayload;
}
