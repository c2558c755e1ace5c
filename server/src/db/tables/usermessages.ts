/** A user's own notifications about their orders: template fields, the page to open, read or not. */
export interface UserMessageTable {
  id: string;
  tenant_id: string;
  user_id: string;
  /** template heading, e.g. "订单发货通知"; the app lays out `data` by it */
  title: string;
  /** json object of template fields, each { value } */
  data: string;
  /** in-app page path with query opened on tap; "" for none */
  pagepath: string;
  /** 0 unread, 1 read */
  is_read: number;
  /** ms */
  created_at: number;
}

declare module '../schema' {
  interface DB {
    user_messages: UserMessageTable;
  }
}
