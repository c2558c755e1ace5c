import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/platform/cloud', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/cloud')>();
  const { cloud } = await import('../home/helpers');
  return { ...real, callFunction: cloud.callFunction, call: cloud.call };
});
vi.mock('@/platform/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/feedback')>();
  const { toast } = await import('../home/helpers');
  return { ...real, toast };
});
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async (_url: unknown) => undefined) }));
vi.mock('@/platform/pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/pages')>();
  return { ...real, redirectTo: nav.redirectTo };
});

import MixCart from '@/components/mix-cart.vue';
import MixCartTab from '@/pages/index/components/mixCart.vue';
import { $emit, $off, $on } from '@/platform/events';
import { activeStore } from '@/store';
import { vuex } from '@/store/helpers';
import { cloud, settle, shopper, toast } from '../home/helpers';

const LIST = 'client/cart/kh/getCartList';
const store = activeStore();
let wrapper: VueWrapper<any> | undefined;

const line = (_id: string, price: number | string, number: number, checked = true, stock = 10) => ({ _id, title: `商品${_id}`, image: '/i.png', price, number, stock, checked, toJSON: () => `${price}×${number}${checked ? '' : ' unchecked'}` });
const group = (company: string, items: ReturnType<typeof line>[]) => ({ company, comname: `店${company}`, checked: items.every((i) => i.checked), items });

async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

async function open(rows: unknown[], mode: 'page' | 'tab' = 'page') {
  cloud.answers.set(LIST, { code: 0, msg: '', data: rows, totalRow: rows.length });
  wrapper = mount(MixCart, { props: { mode }, attachTo: document.body, global: { plugins: [store] } });
  await settle();
  await advance(1000);
  return wrapper;
}
const vm = () => wrapper!.vm as any;
const total = () => wrapper!.find('[data-test="cart-total"]').text();
const sent = (url: string) => cloud.to(url).map((c) => c.data);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  localStorage.clear();
  cloud.reset();
  toast.mockClear();
  nav.redirectTo.mockClear();
  vuex.set('$user.userInfo', shopper());
  vuex.set('$user.mchinfo', { name: '测试小店' });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  $off();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('cart total', () => {
  it.each([
    // mode, lines, footer text
    ['page', [line('a', 19.9, 3)], '￥59.7'],
    ['tab', [line('a', 19.9, 3)], '￥59.70'],
    ['page', [line('a', '12', 1), line('b', 5, 2, false)], '￥12'],
    ['page', [line('a', 0.1, 1), line('b', 0.2, 1)], '￥0.3'],
    ['page', [], '￥0'],
  ] as const)('%s: %j reads %s one second after the list', async (mode, items, text) => {
    await open(items.length ? [group('m1', [...items])] : [], mode);
    if (mode === 'page' || items.length) expect(total()).toBe(text);
  });

  it('shows no figure before the first computation', async () => {
    cloud.answers.set(LIST, { code: 0, msg: '', data: [group('m1', [line('a', 10, 1)])] });
    wrapper = mount(MixCart, { props: { mode: 'page' }, global: { plugins: [store] } });
    await settle();
    expect(total()).toBe('￥');
  });

  it.each([
    ['unchecking a line', async () => vm().itemChange(false, 0, 0), '￥5', [{ ids: ['a'], checked: false }], false],
    ['unchecking a merchant', async () => vm().shopChange(false, 0), '￥0', [{ ids: ['a', 'b'], checked: false }], false],
    ['the footer circle', async () => vm().itemChangeAll(false), '￥0', [{ ids: ['a', 'b'], checked: false }], false],
  ])('%s sends the check request and the total follows', async (_what, act, text, requests, groupChecked) => {
    await open([group('m1', [line('a', 10, 2), line('b', 5, 1)])]);
    expect(total()).toBe('￥25');
    await act();
    await settle();
    expect(sent('client/cart/kh/updatecheck')).toEqual(requests);
    expect(total()).toBe(text);
    expect(vm().List[0].checked).toBe(groupChecked);
  });

  it('unchecking one line after checking all leaves its header unchecked and the footer circle on "全选"', async () => {
    await open([group('m1', [line('a', 10, 1, false), line('b', 5, 1)])]);
    vm().itemChangeAll(true);
    vm().itemChange(false, 0, 1);
    await settle();
    expect(vm().List[0].checked).toBe(false);
    expect(vm().selectText).toBe('全选');
    expect(wrapper!.find('[data-test="cart-all"] .van-checkbox__icon--checked').exists()).toBe(true);
    vm().itemChangeAll(false);
    expect(vm().selectText).toBe('全不选');
  });

  it('a refused check keeps the flag flipped and the total as it was', async () => {
    await open([group('m1', [line('a', 10, 1)])]);
    cloud.answers.set('client/cart/kh/updatecheck', { code: 1, msg: '不行' });
    vm().itemChange(false, 0, 0);
    await settle();
    expect(vm().List[0].items[0].checked).toBe(false);
    expect(total()).toBe('￥10');
  });
});

describe('cart quantity', () => {
  it('three quick changes send one request with the last value, then the total follows', async () => {
    await open([group('m1', [line('a', 19.9, 1)])]);
    for (const n of [2, 3, 4]) vm().onNumberChange(0, 0, n);
    await advance(400);
    expect(sent('client/cart/kh/updatenumber')).toEqual([]);
    await advance(200);
    expect(sent('client/cart/kh/updatenumber')).toEqual([{ id: 'a', number: 4 }]);
    expect(total()).toBe('￥79.6');
  });

  it('changes on two lines both reach the server', async () => {
    await open([group('m1', [line('a', 1, 1), line('b', 1, 1)])]);
    vm().onNumberChange(0, 0, 2);
    vm().onNumberChange(0, 1, 3);
    await advance(600);
    expect(sent('client/cart/kh/updatenumber')).toEqual([{ id: 'a', number: 2 }, { id: 'b', number: 3 }]);
  });

  it('a refused quantity goes back to what the server holds', async () => {
    await open([group('m1', [line('a', 10, 2)])]);
    cloud.answers.set('client/cart/kh/updatenumber', { code: 1, msg: '库存不足，最多可购买2件' });
    vm().onNumberChange(0, 0, 3);
    expect(vm().List[0].items[0].number).toBe(3);
    await advance(600);
    expect(vm().List[0].items[0].number).toBe(2);
    expect(total()).toBe('￥20');
  });

  it('the stepper is bounded by 1 and the stock', async () => {
    await open([group('m1', [line('a', 10, 1, true, 3)])]);
    const stepper = wrapper!.findComponent({ name: 'van-stepper' });
    expect([stepper.props('min'), stepper.props('max')]).toEqual([1, 3]);
  });

  it('lines above their stock (sold meanwhile) send nothing by themselves and keep the number the total counts', async () => {
    await open([group('m1', [line('a', 10, 8, true, 3), line('b', 5, 2, true, 0)])]);
    await advance(1000);
    expect(sent('client/cart/kh/updatenumber')).toEqual([]);
    const shown = wrapper!.findAll('[data-test="cart-stepper"] input').map((i) => (i.element as HTMLInputElement).value);
    expect(shown).toEqual(['8', '2']);
    expect(total()).toBe('￥90');
  });
});

describe('cart removal', () => {
  it.each([
    ['the last line of a merchant takes its header away', [group('m1', [line('a', 1, 1)]), group('m2', [line('b', 2, 1)])], 0, 0, ['m2']],
    ['a line among others keeps the merchant', [group('m1', [line('a', 1, 1), line('b', 2, 1)])], 0, 1, ['m1']],
  ])('%s', async (_what, rows, gi, ii, left) => {
    const removedId = (rows[gi] as any).items[ii]._id;
    await open(rows);
    cloud.answers.set('client/cart/kh/getCartCount', { code: 0, msg: '', data: 1 });
    await wrapper!.findAll('[data-test="cart-remove"]')[gi + ii]!.trigger('click');
    const modal = wrapper!.findComponent({ name: 'mix-modal' });
    expect(modal.props()).toMatchObject({ title: '删除提示', text: '确定要删除选中吗？', confirmText: '删除', cancelText: '取消' });
    modal.vm.$emit('onConfirm', '');
    await settle();
    expect(sent('client/cart/kh/removecart')).toEqual([{ ids: [removedId] }]);
    expect(vm().List.map((g: any) => g.company)).toEqual(left);
    expect(cloud.to('client/cart/kh/getCartCount')).toHaveLength(1);
    expect(vuex.get('$user.cartCount')).toBe(1);
  });

  it('a refused removal keeps the line', async () => {
    await open([group('m1', [line('a', 1, 1)])]);
    cloud.answers.set('client/cart/kh/removecart', { code: -1, msg: '购物车商品不存在' });
    vm().removeGoods(0, 0);
    vm().remove();
    await settle();
    expect(vm().List).toHaveLength(1);
  });
});

describe('cart checkout', () => {
  it('hands over the checked lines of each merchant in list order', async () => {
    await open([
      group('m1', [line('a', 1, 1), line('b', 1, 1, false)]),
      group('m2', [line('c', 1, 1, false)]),
      group('m3', [line('d', 1, 1), line('e', 1, 1)]),
    ]);
    await wrapper!.find('[data-test="cart-checkout"]').trigger('click');
    const url = String(nav.redirectTo.mock.calls[0]![0]);
    expect(url.startsWith('/pages_shopping/createOrder/Cart?type=cart&ids=')).toBe(true);
    expect(JSON.parse(decodeURIComponent(url.split('&ids=')[1]!))).toEqual([
      { company: 'm1', comname: '店m1', items: ['a'] },
      { company: 'm3', comname: '店m3', items: ['d', 'e'] },
    ]);
  });

  it.each([
    ['taken: then the checkout opens', 0, 1],
    ['refused: the cart stays', 1, 0],
  ])('a quantity changed just before the tap is sent first; %s', async (_what, code, redirects) => {
    await open([group('m1', [line('a', 1, 1)])]);
    let answer!: () => void;
    cloud.answers.set('client/cart/kh/updatenumber', () => new Promise((r) => (answer = () => r({ code, msg: code ? '库存不足' : '' }))));
    vm().onNumberChange(0, 0, 3);
    vm().checkout();
    vm().checkout(); // a second tap while it waits
    await settle();
    expect(sent('client/cart/kh/updatenumber')).toEqual([{ id: 'a', number: 3 }]);
    expect(nav.redirectTo).not.toHaveBeenCalled();
    answer();
    await settle();
    await advance(600); // the debounce it replaced sends nothing more
    expect(sent('client/cart/kh/updatenumber')).toEqual([{ id: 'a', number: 3 }]);
    expect(nav.redirectTo).toHaveBeenCalledTimes(redirects);
  });

  it('a quantity changed just before leaving the cart still reaches the server', async () => {
    await open([group('m1', [line('a', 1, 1)])]);
    vm().onNumberChange(0, 0, 2);
    wrapper!.unmount();
    wrapper = undefined;
    await settle();
    expect(sent('client/cart/kh/updatenumber')).toEqual([{ id: 'a', number: 2 }]);
  });

  it('with nothing checked says so and stays', async () => {
    await open([group('m1', [line('a', 1, 1, false)])]);
    vm().checkout();
    expect(toast).toHaveBeenCalledWith('请选择结算商品');
    expect(nav.redirectTo).not.toHaveBeenCalled();
  });
});

describe('cart page and tab differences', () => {
  it.each([
    ['page', '购物车空空如也', true],
    ['tab', '购物车没有商品', false],
  ] as const)('an empty %s shows "%s"; footer shown: %s', async (mode, text, footer) => {
    await open([], mode);
    expect(wrapper!.find('[data-test="cart-empty"]').text()).toContain(text);
    expect(wrapper!.find('[data-test="cart-footer"]').exists()).toBe(footer);
  });

  it('only the page has merchant headers', async () => {
    await open([group('m1', [line('a', 1, 1)])], 'tab');
    expect(wrapper!.find('[data-test="cart-shop-check"]').exists()).toBe(false);
    wrapper!.unmount();
    await open([group('m1', [line('a', 1, 1)])], 'page');
    expect(wrapper!.find('[data-test="cart-shop-check"]').text()).toContain('店m1');
  });
});

describe('home cart tab', () => {
  async function openTab() {
    wrapper = mount(MixCartTab, { attachTo: document.body, global: { plugins: [store] } });
    await settle();
  }

  it('a guest sees the empty state, no footer, and no list request', async () => {
    vuex.set('$user.userInfo', {});
    await openTab();
    (wrapper!.vm as any).init();
    $emit('refreshCart');
    await settle();
    expect(wrapper!.find('[data-test="cart-empty"]').text()).toContain('快去首页，逛逛好物');
    expect(wrapper!.find('[data-test="cart-footer"]').exists()).toBe(false);
    expect(cloud.to(LIST)).toHaveLength(0);
  });

  it('signed in: loads itself and reloads on "refreshCart" at the view\'s default size, and on init with 200', async () => {
    cloud.answers.set(LIST, { code: 0, msg: '', data: [group('m1', [line('a', 19.9, 3)])] });
    cloud.answers.set('client/cart/kh/getCartCount', { code: 0, msg: '', data: 1 });
    await openTab();
    (wrapper!.vm as any).init();
    await advance(1000);
    // the first page, the count's "refreshCart", and init
    expect(cloud.to(LIST).map((c) => (c.data as any).pageSize)).toEqual([10, 10, 200]);
    expect(wrapper!.find('[data-test="cart-total"]').text()).toBe('￥59.70');
  });

  it('"去首页逛逛" switches the home page to its storefront', async () => {
    vuex.set('$user.userInfo', {});
    const went = vi.fn();
    $on('gotoHomePage', went);
    await openTab();
    await wrapper!.find('[data-test="cart-go-home"]').trigger('click');
    expect(went).toHaveBeenCalledWith('home');
  });

  it('stops listening when taken down', async () => {
    await openTab();
    wrapper!.unmount();
    wrapper = undefined;
    cloud.reset();
    $emit('refreshCart');
    await settle();
    expect(cloud.to(LIST)).toHaveLength(0);
  });
});
