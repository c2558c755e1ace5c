/** Server-configured home page of each merchant. Flags are 0/1; json columns are text. */

/** One tab of the bottom bar, in `sort` order. */
export interface HomeTabTable {
  id: string;
  tenant_id: string;
  sort: number;
  /** pane kind: "home", "mixCategory", "mixCart", "mixMessage", "mixMy", "mixRedbag" */
  type: string;
  /** for "home": the root category of that storefront */
  value: string;
  /** "other" | "center" | anything else: no bar item */
  mode: string;
  name: string;
  icon: string;
  icon_active: string;
  /** shown only to users of at least this member level (0: everybody, guests too) */
  min_vip_lv: number;
  /** 1 shown */
  status: number;
}

/** An advert, navigator icon or grid entry of one storefront (`page` = its root category). */
export interface HomeAdvertTable {
  id: string;
  tenant_id: string;
  page: string;
  sort: number;
  /** "advert" | "navigator" | "topic" | "grid" | "text" */
  type: string;
  /** type "advert": "carousel" | "middle" */
  advert_type: string;
  image: string;
  link: string;
  name: string;
  title: string;
  min_vip_lv: number;
  status: number;
}

/**
 * The other configured blocks, one row each: product strips ("strip"), live items ("live"),
 * the new-user strip ("new"), the category tabs ("nav") and the entries above the
 * conversation list ("notice", page "im").
 */
export interface HomeBlockTable {
  id: string;
  tenant_id: string;
  page: string;
  kind: string;
  sort: number;
  /** json, shape by kind */
  data: string;
  status: number;
}

declare module '../schema' {
  interface DB {
    home_tabs: HomeTabTable;
    home_adverts: HomeAdvertTable;
    home_blocks: HomeBlockTable;
  }
}
