/*
 * Opens and closes the popup shown after an order through its exposed methods and reads the result
 * from the document, not from the wrapper. The current wrapper is kept in a shared variable so
 * that teardown can unmount it before the body is emptied.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import OrderSuccessModal from '@/components/order-success-modal.vue';

let w: VueWrapper<any> | undefined;
const make = (props: Record<string, unknown> = {}) => {
  w = mount(OrderSuccessModal, { props, global: { plugins: [Vant] }, attachTo: document.body });
  return w;
};
/**
 * A popup hidden by an inline display: none still exists in the document, so it is filtered out
 * here instead of being counted as shown.
 */
const shown = () => [...document.querySelectorAll('.success-modal')].filter((e) => (e as HTMLElement).style.display !== 'none');
const text = (sel: string) => document.querySelector(sel)?.textContent?.trim();

afterEach(() => {
  w?.unmount();
  w = undefined;
  document.body.innerHTML = '';
});

describe('pay-success popup', () => {
  it('shows nothing until opened; two opens show it once, and every tap on the button is reported', async () => {
    const m = make({ price: 12.5 });
    await flushPromises();
    expect(shown()).toHaveLength(0);
    m.vm.open();
    m.vm.open();
    await flushPromises();
    expect(shown()).toHaveLength(1);
    expect(text('[data-test=success-price]')).toBe('支付金额：￥12.5');
    expect(text('.success-modal__tip')).toBe('订单支付成功');
    const btn = document.querySelector('[data-test=success-confirm]') as HTMLElement;
    expect(btn.textContent).toBe('查看订单');
    // The button only reports. Both clicks count and the popup stays open, so closing it is left
    // to the owner, who calls close().
    btn.click();
    btn.click();
    await flushPromises();
    expect(m.emitted('onConfirm')).toHaveLength(2);
    expect(shown()).toHaveLength(1);
    m.vm.close();
    await flushPromises();
    expect(shown()).toHaveLength(0);
  });

  it('any other mode shows the pay-later service with the amount in its line', async () => {
    const m = make({ curMode: 'credit', price: 8, btnText: '确定' });
    m.vm.open();
    await flushPromises();
    const body = document.querySelector('.success-modal__body')!.textContent!;
    // Read from the untrimmed text, because some of the expected strings include the spaces around
    // them.
    for (const t of ['已享受此服务', '在「支付宝-我的-芝麻信用-守约记录」查看', ' 服务方 ', ' 支付宝购物小程序 ', ' 服务说明 ', ' 订单完成再付款 ']) expect(body).toContain(t);
    expect(text('.success-modal__red')).toBe('￥8');
    // In this mode the amount appears in the red line only; the price line of the default mode
    // must be gone.
    expect(document.querySelector('[data-test=success-price]')).toBeNull();
    expect(text('[data-test=success-confirm]')).toBe('确定');
  });
});
