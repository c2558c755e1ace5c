/** What the home page and its storefront pane send, in one place so that an early call matches the later one. */
import { ROUTES, type AdvertEntry } from '@lumivo/protocol';
import { prefetch } from '@/platform/cloud';
import { getStore, vuex } from '@/store/helpers';

export const ADVERT_FN = 'zel-admin';
export const ADVERT_URL = 'client/advert/pub/getAdvertList';
/** the storefront pane's catalogue when its tab names none */
export const STOREFRONT = 'Product';

type User = Record<string, any> | null | undefined;

/** the tab bar request: a signed-in user's id and level, else nothing */
export function layoutQuery(signedIn: boolean, user: User): Record<string, unknown> {
  return signedIn ? { user_id: user?._id, vip_lv: user?.vip_lv } : {};
}

/** the storefront adverts request of a pane showing `cateName` */
export function advertQuery(cateName: string, signedIn: boolean, user: User): Record<string, unknown> {
  const data: Record<string, unknown> = { appcode: cateName, page: cateName };
  if (signedIn) {
    data.user_id = user?._id;
    data.vip_lv = user?.vip_lv;
  }
  return data;
}

/** The picture the storefront shows first: the first carousel advert's, unless the new-user strip replaces the carousel. */
export function firstBanner(res: { code: unknown; data?: unknown; lcNew?: unknown }): string {
  if (res.code !== 0 || (Array.isArray(res.lcNew) && res.lcNew.length)) return '';
  const ads = Array.isArray(res.data) ? (res.data as AdvertEntry[]) : [];
  const first = ads.find((a) => a && typeof a === 'object' && a.type === 'advert' && a.advert_type === 'carousel');
  return typeof first?.image === 'string' ? first.image : '';
}

/** Starts loading a picture that is about to be shown, ahead of the rest of the page. */
export function preloadPicture(href: string): void {
  if (!href || typeof document === 'undefined') return;
  const known = document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]');
  if ([...known].some((l) => l.getAttribute('href') === href)) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = href;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}

/**
 * Asks for the tab bar and the storefront adverts now, beside the merchant lookup, instead of one after the
 * other; "refreshHome" and the storefront pane then take these answers when they ask the same. The first
 * banner picture starts loading as soon as its address is known. `appId`: the one the home page will bind.
 */
export function askEarly(appId?: string): void {
  const signedIn = vuex.getters<boolean>('$user/hasLogin') === true;
  const u = getStore<unknown>('$user.userInfo');
  const user = u && typeof u === 'object' ? (u as Record<string, any>) : {};
  void prefetch(ROUTES.homepage.fn, ROUTES.homepage.url, layoutQuery(signedIn, user), appId);
  void prefetch(ADVERT_FN, ADVERT_URL, advertQuery(STOREFRONT, signedIn, user), appId).then((res) => preloadPicture(firstBanner(res)));
}
