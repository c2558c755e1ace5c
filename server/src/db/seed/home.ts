/*
 * Fills three tables for one tenant from fixed lists: the tab bar, the adverts, and the JSON
 * blocks of the storefront and message pages. The lists hold only what differs between entries;
 * id, tenant, sort and status are added while mapping, and sort comes from the position in the
 * list. One value depends on the database: the hot banner's link, looked up among the products
 * before the adverts are built.
 */
import type { LiveItem, NoticeEntry } from '@lumivo/protocol';
import type { Insertable } from 'kysely';
import type { NavBlock, NewUserBlock, StripBlock } from '../../domain/home';
import { newId } from '../../domain/ids';
import type { HomeAdvertTable, HomeTabTable } from '../tables/home';
import type { Seed } from './index';

/**
 * Used both as the value of the home tab and as the page of the adverts and storefront blocks, so
 * the tab and its content stay tied to the same key.
 */
const STOREFRONT = 'Product';
const LIST = '/pages_shopping/product/list';
const IMG = '/static/home';

/**
 * The omitted columns are the ones run() fills in for each row. A literal that lacks any other
 * required column fails to compile.
 */
type Tab = Omit<Insertable<HomeTabTable>, 'id' | 'tenant_id' | 'sort' | 'min_vip_lv' | 'status'>;
type Advert = Omit<Insertable<HomeAdvertTable>, 'id' | 'tenant_id' | 'sort' | 'page' | 'min_vip_lv' | 'status'>;

/**
 * Order here is order on the bar: sort is index times 10, so 首页 gets 0 and 我的 gets 50.
 */
const tabs: Tab[] = [
  { type: 'home', value: STOREFRONT, mode: 'other', name: '首页', icon: 'wap-home-o', icon_active: 'wap-home' },
  { type: 'mixCategory', value: '', mode: 'other', name: '分类', icon: 'cluster-o', icon_active: 'cluster' },
  { type: 'mixRedbag', value: '', mode: 'center', name: '视频', icon: 'video-o', icon_active: 'video' },
  { type: 'mixMessage', value: '', mode: 'other', name: '消息', icon: 'chat-o', icon_active: 'chat' },
  { type: 'mixCart', value: '', mode: 'other', name: '购物车', icon: 'shopping-cart-o', icon_active: 'shopping-cart' },
  { type: 'mixMy', value: '', mode: 'other', name: '我的', icon: 'user-o', icon_active: 'manager' },
];

/**
 * Name, image stem, link. The stem becomes a path when the advert is built: 'nav-hot' turns into
 * /static/home/nav-hot.svg.
 */
const navigators: [string, string, string][] = [
  ['热销榜', 'nav-hot', `${LIST}?isHot=1`],
  ['新品首发', 'nav-new', `${LIST}?isNew=1`],
  ['会员专享', 'nav-vip', `${LIST}?isVip=1`],
  ['全部商品', 'nav-all', LIST],
  ['我的订单', 'nav-order', '/pages_shopping/order/list'],
  ['我的收藏', 'nav-favorite', '/pages_shopping/favorite/favorite'],
  ['浏览记录', 'nav-history', '/pages_shopping/history/history'],
  ['收货地址', 'nav-address', '/pages_app/address/list'],
  ['我的钱包', 'nav-wallet', '/pages_app/money/index'],
  ['通知', 'nav-notice', '/pages_app/notice/notice'],
];

/**
 * Name, title, image stem, link; the second element is the extra one compared with the navigators.
 */
const grid: [string, string, string, string][] = [
  ['限时抢购', '爆款低至5折', 'grid-hot', `${LIST}?isHot=1`],
  ['新品尝鲜', '每日上新好物', 'grid-new', `${LIST}?isNew=1`],
  ['会员特价', '专属价格更实惠', 'grid-vip', `${LIST}?isVip=1`],
  ['精选好物', '品质生活之选', 'grid-all', LIST],
];

/**
 * The link and the source of a strip state the same condition twice, once as a query string and
 * once as a product filter. Change them together, or the strip shows other goods than the page it
 * opens.
 */
const strips: StripBlock[] = [
  {
    image: `${IMG}/strip-hot.svg`,
    title: '热卖榜单',
    lefttip: '大家都在买',
    imgtip: `${IMG}/tip-hot.svg`,
    righttip: '人气好物',
    link: `${LIST}?isHot=1`,
    source: { is_hot: 1, limit: 8 },
  },
  {
    image: `${IMG}/strip-new.svg`,
    title: '新品推荐',
    lefttip: '每日上新',
    imgtip: `${IMG}/tip-new.svg`,
    righttip: '抢先体验',
    link: `${LIST}?isNew=1`,
    source: { is_new: 1, limit: 8 },
  },
];

/**
 * Entries of type 0 carry text content without image or link; those of type 1 carry an image and a
 * link with empty content.
 */
const live: LiveItem[] = [
  { type: 0, image: '', name: '今晚20:00 新品发布会', content: '主播带你抢先看本季新品', link: '' },
  { type: 0, image: '', name: '周末专场 会员福利日', content: '直播间专享优惠券限量发放', link: '' },
  { type: 1, image: `${IMG}/live-hot.svg`, name: '爆款直降', content: '', link: `${LIST}?isHot=1` },
  { type: 1, image: `${IMG}/live-new.svg`, name: '新品试用', content: '', link: `${LIST}?isNew=1` },
];

/**
 * No id in these objects: they are stored as JSON in the data column, while the row around them
 * gets its own id from block().
 */
const notices: Omit<NoticeEntry, 'id'>[] = [
  { title: '消息通知', badge: '', badgeStyle: {}, icon: `${IMG}/notice-bell.svg`, color: 'warn', param: { page: '/pages_im/notification/Index' } },
  { title: '我的朋友', badge: '', badgeStyle: {}, icon: `${IMG}/notice-friends.svg`, color: 'green', param: { page: '/pages_im/friend/Index' } },
  { title: '验证信息', badge: '', badgeStyle: {}, icon: `${IMG}/notice-verify.svg`, color: 'blue', param: { page: '/pages_im/friend/List' } },
];

/** The demo merchant's tab bar, storefront adverts and message-tab entries. */
export const homeSeed: Seed = {
  name: 'home',
  async run(svc, tenantId) {
    const { db } = svc;
    await db
      .insertInto('home_tabs')
      .values(tabs.map((t, i) => ({ ...t, id: newId(), tenant_id: tenantId, sort: i * 10, min_vip_lv: 0, status: 1 })))
      .execute();

    // a banner opens a real product when the catalogue is already there, else the list
    const hot = await db
      .selectFrom('products')
      .select('id')
      .where('tenant_id', '=', tenantId)
      .where('status', '=', 1)
      .where('is_del', '=', 0)
      .where('is_hot', '=', 1)
      .orderBy('sort_weight', 'desc')
      .orderBy('id')
      .executeTakeFirst();
    // No hot product on sale leaves hot undefined, and the banner falls back to the filtered list.
    // With several, the highest sort_weight wins and id settles ties, so the choice is repeatable.
    const hotLink = hot ? `/pages_shopping/product/detail?id=${hot.id}` : `${LIST}?isHot=1`;

    // One list for all advert kinds, so sort runs on across them: carousels 0 to 20, ten
    // navigators 30 to 120, four grid tiles 130 to 160, the middle banner 170. Inserting an entry
    // shifts the sort of everything after it but keeps the order within each kind.
    const adverts: Advert[] = [
      { type: 'advert', advert_type: 'carousel', image: `${IMG}/banner-new.svg`, link: `${LIST}?isNew=1`, name: '新品首发', title: '' },
      { type: 'advert', advert_type: 'carousel', image: `${IMG}/banner-hot.svg`, link: hotLink, name: '热销榜单', title: '' },
      { type: 'advert', advert_type: 'carousel', image: `${IMG}/banner-vip.svg`, link: `${LIST}?isVip=1`, name: '会员专享', title: '' },
      ...navigators.map(([name, img, link]): Advert => ({ type: 'navigator', advert_type: '', image: `${IMG}/${img}.svg`, link, name, title: '' })),
      ...grid.map(([name, title, img, link]): Advert => ({ type: 'grid', advert_type: '', image: `${IMG}/${img}.svg`, link, name, title })),
      { type: 'advert', advert_type: 'middle', image: `${IMG}/middle-vip.svg`, link: '/pages_app/set/vip', name: '开通会员', title: '' },
    ];
    await db
      .insertInto('home_adverts')
      .values(adverts.map((a, i) => ({ ...a, id: newId(), tenant_id: tenantId, page: STOREFRONT, sort: i * 10, min_vip_lv: 0, status: 1 })))
      .execute();

    // Wraps any block content in a home_blocks row. The data is stored as a JSON string, so kind
    // is what tells a reader which shape to parse it into.
    const block = (page: string, kind: string, data: unknown, sort: number) => ({
      id: newId(),
      tenant_id: tenantId,
      page,
      kind,
      sort,
      data: JSON.stringify(data),
      status: 1,
    });
    const nav: NavBlock = {};
    const fresh: NewUserBlock = { days: 7, limit: 8 };
    // Sort restarts at 0 for each kind, unlike the adverts: strips take 0 and 10, live entries 0
    // to 30. The notices go to the 'im' page instead of the storefront.
    await db
      .insertInto('home_blocks')
      .values([
        ...strips.map((s, i) => block(STOREFRONT, 'strip', s, i * 10)),
        ...live.map((l, i) => block(STOREFRONT, 'live', l, i * 10)),
        block(STOREFRONT, 'nav', nav, 0),
        block(STOREFRONT, 'new', fresh, 0),
        ...notices.map((n, i) => block('im', 'notice', n, i * 10)),
      ])
      .execute();
  },
};
