/** Group chats of `zel-im`: the settings record, members, join requests and the group routes. */
import type { ListAnswer, PageRequest, Contract } from './contracts';
import type { GroupMember } from './messaging';

/** A group conversation's id is this prefix followed by the group id. */
export const GROUP_CONVERSATION_PREFIX = 'group_';

export function groupConversationId(groupId: string): string {
  return GROUP_CONVERSATION_PREFIX + groupId;
}

/** The group id of a group conversation's id (every occurrence of the prefix removed). */
export function groupIdOf(conversationId: string): string {
  return conversationId.split(GROUP_CONVERSATION_PREFIX).join('');
}

/**
 * One member as the member pages list it. `_id` (the key of the member row) is the member's
 * user id, as in the conversation's member list.
 */
export interface GroupMemberRecord extends GroupMember {
  user_id: string;
  /** masked */
  mobile: string;
}

export interface GroupNotice {
  content: string;
}

export interface GroupSettings {
  _id: string;
  name: string;
  avatar: string;
  introduction: string;
  notification: GroupNotice;
  /** the signed-in user's settings of the group conversation */
  mute: boolean;
  pinned: boolean;
  mute_all_members: boolean;
}

/** The group settings page's record. */
export interface GroupDetail {
  groupInfo: GroupSettings;
  member: GroupMemberRecord[];
  /** the signed-in user is an admin (the owner is one) */
  isAdmin: boolean;
  /** pending join requests; 0 for members who may not review them */
  invite: number;
  /** the notice again, the notice dialog's starting text */
  notification: GroupNotice;
}

export const JOIN_STATE = { pending: 0, accepted: 100, rejected: -100 } as const;
export type JoinState = (typeof JOIN_STATE)[keyof typeof JOIN_STATE];

export interface JoinRequest {
  _id: string;
  nickname: string;
  avatar: string;
  /** the verification text */
  message: string;
  state: JoinState;
}

/** A row of the group finder. */
export interface GroupSearchRow {
  _id: string;
  name: string;
  avatar: string;
  /** the owner's mobile, masked */
  mobile: string;
  /** the signed-in user is a member */
  isExist: boolean;
}

type Ok = Record<string, never>;
const c = <Req, Ans>(url: string): Contract<Req, Ans> => ({ fn: 'zel-im', url });

export const GROUP_ROUTES = {
  getInfo: c<{ id: string }, { data: GroupDetail }>('chat/group/kh/getInfo'),
  update: c<
    { id: string; name?: string; introduction?: string; notification?: GroupNotice; avatar?: string; mute_all_members?: boolean },
    Ok
  >('chat/group/kh/update'),
  create: c<{ user_ids: string[] }, { data: string }>('chat/group/kh/create'),
  add: c<{ user_ids: string[]; conversation_id: string }, Ok>('chat/group/kh/add'),
  remove: c<{ user_ids: string[]; conversation_id: string }, Ok>('chat/group/kh/remove'),
  admin: c<{ user_ids: string[]; group_id: string }, Ok>('chat/group/kh/admin'),
  delete: c<{ conversation_id: string }, Ok>('chat/group/kh/delete'),
  memberList: c<PageRequest & { id: string; keyword?: string }, ListAnswer<GroupMemberRecord>>('chat/group/kh/memberList'),
  inviteList: c<PageRequest & { id: string; keyword?: string }, ListAnswer<JoinRequest>>('chat/group/kh/inviteList'),
  agree: c<{ _id: string }, Ok>('chat/group/kh/agree'),
  invite: c<{ group_id: string; message: string }, Ok>('chat/group/kh/invite'),
  getList: c<PageRequest & { keyword?: string }, ListAnswer<GroupSearchRow>>('chat/group/kh/getList'),
} as const;
