/*
 * Stores the personal centre as home_blocks rows of three kinds: navbar counters, menu entries and
 * one member banner. The content comes from constants and is saved as JSON, with sort taken from
 * the list position.
 */
import type { MemberBlock, MenuBlock, NavbarBlock } from '../../domain/usercenter';
import { USER_CENTER_PAGE } from '../../domain/usercenter';
import { newId } from '../../domain/ids';
import type { Seed } from './index';

/**
 * Each counter names its source and how many decimals go with it: two for the money amounts, none
 * for points and favourites.
 */
const navbar: NavbarBlock[] = [
  { title: '余额', source: 'balance', decimal: 2, url: '/pages_app/balance/index' },
  { title: '积分', source: 'integral', decimal: 0, url: '/pages_app/Integral/index' },
  { title: '零钱', source: 'money', decimal: 2, url: '/pages_app/money/index' },
  { title: '收藏', source: 'favorite', decimal: 0, url: '/pages_shopping/favorite/favorite' },
];

/**
 * For type 'page' the page field is a route; for type 'fun' it is the name of an action such as
 * logoutAsk. Position gives the sort in steps of ten, so 消息通知 is 70 and 设置 is 80. Other seeds
 * place their own entries by these numbers, so append or reorder with care.
 */
const menus: MenuBlock[] = [
  { title: '收货地址', icon: 'location-o', color: '#5fcda2', type: 'page', page: '/pages_app/address/list' },
  { title: '我的收藏', icon: 'star-o', color: '#f6ab00', type: 'page', page: '/pages_shopping/favorite/favorite', count: 'favorite' },
  { title: '浏览记录', icon: 'clock-o', color: '#54b4ef', type: 'page', page: '/pages_shopping/history/history' },
  { title: '我的钱包', icon: 'gold-coin-o', color: '#ee883b', type: 'page', page: '/pages_app/money/index' },
  { title: '会员中心', icon: 'diamond-o', color: '#e07472', type: 'page', page: '/pages_app/set/vip' },
  { title: '分享海报', icon: 'share-o', color: '#9789f7', type: 'fun', page: 'gotoBar' },
  { title: '联系客服', icon: 'service-o', color: '#5fcda2', type: 'fun', page: 'linkKefu', login: 1 },
  { title: '消息通知', icon: 'bell', color: '#f6ab00', type: 'page', page: '/pages_app/notice/notice' },
  { title: '设置', icon: 'setting-o', color: '#54b4ef', type: 'page', page: '/pages_app/set/set' },
  { title: '退出登录', icon: 'revoke', color: '#909399', type: 'fun', page: 'logoutAsk', login: 1 },
];

const member: MemberBlock = { image: '/static/home/my-member.svg' };

/** The demo merchant's personal centre: counters, member banner and services. */
export const userCenterSeed: Seed = {
  name: 'usercenter',
  async run(svc, tenantId) {
    const block = (kind: string, data: unknown, sort: number) => ({
      id: newId(),
      tenant_id: tenantId,
      page: USER_CENTER_PAGE,
      kind,
      sort,
      data: JSON.stringify(data),
      status: 1,
    });
    // Sort counts separately within each kind, so the first counter, the first menu entry and the
    // banner all have 0.
    await svc.db
      .insertInto('home_blocks')
      .values([
        ...navbar.map((c, i) => block('navbar', c, i * 10)),
        ...menus.map((m, i) => block('menu', m, i * 10)),
        block('member', member, 0),
      ])
      .execute();
  },
};
