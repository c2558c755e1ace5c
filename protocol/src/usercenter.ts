import type { UserInfo } from './records';

/** The four order shortcuts of the personal centre, by title; `groupArr` counts orders under these keys. */
export const ORDER_GROUP_TITLES = ['待付款', '待发货', '待收货', '待评价'] as const;
export type OrderGroupTitle = (typeof ORDER_GROUP_TITLES)[number];

/** A service of the personal centre: a page to open ("page") or a method of the tab to run ("fun"). */
export interface UserCenterMenu {
  title: string;
  /** a picture address (http/https) or a glyph name */
  icon: string;
  /** glyph colour */
  color: string;
  /** count badge; 0 = none */
  num: number;
  type: 'page' | 'fun';
  /** page path for "page", tab method name for "fun" */
  page: string;
}

/** One counter cell of the personal centre; `number` absent = unknown (shown as "-"). */
export interface UserNavbarCell {
  title: string;
  number?: number;
  /** decimals shown */
  decimal: number;
  url: string;
}

/** `zel-admin` "client/user/pub/getUserCenter"; every field optional. */
export interface UserCenterAnswer {
  haveMenu?: UserCenterMenu[];
  userNavbar?: UserNavbarCell[];
  /** member banner picture */
  member?: string;
  /** signed-in callers only */
  userInfo?: UserInfo;
  /** signed-in callers only */
  groupArr?: Partial<Record<OrderGroupTitle, number>>;
}
