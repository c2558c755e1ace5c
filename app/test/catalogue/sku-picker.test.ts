/*
 * Mounts the SKU picker and the price view alone and checks them through what they render and
 * emit. Most picker tests use one product, dress, whose four SKUs cover in stock, sold out, not
 * for sale and nearly sold out. They click spec values, set the quantity in the stepper, press a
 * button and read the record the picker hands to its host. The toast function is mocked, so a
 * refusal can be told by its text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { SkuRecord } from '@lumivo/protocol';

const feedback = vi.hoisted(() => ({ toast: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

import SkuPicker from '@/components/sku-picker.vue';
import MixPriceView from '@/components/mix-price-view.vue';

/**
 * The ids and display names come from the spec values, so red and S give red-S and "red S". The
 * default price of 20 differs from the prices given to red S and blue M.
 */
const sku = (names: string[], stock: number, extra: Partial<SkuRecord> = {}): SkuRecord => ({
  _id: names.join('-'),
  sku_name_arr: names,
  sku_name: names.join(' '),
  image: '',
  price: 20,
  market_price: 15,
  stock,
  weight: 0.5,
  disabled: false,
  ...extra,
});

/** Two spec dimensions: red M has no stock, blue S is not for sale, blue M has 3 left. */
const dress = {
  _id: 'p1',
  title: 'Dress',
  thumb: '/thumb.png',
  company: 'c1',
  spec_list: [
    { name: '颜色', list: [{ name: 'red' }, { name: 'blue' }] },
    { name: '尺码', list: [{ name: 'S' }, { name: 'M' }] },
  ],
  sku_list: [
    sku(['red', 'S'], 8, { image: '/red.png', price: 19.9 }),
    sku(['red', 'M'], 0),
    sku(['blue', 'S'], 5, { disabled: true }),
    sku(['blue', 'M'], 3, { price: 25 }),
  ],
};

/**
 * Kept outside the tests so that afterEach can unmount it even when a test fails halfway; the
 * picker is attached to document.body and would otherwise stay there for the next test.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  feedback.toast.mockReset();
});

async function open(goods: Record<string, unknown>, props: Record<string, unknown> = {}) {
  // props comes last, so a test can replace the default mode 2, in which the cart button is used,
  // with mode 3, which shows the buy button without it. The flush lets the picker settle its
  // starting choice before it is read.
  wrapper = mount(SkuPicker, { props: { show: true, mode: 2, goods, ...props }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}
const value = (w: VueWrapper, name: string) => w.find(`.sku-picker__value[data-value="${name}"]`);
const disabledValues = (w: VueWrapper) => w.findAll('.sku-picker__value.is-disabled').map((b) => b.attributes('data-value'));
const stepperInput = (w: VueWrapper) => w.find('.van-stepper input');
/**
 * Takes the first argument of the latest emission; the result is undefined if the event was not
 * raised.
 */
const handedBack = (w: VueWrapper, event: 'add-cart' | 'buy-now') => w.emitted(event)?.at(-1)?.[0] as Record<string, unknown>;

describe('SKU picker', () => {
  it('starts on the first SKU that can be had and disables the values without stock or not for sale', async () => {
    const w = await open(dress);
    expect(w.find('.sku-picker__chosen').text()).toBe('已选：red S');
    // with red chosen, M has no stock; with S chosen, blue is not for sale
    expect(disabledValues(w).sort()).toEqual(['M', 'blue']);
    expect(w.find('.sku-picker__pic img').attributes('src')).toBe('/red.png');
    expect(w.find('.sku-picker__stock').text()).toBe('库存 8 件');
  });

  it('price, stock and picture follow the choice; a disabled value cannot be chosen', async () => {
    const w = await open(dress);
    // blue is disabled while S is chosen, so this click must leave the choice at red S.
    await value(w, 'blue').trigger('click');
    expect(w.find('.sku-picker__chosen').text()).toBe('已选：red S');

    await value(w, 'S').trigger('click'); // unchoose S: blue is possible again (blue M)
    expect(w.find('.sku-picker__chosen').text()).toBe('请选择 尺码');
    await value(w, 'blue').trigger('click');
    // With blue chosen, S is out because blue S is not for sale, and M is open because blue M has
    // 3 left.
    expect(disabledValues(w)).toEqual(['S']);
    await value(w, 'M').trigger('click');
    expect(w.find('.sku-picker__chosen').text()).toBe('已选：blue M');
    expect(w.find('.sku-picker__stock').text()).toBe('库存 3 件');
    // blue M has no image of its own, so the picture falls back to the product's thumb.
    expect(w.find('.sku-picker__pic img').attributes('src')).toBe('/thumb.png');
    expect(w.findComponent(MixPriceView).text()).toBe('￥25.00');
  });

  // The last two columns are the typed and the kept number. 99 drops to the stock of 3, or to 2
  // where the daily limit is lower than the stock, and 1 rises to the minimum of 2.
  it.each([
    ['stock', {}, 99, 3],
    ['the daily cap', { limit_buy_rule: { every_day_limit_num: 2 } }, 99, 2],
    ['the minimum', { cart_rule: { min: 2 } }, 1, 2],
  ])('clamps the typed quantity to %s', async (_name, rule, typed, kept) => {
    const w = await open({ ...dress, ...rule });
    // S has to be released first. Going straight from red S to blue would hit a disabled value,
    // and the test would go on with the wrong SKU.
    await value(w, 'S').trigger('click');
    await value(w, 'blue').trigger('click');
    await value(w, 'M').trigger('click');
    const input = stepperInput(w);
    await input.setValue(String(typed));
    // Vant's stepper settles a typed number when the field loses focus, so without the blur the
    // clamped value would not be in place for the click.
    await input.trigger('blur');
    await flushPromises();
    await w.find('[data-test=sku-add-cart]').trigger('click');
    expect(handedBack(w, 'add-cart').buy_num).toBe(kept);
  });

  it('hands back the whole chosen SKU record with buy_num', async () => {
    const w = await open(dress, { mode: 3 });
    expect(w.find('[data-test=sku-add-cart]').exists()).toBe(false);
    await w.find('.van-stepper__plus').trigger('click');
    await w.find('[data-test=sku-buy-now]').trigger('click');
    // One press on plus takes the quantity from 1 to 2. toEqual covers the whole record, so a
    // dropped or altered SKU field fails as well.
    expect(handedBack(w, 'buy-now')).toEqual({ ...dress.sku_list[0], buy_num: 2 });
    expect(w.emitted('add-cart')).toBeUndefined();
  });

  it('nothing is handed back while a spec is unchosen, or when the choice has no stock left', async () => {
    // With stock 0 everywhere there is no SKU to start on, so the picker opens without a choice
    // and the toast names both specs.
    const lastOne = { ...dress, sku_list: dress.sku_list.map((s) => ({ ...s, stock: 0 })) };
    const w = await open(lastOne);
    expect(w.find('.sku-picker__chosen').text()).toBe('请选择 颜色 尺码');
    expect(disabledValues(w).sort()).toEqual(['M', 'S', 'blue', 'red']);
    await w.find('[data-test=sku-add-cart]').trigger('click');
    expect(w.emitted('add-cart')).toBeUndefined();
    expect(feedback.toast).toHaveBeenCalledWith('请选择 颜色 尺码');
  });

  it('a product without SKUs is sold as itself, within the limits the host passes', async () => {
    const w = await open({ _id: 'p2', thumb: '/t.png', price: 9.9, market_price: 0, stock: 50 }, { minBuyNum: 2, maxBuyNum: 4, stepBuyNum: 2, stepStrictly: true });
    expect(w.find('.sku-picker__spec').exists()).toBe(false);
    const input = stepperInput(w);
    await input.setValue('5');
    await input.trigger('blur');
    await flushPromises();
    await w.find('[data-test=sku-add-cart]').trigger('click');
    // With no sku_list the picker builds the record from the product itself, with an empty
    // sku_name_arr. The typed 5 is above the host's maximum of 4, which also fits the strict step
    // of 2.
    expect(handedBack(w, 'add-cart')).toMatchObject({ sku_name_arr: [], price: 9.9, stock: 50, buy_num: 4 });
  });
});

describe('price view', () => {
  // The minus sign stands after the currency sign, an empty text counts as 0, and the half in
  // 0.125 is rounded up to 0.13.
  it.each([
    [12, '￥12.00'],
    [3.456, '￥3.46'],
    [0.125, '￥0.13'],
    [-5.5, '￥-5.50'],
    ['', '￥0.00'],
  ])('%s shows %s', (price, text) => {
    const w = mount(MixPriceView, { props: { price: price as number } });
    expect(w.text()).toBe(text);
  });

  it('follows a changed price and leaves the sign out when asked', async () => {
    const w = mount(MixPriceView, { props: { price: 10, rmb: false, mode: 'through' } });
    // Changing the prop after mounting shows that the text is derived from the current price and
    // not fixed once at the start.
    await w.setProps({ price: 8.5 });
    expect(w.text()).toBe('8.50');
    expect(w.find('.mix-price-view__int').text()).toBe('8');
    expect(w.classes()).toContain('mix-price-view--through');
  });
});
