/*
 * Renders the scan-to-pay popup from props and checks when it shows, what it says and which events
 * it raises. A shared set of props describes an open popup, and each case overrides only what it
 * is about.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import MixScanPay from '@/components/mix-scan-pay.vue';

const props = { status: 0, codeUrl: 'weixin://pay/1', qrcodeImage: 'data:image/png;base64,AA', amount: '12.50', channel: 'wxpay', color: '#fa436a' };
const make = (p: Partial<typeof props> = {}) => mount(MixScanPay, { props: { ...props, ...p }, global: { plugins: [Vant] } });

describe('scan-to-pay code', () => {
  // Both conditions must hold: a code that is not empty and a status of 0 or 1. Status 2 hides the
  // popup even though the code is still set.
  it.each([
    [0, 'weixin://pay/1', true],
    [1, 'weixin://pay/1', true],
    [2, 'weixin://pay/1', false],
    [0, '', false],
  ])('status %i with code "%s": shown %s', (status, codeUrl, shown) => {
    expect(make({ status, codeUrl }).find('[data-test=scan-popup]').exists()).toBe(shown);
  });

  // An unknown channel leaves the hint empty, but the amount and the code are shown all the same.
  it.each([
    ['wxpay', '请用微信扫码支付'],
    ['alipay', '请用支付宝扫码支付'],
    ['bank', ''],
  ])('%s: amount and "%s"', (channel, tip) => {
    const w = make({ channel });
    expect(w.find('.scan-pay__amount').text()).toBe('12.50元');
    expect(w.find('.scan-pay__tip').text()).toBe(tip);
    expect(w.find('[data-test=scan-code]').attributes('data-url')).toBe('weixin://pay/1');
  });

  it('"我已完成支付" only once scanned, and it asks for the result', async () => {
    expect(make({ status: 0 }).find('[data-test=scan-done]').exists()).toBe(false);
    const w = make({ status: 1 });
    await w.find('[data-test=scan-done]').trigger('click');
    expect(w.emitted('done')).toHaveLength(1);
  });

  it('a tap beside the code closes it; a tap on it does not', async () => {
    const w = make();
    // The code lies inside the popup, so this click bubbles up to it and has to be told apart from
    // a click on the popup itself.
    await w.find('.scan-pay__code').trigger('click');
    expect(w.emitted('update:codeUrl')).toBeUndefined();
    await w.find('[data-test=scan-popup]').trigger('click');
    // Closing asks the owner to reset both bound values, status to 0 and the code to an empty
    // string. The component cannot change its own props, so the events are what can be checked.
    expect(w.emitted('update:status')).toEqual([[0]]);
    expect(w.emitted('update:codeUrl')).toEqual([['']]);
  });
});
