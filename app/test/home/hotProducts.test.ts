import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/platform/cloud', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/cloud')>();
  const { cloud } = await import('./helpers');
  return { ...real, callFunction: cloud.callFunction, call: cloud.call };
});
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => undefined) }));
vi.mock('@/platform/pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/pages')>();
  return { ...real, navigateTo: nav.navigateTo };
});

import MixHotProducts from '@/components/mix-hot-products.vue';
import MixProductList from '@/components/mix-product-list.vue';
import { activeStore } from '@/store';
import { vuex } from '@/store/helpers';
import { cloud, settle } from './helpers';

const store = activeStore();
let wrapper: VueWrapper<any> | undefined;

// 0.1 degree of latitude north of the device is about 11.1 km
const DEVICE = { location: { lat: 30, lng: 120 } };
const product = (fields: Record<string, unknown> = {}) => ({
  _id: 'p1',
  title: '坚果礼盒',
  title2: '六种坚果',
  thumb: '/p1.png',
  price: 69,
  market_price: 59,
  root_cate_name: 'Product',
  comname: '鹿鹿小店',
  address: { title: '仓库', location: { lat: 30.1, lng: 120 } },
  ...fields,
});

async function show(answer: unknown, mch: Record<string, unknown> = {}) {
  vuex.set('$user.mchinfo', mch);
  cloud.answers.set('client/product/pub/getList', answer as never);
  wrapper = mount(MixHotProducts, { props: { from: 'my' }, attachTo: document.body, global: { plugins: [store] } });
  await settle();
  return wrapper;
}

beforeEach(() => {
  localStorage.clear();
  cloud.reset();
  nav.navigateTo.mockClear();
  vuex.set('$app.local', DEVICE);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

describe('hot products', () => {
  it('asks once for 20 hot, recommended products with its `from`', async () => {
    await show({ code: 0, msg: '', data: [product()] });
    expect(cloud.to('client/product/pub/getList').map((c) => c.data)).toEqual([
      { pageNumber: 1, pageSize: 20, is_hot: 1, is_tui: 1, from: 'my' },
    ]);
    expect(wrapper!.text()).toContain('热卖榜单');
  });

  it.each([
    ['an empty list', { code: 0, msg: '', data: [] }],
    ['a refusal', { code: -1, msg: '出错了' }],
  ])('%s leaves the whole block out, heading included', async (_case, answer) => {
    await show(answer);
    expect(wrapper!.find('.mix-hot-products').exists()).toBe(false);
  });

  it.each([
    // business, onlyweb, root category -> distance shown, merchant name shown
    [0, true, 'Product', false, false],
    [1, false, 'Product', false, true],
    [1, true, 'Product', true, true],
    [1, true, 'Video', false, true],
  ])('business %s, onlyweb %s, root %s: distance %s, merchant name %s', async (business, onlyweb, root, dist, name) => {
    await show({ code: 0, msg: '', data: [product({ root_cate_name: root })] }, { business, onlyweb });
    const text = wrapper!.find('.mhp-card').text();
    expect(text.includes('11.1km')).toBe(dist);
    expect(text.includes('鹿鹿小店')).toBe(name);
  });

  it.each([
    // price, market_price -> texts of the price views, member badge shown
    [69, 59, ['￥69.00', '￥59.00'], true],
    [69, 69, ['￥69.00', '￥69.00'], false],
    [0, 35, ['￥35.00'], false],
  ])('price %s with market price %s shows %j (member badge %s)', async (price, market, views, badge) => {
    await show({ code: 0, msg: '', data: [product({ price, market_price: market })] });
    const card = wrapper!.find('.mhp-card');
    expect(card.findAll('.mix-price-view').map((v) => v.text())).toEqual(views);
    expect(card.find('.mhp-card__vip').exists()).toBe(badge);
    expect(card.findAll('.mix-price-view--through').length).toBe(badge ? 0 : 1);
  });

  it('a tap on a card opens the product', async () => {
    await show({ code: 0, msg: '', data: [product({ _id: 'p9' })] });
    await wrapper!.find('.mhp-card').trigger('click');
    expect(nav.navigateTo).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages_shopping/product/detail?id=p9' }));
  });
});

describe('product grid', () => {
  it.each([
    // onlyweb, root category -> distance shown
    [true, 'Product', true],
    [false, 'Product', false],
    [true, 'Video', false],
  ])('onlyweb %s, root %s: the distance to the product\'s place shown %s', async (onlyweb, root, dist) => {
    vuex.set('$user.mchinfo', { business: 1, onlyweb });
    wrapper = mount(MixProductList, { props: { list: [product({ root_cate_name: root })] }, global: { plugins: [store] } });
    await settle();
    expect(wrapper.find('.mpl-card__mch').text().includes('11.1km')).toBe(dist);
  });
});
