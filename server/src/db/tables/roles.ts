/** What a user may do at one merchant, beyond shopping. A user holds any number of roles, per merchant. */

export const MEMBER_ROLES = ['staff', 'courier', 'salesman', 'owner'] as const;
export type MemberRole = (typeof MEMBER_ROLES)[number];

export interface MemberRoleTable {
  tenant_id: string;
  user_id: string;
  role: MemberRole;
  created_at: number;
}

declare module '../schema' {
  interface DB {
    member_roles: MemberRoleTable;
  }
}
