import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { CloudResult } from '@/platform/cloud';

const cloud = await vi.hoisted(async () => (await import('../fixtures/cloudMock')).fakeCloud({}, { session: true }));
vi.mock('@/platform/cloud', () => cloud);
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => undefined) }));
vi.mock('@/platform/pages', async (orig) => ({ ...(await orig<typeof import('@/platform/pages')>()), navigateTo: nav.navigateTo }));

import { settle } from '../fixtures/screen';
import { createAppStore } from '@/store';
import { vuex } from '@/store/helpers';
import OpenRedPacket from '@/pages_im/chat_page/components/open-red-packet.vue';

const POPUP = 'chat/msg/kh/getInfo';
const OPEN = 'chat/redenvelope/kh/open';

function popup(kind: 1 | 2, opts: { drawn?: boolean; receiver?: string; group?: boolean } = {}): CloudResult {
  const data: Record<string, unknown> = {
    _id: 'm1',
    body: { type: kind === 1 ? 'fortune' : 'exclusive', remark: '恭喜发财,大吉大利', exclusive: { _id: opts.receiver ?? 'u2', nickname: '小红' } },
    user_info: { _id: 'u9', nickname: '老王', avatar: '' },
    redenvelope: { _id: 'm1', type: kind, remark: '新年快乐', had_draw: opts.drawn ? 1 : 0, exclusive: { _id: opts.receiver ?? (kind === 2 ? 'u2' : '') }, red_packet_bg: '' },
  };
  if (opts.group) data.group_info = { _id: 'g1', name: '群' };
  else data.friend_info = { _id: 'u9', nickname: '老王' };
  return { code: 0, msg: '', data };
}

let w: VueWrapper;
const q = (sel: string) => document.body.querySelector<HTMLElement>(`[data-test=${sel}]`);

beforeEach(async () => {
  document.body.innerHTML = '';
  createAppStore();
  vuex.set('$user.userInfo', { _id: 'u1' });
  cloud.reset();
  feedback.toast.mockReset();
  nav.navigateTo.mockClear();
  w = mount(OpenRedPacket, { attachTo: document.body });
});
afterEach(() => w.unmount());

async function openWith(answer: CloudResult) {
  cloud.answers.set(POPUP, answer);
  await (w.vm as unknown as { open(m: { _id: string }): Promise<void> }).open({ _id: 'm1' });
  await settle();
}

describe('red-envelope popup', () => {
  it.each([
    // kind, drawn, receiver, group, title, for-line, open button, details link
    [1, false, '', true, '新年快乐', null, true, false],
    [1, true, '', true, '红包已领取', null, false, true],
    [2, false, 'u1', false, '新年快乐', '老王 的专属红包', true, true],
    [2, false, 'u2', true, '新年快乐', '小红 的专属红包', false, true],
    [2, true, 'u1', false, '红包已领取', null, false, true],
  ] as const)('kind %s drawn %s for %s in group %s: "%s"', async (kind, drawn, receiver, group, title, forLine, openBtn, details) => {
    await openWith(popup(kind, { drawn, receiver: receiver || undefined, group }));
    expect(cloud.to(POPUP)[0]!.data).toEqual({ _id: 'm1' });
    expect(q('from')!.textContent).toBe('老王 发出的红包');
    expect(q('title')!.textContent).toBe(title);
    expect(q('for')?.textContent ?? null).toBe(forLine);
    expect(!!q('open')).toBe(openBtn);
    expect(!!q('details')).toBe(details);
  });

  it.each([
    [{ code: 1, msg: '您不在该会话中' }, '您不在该会话中'],
    [{ code: 1, msg: '' }, '找不到数据'],
  ])('a failed load toasts and stays closed', async (answer, text) => {
    await openWith(answer);
    expect(feedback.toast).toHaveBeenCalledWith(text);
    expect(q('red-packet')).toBeNull();
  });

  it('a paid opening emits success, opens the details and closes', async () => {
    await openWith(popup(1, { group: true }));
    cloud.answers.set(OPEN, { code: 0, msg: '领取成功', data: { red: 0.5 } });
    q('open')!.click();
    await settle();
    expect(cloud.to(OPEN)[0]!.data).toEqual({ id: 'm1' });
    expect(w.emitted('success')).toHaveLength(1);
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages_im/envelope_receive/index?id=m1');
    expect(q('red-packet')).toBeNull();
  });

  it('a refused opening keeps the popup and emits nothing', async () => {
    await openWith(popup(1, { group: true }));
    cloud.answers.set(OPEN, { code: 1, msg: '红包已领完' });
    q('open')!.click();
    await settle();
    expect(w.emitted('success')).toBeUndefined();
    expect(nav.navigateTo).not.toHaveBeenCalled();
    expect(q('red-packet')).not.toBeNull();
  });

  it('the details link opens the details page and closes the popup', async () => {
    await openWith(popup(2, { receiver: 'u2', group: true }));
    q('details')!.click();
    await settle();
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages_im/envelope_receive/index?id=m1');
    expect(q('red-packet')).toBeNull();
  });
});
