import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';

const toast = vi.hoisted(() => vi.fn((_title: string, _opts?: unknown) => undefined));
vi.mock('@/platform/feedback', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/feedback')>()), toast }));

import MixInputDialog from '@/components/mix-input-dialog.vue';

type Dialog = { show: boolean; keyword: string; close(): void };
let w: VueWrapper | undefined;
const vm = () => w!.vm as unknown as Dialog;
const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.body.querySelector<T>(sel);
const field = () => q<HTMLInputElement>('.mix-input-dialog [data-test=field]');

async function openDialog(props: Record<string, unknown> = {}) {
  w ??= mount(MixInputDialog, { props, attachTo: document.body });
  vm().show = true;
  await flushPromises();
}
async function tap(sel: string) {
  q(`.mix-input-dialog ${sel}`)!.click();
  await flushPromises();
}
async function type(text: string) {
  const f = field()!;
  f.value = text;
  f.dispatchEvent(new Event('input'));
  await nextTick();
}
const shown = () => vm().show;

beforeEach(() => {
  document.body.innerHTML = '';
  toast.mockReset();
});
afterEach(() => {
  w?.unmount();
  w = undefined;
});

describe('input dialog', () => {
  it('shows its default wording', async () => {
    await openDialog();
    const text = q('.mix-input-dialog')!.textContent!;
    for (const t of ['请输入内容', '查找内容', '取消', '确定']) expect(text).toContain(t);
    expect(field()!.placeholder).toBe('请输入关键字进行搜索');
  });

  it.each([
    ['an empty field', '', null],
    ['blanks only', '   ', '   '],
    ['text with blanks', ' 13800000000 ', ' 13800000000 '],
  ])('confirming %s', async (_name, text, submitted) => {
    await openDialog();
    await type(text);
    await tap('[data-test=confirm]');
    if (submitted === null) {
      expect(toast).toHaveBeenCalledWith('请输入内容');
      expect(w!.emitted('submit')).toBeUndefined();
      expect(shown()).toBe(true);
    } else {
      expect(w!.emitted('submit')).toEqual([[submitted]]);
      expect(toast).not.toHaveBeenCalled();
      expect(shown()).toBe(false);
    }
  });

  it('starts from the prefill; the bin empties the field and confirming then refuses', async () => {
    await openDialog({ value: '我是小明' });
    expect(field()!.value).toBe('我是小明');
    await tap('[data-test=clear]');
    expect(field()!.value).toBe('');
    await tap('[data-test=confirm]');
    expect(toast).toHaveBeenCalledWith('请输入内容');
    expect(w!.emitted('submit')).toBeUndefined();
  });

  it.each(['[data-test=cancel]', '[data-test=close]'])('closing with %s emits nothing and reopening shows the prefill again', async (sel) => {
    await openDialog({ value: '旧群名' });
    await type('新的文字');
    await tap(sel);
    expect(shown()).toBe(false);
    expect(w!.emitted('submit')).toBeUndefined();
    await openDialog();
    expect(field()!.value).toBe('旧群名');
  });

  it('takes the host\'s wording and sits above everything', async () => {
    await openDialog({ title: '转账', topic: '手机号', placeholder: '请输入对方手机号', cancelText: '算了', confirmText: '下一步' });
    const panel = q('.mix-input-dialog')!;
    for (const t of ['转账', '手机号', '算了', '下一步']) expect(panel.textContent).toContain(t);
    expect(field()!.placeholder).toBe('请输入对方手机号');
    expect(panel.style.zIndex).toBe('999999');
  });
});
