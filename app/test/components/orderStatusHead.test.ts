/*
 * Checks that the order head shows its status text and that a tap lists the history, with and
 * without a timeline. The popup is searched for in the whole document, so the component is
 * attached to the body and unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import OrderStatusHead from '@/components/order-status-head.vue';

let w: VueWrapper | undefined;
afterEach(() => {
  w?.unmount();
  w = undefined;
  document.body.innerHTML = '';
});

describe('order-status-head', () => {
  const timeline = [
    { time: 1_700_000_000_000, title: '商家已发货' },
    { time: 1_699_000_000_000, title: '买家已付款' },
  ];

  it.each([
    ['with a history', timeline, 2],
    ['without one', undefined, 0],
  ])('an order %s: a tap on the head lists its history entries', async (_what, history, entries) => {
    w = mount(OrderStatusHead, { props: { order: { status_text: '待收货', status_tip: '快递在路上', timeline: history } }, attachTo: document.body });
    expect(w.find('[data-test=status-text]').text()).toBe('待收货');
    // The expected entry count also decides about the icon: 2 entries need one, 0 entries none.
    // The tap is made in both cases and must not fail without a timeline.
    expect(w.find('[data-test=status-head] .van-icon').exists()).toBe(entries > 0);
    await w.find('[data-test=status-head]').trigger('click');
    await flushPromises();
    expect(document.body.querySelectorAll('[data-test=timeline-popup] [data-test=timeline-entry]')).toHaveLength(entries);
  });
});
