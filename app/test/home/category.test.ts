import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/platform/cloud', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/cloud')>();
  const { cloud } = await import('./helpers');
  return { ...real, callFunction: cloud.callFunction, call: cloud.call };
});

import MixCategory from '@/pages/index/components/mixCategory.vue';
import MixPriceView from '@/components/mix-price-view.vue';
import { activeStore } from '@/store';
import { vuex } from '@/store/helpers';
import { cloud, settle, shopper } from './helpers';

const node = (name: string, children?: unknown[]) => ({ _id: name, name, icon: `/i/${name}.png`, ...(children ? { children } : {}) });
const FLAT = [node('A'), node('B')];
const TWO = [node('A', [node('A1'), node('A2')])];
const THREE = [
  node('A', [node('A1', [node('A1a'), node('A1b')]), node('A2', [node('A2a'), node('A2b'), node('A2c')])]),
  node('B', [node('B1', [node('B1a')]), node('B2', [])]),
];

const store = activeStore();
let wrapper: VueWrapper<any> | undefined;

async function open(level: number, tree: unknown[], treeAnswer?: { code: number; msg: string }) {
  vuex.set('$user.mchinfo', { name: '测试小店', level });
  cloud.answers.set('client/product/pub/getTree', treeAnswer ?? { code: 0, msg: '', data: tree });
  cloud.answers.set('client/product/pub/getList', { code: 0, msg: '', data: [{ _id: 'p1', title: '商品', price: 10, market_price: 8 }] });
  wrapper = mount(MixCategory, { attachTo: document.body, global: { plugins: [store] } });
  await settle();
  return wrapper;
}
const lists = () => cloud.to('client/product/pub/getList').map((c) => c.data as Record<string, unknown>);
const lastList = () => lists().at(-1)!;
const names = (d: Record<string, unknown>) => ({ first: d.first_cate_name, second: d.second_cate_name, third: d.cate_name });
async function tap(sel: string, i = 0) {
  await wrapper!.findAll(sel)[i]!.trigger('click');
  await settle();
}

beforeEach(() => {
  localStorage.clear();
  cloud.reset();
  vuex.set('$user.userInfo', {});
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

describe('category tab', () => {
  it('sends the tree request with the first page, which carries no category; the tree does not reload the list', async () => {
    await open(3, THREE);
    expect(cloud.to('client/product/pub/getTree').map((c) => [c.data, c.title])).toEqual([[{ page: 'Home' }, '请稍后...']]);
    expect(lists()).toHaveLength(1);
    expect(names(lists()[0]!)).toEqual({ first: undefined, second: undefined, third: undefined });
    expect(lists()[0]).toMatchObject({ page: 'Home', sort_type: 1, pageNumber: 1 });
    expect(lists()[0]).not.toHaveProperty('user_id');
    wrapper!.vm.init();
    await settle();
    expect(cloud.to('client/product/pub/getTree')).toHaveLength(1);
  });

  it('a signed-in user’s requests carry id and level', async () => {
    vuex.set('$user.userInfo', shopper({ vip_lv: 3 }));
    await open(1, FLAT);
    expect(cloud.to('client/product/pub/getTree')[0]!.data).toEqual({ page: 'Home', user_id: 'u1', vip_lv: 3 });
    expect(lastList()).toMatchObject({ user_id: 'u1', vip_lv: 3 });
  });

  it('level 1: "全部" then the first-level nodes, no strip; a node without children sends only its name', async () => {
    await open(1, FLAT);
    expect(wrapper!.find('[data-test="first-strip"]').exists()).toBe(false);
    expect(wrapper!.findAll('[data-test="left"] .mc-left__item').map((e) => e.text())).toEqual(['全部', 'A', 'B']);
    await tap('[data-test="entry"]', 1);
    expect(names(lastList())).toEqual({ first: 'B', second: undefined, third: undefined });
    expect(wrapper!.findAll('[data-test="entry"]')[1]!.classes()).toContain('mc-left__item--on');
    expect(wrapper!.find('[data-test="sort"]').exists()).toBe(false);
  });

  it('level 2 with one first-level node: no strip, no "全部"; a child sends first and second names', async () => {
    await open(2, TWO);
    expect(wrapper!.find('[data-test="first-strip"]').exists()).toBe(false);
    expect(wrapper!.find('[data-test="open-picker"]').exists()).toBe(false);
    await tap('[data-test="entry"]', 1);
    expect(names(lastList())).toEqual({ first: 'A', second: 'A2', third: undefined });
  });

  it('level 3: a grandchild sends all three names; another first node keeps the grandchild index where it exists', async () => {
    await open(3, THREE);
    // entries: A1a, A1b, A2a, A2b, A2c
    await tap('[data-test="entry"]', 3);
    expect(names(lastList())).toEqual({ first: 'A', second: 'A2', third: 'A2b' });
    await tap('[data-test="first"]', 1);
    // child 0 of B is B1, which has no grandchild at index 1: that name is left out
    expect(names(lastList())).toEqual({ first: 'B', second: 'B1', third: undefined });
    await tap('[data-test="first"]', 0);
    expect(names(lastList())).toEqual({ first: 'A', second: 'A1', third: 'A1b' });
  });

  it.each([
    ['level 3, all three indexes', 3, THREE, [1, 0, 0], { first: 'B', second: 'B1', third: 'B1a' }],
    ['level 2, a child', 2, TWO, [0, 1], { first: 'A', second: 'A2', third: undefined }],
    ['level 1, a node', 1, FLAT, [1], { first: 'B', second: undefined, third: undefined }],
    ['indexes past the tree are ignored', 3, THREE, [1, 5, 9], { first: 'B', second: undefined, third: undefined }],
  ])('picker result: %s', async (_label, level, tree, indexes, expected) => {
    await open(level, tree);
    wrapper!.vm.setCategory(...indexes);
    await settle();
    expect(names(lastList())).toEqual(expected);
  });

  it('the picker shows the grid of the level and reports the tapped cell', async () => {
    await open(3, THREE);
    await tap('[data-test="open-picker"]');
    const heads = [...document.querySelectorAll('.mix-cate-select__head')].map((e) => e.textContent);
    expect(heads).toEqual(['A-A1', 'A-A2', 'B-B1', 'B-B2']);
    (document.querySelectorAll('[data-test="pick"]')[5] as HTMLElement).click(); // B1a
    await settle();
    expect(names(lastList())).toEqual({ first: 'B', second: 'B1', third: 'B1a' });
  });

  it('sort bar: price toggles 3 and 4, the current plain entry sends nothing', async () => {
    await open(3, THREE);
    const sent = () => lists().map((d) => d.sort_type);
    await tap('[data-test="sort-2"]');
    await tap('[data-test="sort-2"]');
    await tap('[data-test="sort-2"]');
    await tap('[data-test="sort-1"]');
    await tap('[data-test="sort-1"]');
    await tap('[data-test="sort-2"]');
    expect(sent()).toEqual([1, 3, 4, 3, 2, 3]);
  });

  it('a pull-to-refresh shows only the reloaded rows', async () => {
    await open(1, FLAT);
    cloud.answers.set('client/product/pub/getList', { code: 0, msg: '', data: [{ _id: 'p2', title: '新商品', price: 10, market_price: 8 }] });
    wrapper!.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await settle();
    expect(wrapper!.findAll('[data-test="product-card"] .mpl-card__title').map((t) => t.text())).toEqual(['新商品']);
  });

  it('product rows: sale and member prices at size 26', async () => {
    await open(1, FLAT);
    const views = wrapper!.find('[data-test="product-card"]').findAllComponents(MixPriceView);
    expect(views.map((v: { props: (key: string) => unknown }) => [v.props('price'), v.props('size')])).toEqual([
      [10, 26],
      [8, 26],
    ]);
  });

  it('a failed tree request leaves only the "全部" entry at level 1; products still load', async () => {
    await open(1, [], { code: 1, msg: '失败' });
    expect(wrapper!.findAll('[data-test="left"] .mc-left__item').map((e) => e.text())).toEqual(['全部']);
    expect(wrapper!.findAll('[data-test="product-card"]')).toHaveLength(1);
  });
});
