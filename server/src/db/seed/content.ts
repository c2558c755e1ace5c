/*
 * Holds the demo articles and notices as literals and turns them into rows of one table,
 * content_docs, where kind tells them apart. Both lists are joined, completed with defaults and
 * inserted in a single statement.
 */
import type { Insertable } from 'kysely';
import { newId } from '../../domain/ids';
import type { ContentDocTable } from '../tables/content';
import type { Seed } from './index';

/**
 * Kind, name and content must be given; the optional columns may be left out because run supplies
 * an empty string for them. A column made optional here needs a default there as well.
 */
type Doc = Pick<Insertable<ContentDocTable>, 'kind' | 'name' | 'content'> &
  Partial<Pick<Insertable<ContentDocTable>, 'cate_name' | 'title' | 'image' | 'seller_note' | 'summary'>>;

/**
 * Content is HTML kept as one string. In the first article the link to #faq depends on the heading
 * with id faq, so rename both together.
 */
const articles: Doc[] = [
  {
    kind: 'article',
    cate_name: '购物指南',
    name: '新手购物指南',
    title: '新手购物指南：三步完成下单',
    image: '/static/home/grid-all.svg',
    seller_note: '第一次下单？看这篇就够了',
    content:
      '<h3>三步完成下单</h3>' +
      '<p><strong>第一步：挑选商品。</strong>在首页或分类中找到心仪的商品，选择规格后加入购物车或立即购买。</p>' +
      '<p><strong>第二步：确认订单。</strong>选择收货地址，核对商品、数量与运费，会员可享受会员价。</p>' +
      '<p><strong>第三步：完成支付。</strong>支持余额与在线支付，支付成功后可在“我的订单”中查看物流进度。</p>' +
      '<table><tr><th>订单状态</th><th>说明</th></tr><tr><td>待付款</td><td>订单已提交，等待支付</td></tr>' +
      '<tr><td>待发货</td><td>商家正在备货</td></tr><tr><td>待收货</td><td>商品已发出，请留意物流</td></tr></table>' +
      '<p><a href="#faq">常见问题</a></p><h4 id="faq">常见问题</h4><p>如有疑问，请在“我的”页面联系客服。</p>',
  },
  {
    kind: 'article',
    cate_name: '购物指南',
    name: '会员权益说明',
    title: '',
    image: '/static/home/grid-vip.svg',
    seller_note: '会员独享折扣价',
    content:
      '<h3>会员权益</h3><p>开通会员后，带有会员价的商品将按会员价结算，购物立省无忧。</p>' +
      '<ul><li>会员专享商品折扣</li><li>专属客服优先响应</li><li>不定期会员活动</li></ul>',
  },
  {
    kind: 'article',
    cate_name: '品牌故事',
    name: '关于Lumivo优选',
    title: '我们的故事',
    image: '/static/home/grid-new.svg',
    seller_note: '',
    content:
      '<h3>品质生活之选</h3><p>Lumivo优选专注于精选日用好物，每一件商品都经过严格挑选与试用。</p>' +
      '<p><img src="/static/logo.svg" alt="Lumivo"></p><p>感谢您一路以来的支持与信任。</p>',
  },
];

/**
 * Notices leave out cate_name and title, and the first has no image either; those columns end up
 * as empty strings.
 */
const notices: Doc[] = [
  {
    kind: 'notice',
    name: '春节发货安排通知',
    summary: '春节期间物流停运，订单将于假期后依次发出。',
    content: '<h3>春节发货安排</h3><p>春节期间物流停运，假期内的订单将于节后依次发出，给您带来不便敬请谅解。</p>',
  },
  {
    kind: 'notice',
    name: '会员日活动预告',
    image: '/static/home/grid-hot.svg',
    summary: '每月8日会员日，会员专享商品低至8折。',
    content: '<h3>会员日</h3><p>每月8日为会员日，会员专享商品低至8折，数量有限，先到先得。</p>',
  },
];

/** A few articles and notices of the demo merchant. */
export const contentSeed: Seed = {
  name: 'content',
  async run(svc, tenantId) {
    const now = Date.now();
    // Order matters in this object: defaults come before the spread so an entry can override them,
    // and the generated columns come after it so an entry cannot. The index runs on across both
    // lists, so the first notice has i = 3, which gives sort 3 and a creation time three minutes
    // before now.
    const rows = [...articles, ...notices].map((d, i) => ({
      cate_name: '',
      title: '',
      image: '',
      seller_note: '',
      summary: '',
      ...d,
      id: newId(),
      tenant_id: tenantId,
      sort: i,
      status: 1,
      // newest first within equal sort keys: later entries are a minute older
      created_at: now - i * 60_000,
    }));
    await svc.db.insertInto('content_docs').values(rows).execute();
  },
};
