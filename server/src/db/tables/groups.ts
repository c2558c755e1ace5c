/** What a group chat keeps beside its conversation row (name, avatar and mute-all live there). */
export interface ChatGroupTable {
  /** the group id; its conversation's id is "group_" + this */
  id: string;
  tenant_id: string;
  conversation_id: string;
  owner_id: string;
  introduction: string;
  notice: string;
  dissolved: number;
  created_at: number;
  updated_at: number;
}

/** A request to join a group: 0 pending, 100 accepted, -100 rejected. */
export interface GroupJoinRequestTable {
  id: string;
  tenant_id: string;
  group_id: string;
  user_id: string;
  message: string;
  state: number;
  decided_by: string;
  created_at: number;
  decided_at: number;
}

declare module '../schema' {
  interface DB {
    chat_groups: ChatGroupTable;
    group_join_requests: GroupJoinRequestTable;
  }
}
