import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';

vi.mock('@/platform/pages', async (orig) => ({ ...(await orig<typeof import('@/platform/pages')>()), navigateTo: vi.fn(() => Promise.resolve()) }));

import PayPasswordKeyboard from '@/components/pay-password-keyboard.vue';
import { navigateTo } from '@/platform/pages';

type Pad = { open: () => void; close: () => void; pwd: string };

async function openPad(props: Record<string, unknown> = {}) {
  const wrapper = mount(PayPasswordKeyboard, { props, attachTo: document.body });
  const pad = wrapper.vm as unknown as Pad;
  pad.open();
  await nextTick();
  await nextTick();
  return { wrapper, pad };
}
async function press(wrapper: Awaited<ReturnType<typeof openPad>>['wrapper'], keys: string) {
  for (const k of keys) await wrapper.find(`[data-key="${k === '<' ? 'del' : k}"]`).trigger('click');
}
const filledDots = (wrapper: Awaited<ReturnType<typeof openPad>>['wrapper']) =>
  wrapper.findAll('.van-password-input__security i').filter((i) => i.attributes('style')?.includes('visible') && !i.attributes('style')?.includes('hidden')).length;

describe('pay-password-keyboard', () => {
  it.each([
    ['five keys', '12345', []],
    ['six keys', '123456', [['123456']]],
    ['seven keys', '1234567', [['123456']]],
    ['ten keys', '9876543210', [['987654']]],
  ])('%s (%s) raise onConfirm %j', async (_n, keys, confirms) => {
    const { wrapper } = await openPad();
    await press(wrapper, keys);
    expect(wrapper.emitted('onConfirm') ?? []).toEqual(confirms);
    wrapper.unmount();
  });

  it('delete removes the last digit and the entry can be completed after it', async () => {
    const { wrapper, pad } = await openPad();
    await press(wrapper, '12<34');
    expect(pad.pwd).toBe('134');
    await press(wrapper, '567');
    expect(wrapper.emitted('onConfirm')).toEqual([['134567']]);
    wrapper.unmount();
  });

  it('close keeps the entry; the next open starts empty, boxes and keypad together', async () => {
    const { wrapper, pad } = await openPad();
    await press(wrapper, '123');
    pad.close();
    await nextTick();
    expect(pad.pwd).toBe('123');
    pad.open();
    await nextTick();
    expect(pad.pwd).toBe('');
    expect(filledDots(wrapper)).toBe(0);
    await press(wrapper, '456789');
    expect(wrapper.emitted('onConfirm')).toEqual([['456789']]);
    wrapper.unmount();
  });

  it('writing "" into pwd empties the keypad as well, so the next entry confirms again', async () => {
    const { wrapper, pad } = await openPad();
    await press(wrapper, '111111');
    pad.pwd = '';
    await nextTick();
    await press(wrapper, '222222');
    expect(wrapper.emitted('onConfirm')).toEqual([['111111'], ['222222']]);
    wrapper.unmount();
  });

  it.each([
    [true, true, false],
    [false, false, true],
  ])('ifpayment %s: reset link %s, digits visible %s', async (ifpayment, link, visible) => {
    const { wrapper } = await openPad({ ifpayment, title: ifpayment ? undefined : '请输入验证码' });
    await press(wrapper, '42');
    expect(wrapper.text()).toContain(ifpayment ? '输入支付密码' : '请输入验证码');
    expect(wrapper.text().includes('重置密码')).toBe(link);
    expect(wrapper.find('.van-password-input__security').text().includes('42')).toBe(visible);
    if (link) {
      await wrapper.find('.pay-keyboard__reset').trigger('click');
      expect(navigateTo).toHaveBeenCalledWith('/pages_app/auth/payPassword');
    }
    wrapper.unmount();
  });
});
