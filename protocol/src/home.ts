/** Server-configured home page: the tab bar and the storefront's adverts. */

/** The six pane kinds a tab item can name. */
export const TAB_TYPES = ['home', 'mixCategory', 'mixCart', 'mixMessage', 'mixMy', 'mixRedbag'] as const;
export type TabType = (typeof TAB_TYPES)[number];

/** One element of `data.tabbar` of "client/config/pub/getHomepage". */
export interface TabItem {
  type: TabType;
  /** for "home": the root category handed to the storefront as `cate_name` */
  value: string;
  /** "other": plain bar item; "center": raised round button; anything else: no bar item */
  mode: string;
  name: string;
  /** Vant icon name or picture address */
  icon: string;
  icon_active: string;
}

export interface HomepageAnswer {
  data: { tabbar: TabItem[] };
}

export const ADVERT_ENTRY_TYPES = ['advert', 'navigator', 'topic', 'grid', 'text'] as const;
export type AdvertEntryType = (typeof ADVERT_ENTRY_TYPES)[number];

/** One entry of `data` of "client/advert/pub/getAdvertList". */
export interface AdvertEntry {
  _id: string;
  type: AdvertEntryType;
  /** type "advert" only: "carousel" or "middle" */
  advert_type: string;
  image: string;
  /** an app route with its query ("/pages_shopping/product/list?isHot=1") or an http(s) address */
  link: string;
  name: string;
  title: string;
}

/** A product strip with a picture head (`lcAdvert`). */
export interface AdvertStrip<P = Record<string, unknown>> {
  image: string;
  title: string;
  lefttip: string;
  /** small picture between the tips; "" for none */
  imgtip: string;
  righttip: string;
  link: string;
  products: P[];
}

/** An item of the live block (`lcLive`): type 0 left column, 1 right column. */
export interface LiveItem {
  type: 0 | 1;
  image: string;
  name: string;
  content: string;
  link: string;
}

/** A category tab above the storefront's product grid; `_id` "全部" means no filter. */
export interface CategoryTab {
  name: string;
  _id: string;
}

export interface AdvertListAnswer<P = Record<string, unknown>> {
  data: AdvertEntry[];
  lcAdvert?: AdvertStrip<P>[];
  lcNew?: P[];
  lcLive?: LiveItem[];
  lcNav?: CategoryTab[];
}
