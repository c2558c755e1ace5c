/*
 * Clicks the button and counts its onConfirm events, to fix when repeats are swallowed and when
 * each tap is reported.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MixButton from '@/components/mix-button.vue';

const tap = (w: ReturnType<typeof mount>) => w.find('button').trigger('click');

describe('mix-button', () => {
  it('busy state: a double tap raises onConfirm once; after stop() the next tap raises it again', async () => {
    const wrapper = mount(MixButton, { props: { text: '确认支付' } });
    // both taps land before any re-render
    void tap(wrapper);
    void tap(wrapper);
    await tap(wrapper);
    expect(wrapper.emitted('onConfirm')).toHaveLength(1);
    // The button does not free itself after a tap; its owner calls stop() once the work is
    // finished. The tick after it lets the change reach the DOM before the next tap.
    (wrapper.vm as unknown as { stop: () => void }).stop();
    await wrapper.vm.$nextTick();
    await tap(wrapper);
    expect(wrapper.emitted('onConfirm')).toHaveLength(2);
  });

  // With isConfirm off there is no busy state, so three taps give three events. Disabled wins in
  // both settings.
  it.each([
    [{ isConfirm: false }, 3],
    [{ disabled: true }, 0],
    [{ isConfirm: false, disabled: true }, 0],
  ])('%j: three taps raise onConfirm %i times', async (props, times) => {
    const wrapper = mount(MixButton, { props: { text: '保存', ...props } });
    for (let i = 0; i < 3; i++) await tap(wrapper);
    // emitted() gives undefined for an event that never fired, so the fallback makes zero
    // countable.
    expect(wrapper.emitted('onConfirm') ?? []).toHaveLength(times);
  });

  it('shows its label, also while busy', async () => {
    const wrapper = mount(MixButton, { props: { text: '立即充值100元' } });
    expect(wrapper.text()).toContain('立即充值100元');
    await tap(wrapper);
    expect(wrapper.text()).toContain('立即充值100元');
  });
});
