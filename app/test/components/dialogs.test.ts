/*
 * Mounts a modal, an action sheet and a loading layer, drives them through open(), clicks or the
 * clock, and checks what they emit and whether they go away. The modal and sheet suites each have
 * a helper that mounts, opens and waits one tick, because Vue renders the opened state only at its
 * next flush. The loading suite runs on fake time and watches a mocked toast instead. Teardown
 * brings back real timers, forgets toast calls and empties the body that wrappers were attached
 * to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be lifted too; a
 * plain const would not be initialised yet when the component loads the mocked module.
 */
const feedback = vi.hoisted(() => ({ toast: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

import MixModal from '@/components/mix-modal.vue';
import MixActionSheet from '@/components/mix-action-sheet.vue';
import MixLoading from '@/components/mix-loading.vue';

type Openable = { open: (arg?: unknown) => void; close: () => void; show?: boolean };
const api = (w: VueWrapper) => w.vm as unknown as Openable;

afterEach(() => {
  vi.useRealTimers();
  feedback.toast.mockClear();
  document.body.innerHTML = '';
});

describe('mix-modal', () => {
  async function openModal(props: Record<string, unknown> = { title: '提示', text: '您确定要退出登录吗' }) {
    let shownInHandler: boolean | undefined;
    // The handler reads show at the moment of the event. Reading it after the click would give
    // only the final state and could not tell whether the event came before the closing.
    const wrapper = mount(MixModal, {
      props: { ...props, onOnConfirm: () => (shownInHandler = api(wrapper).show) },
      attachTo: document.body,
    });
    api(wrapper).open();
    await nextTick();
    // Handed out as a function because the handler assigns the value only after this helper has
    // returned.
    return { wrapper, shown: () => shownInHandler };
  }

  it('confirm raises one onConfirm with the empty content, before the dialog closes', async () => {
    const { wrapper, shown } = await openModal();
    expect(wrapper.text()).toContain('您确定要退出登录吗');
    await wrapper.find('.van-dialog__confirm').trigger('click');
    await wrapper.find('.van-dialog__confirm').trigger('click');
    // Each event is recorded as its argument list, so this means one event with one empty string,
    // in spite of two clicks.
    expect(wrapper.emitted('onConfirm')).toEqual([['']]);
    expect(shown()).toBe(true);
    expect(api(wrapper).show).toBe(false);
  });

  it.each(['.van-dialog__cancel', '.van-overlay'])('%s closes without an event', async (selector) => {
    const { wrapper } = await openModal();
    await wrapper.find(selector).trigger('click');
    expect(wrapper.emitted('onConfirm')).toBeUndefined();
    expect(api(wrapper).show).toBe(false);
  });

  it('without a title it shows an empty heading and the given button texts', async () => {
    const { wrapper } = await openModal({ text: '确定要清空浏览记录吗', confirmText: '清空' });
    expect(wrapper.find('.mix-modal__title').text()).toBe('');
    expect(wrapper.find('.van-dialog__confirm').text()).toBe('清空');
    expect(wrapper.find('.van-dialog__cancel').text()).toBe('取消');
    await wrapper.find('.van-dialog__confirm').trigger('click');
    expect(wrapper.emitted('onConfirm')).toHaveLength(1);
  });
});

describe('mix-action-sheet', () => {
  async function openSheet(content: unknown) {
    const wrapper = mount(MixActionSheet, { attachTo: document.body });
    api(wrapper).open(content);
    await nextTick();
    return wrapper;
  }

  it('hands back the tapped entry whole, once for two fast taps, and closes', async () => {
    const entry = { text: '不想要了', code: 3 };
    const wrapper = await openSheet({ title: '请选择退款原因', list: [{ text: '拍错了' }, entry] });
    expect(wrapper.find('.van-action-sheet__header').text()).toContain('请选择退款原因');
    // The second entry is tapped, so a sheet that handed back the first one, or only the text
    // without the code, would fail.
    const item = wrapper.findAll('.van-action-sheet__item')[1]!;
    await item.trigger('click');
    await item.trigger('click');
    expect(wrapper.emitted('onConfirm')).toEqual([[entry]]);
    // The closed sheet is expected to stay in the document but hidden, hence a visibility check
    // rather than exists().
    expect(wrapper.find('.van-action-sheet').isVisible()).toBe(false);
  });

  it('an empty title and list show only "取消", which closes without an event', async () => {
    const wrapper = await openSheet({ title: '', list: [] });
    expect(wrapper.find('.van-action-sheet__header').exists()).toBe(false);
    expect(wrapper.findAll('.van-action-sheet__item')).toHaveLength(0);
    await wrapper.find('.van-action-sheet__cancel').trigger('click');
    expect(wrapper.text()).toContain('取消');
    expect(wrapper.emitted('onConfirm')).toBeUndefined();
  });
});

describe('mix-loading', () => {
  it.each([
    [10_000, true],
    [9_000, false],
  ])('removed after %i ms: time-out toast %s', async (ms, timedOut) => {
    // Fake timers have to be in place before the mount, or the component would start its time-out
    // on the real clock.
    vi.useFakeTimers();
    const wrapper = mount(MixLoading, { props: { mask: true } });
    expect(wrapper.find('.mix-loading--mask').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(ms);
    expect(wrapper.find('.mix-loading').exists()).toBe(!timedOut);
    wrapper.unmount();
    // Time runs on after the removal. In the 9 s row this reaches 14 s, past the 10 s limit, so a
    // timer that survived the unmount would show up as a toast; in the 10 s row the toast must not
    // come twice.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(feedback.toast.mock.calls).toEqual(timedOut ? [['加载超时，请重试']] : []);
  });
});
