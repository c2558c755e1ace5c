import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudResult } from '@/platform/cloud';

const REAL = { 'pages_app/share/index': () => import('@/pages_app/share/index.vue') } as Record<string, () => Promise<unknown>>;
vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => REAL));

const cloud = await vi.hoisted(async () => (await import('../fixtures/cloudMock')).fakeCloud({}, { session: true }));
vi.mock('@/platform/cloud', () => cloud);
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

import { arrive, closeScreen, openScreen, settle } from '../fixtures/screen';
import { navigateBack, navigateTo } from '@/platform/pages';
import { createAppStore } from '@/store';
import { vuex } from '@/store/helpers';

const SHARE = 'user/user/kh/getShare';

/** What the drawer did on its canvas. */
const drawn: string[] = [];
/**
 * Read at the moment of export, so a test has to set it before the poster is drawn.
 */
let exportWorks = true;

beforeEach(() => {
  localStorage.clear();
  createAppStore();
  vuex.set('$user.userInfo', { _id: 'u1' });
  cloud.reset();
  feedback.toast.mockReset();
  feedback.showLoading.mockReset();
  drawn.length = 0;
  exportWorks = true;
  const ctx = {
    setTransform: () => undefined,
    // Gives every character a width of 10, counted by code point: the 8 characters of the sample
    // text measure 80.
    measureText: (t: string) => ({ width: [...t].length * 10 }),
    fillText: (t: string) => drawn.push(`text ${t}`),
    fillRect: (x: number, y: number, w: number, h: number) => drawn.push(`rect ${Math.round(w)}x${Math.round(h)}`),
    drawImage: () => drawn.push('image'),
    set fillStyle(_v: string) {},
    set textAlign(_v: string) {},
    set font(_v: string) {},
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
  // toBlob hands its callback null when no image can be made, and that is how the failed export is
  // played.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb: BlobCallback) => cb(exportWorks ? new Blob(['png']) : null));
  // Assigned instead of spied on, because spyOn needs an existing method. restoreAllMocks does not
  // undo this; the next setup simply overwrites it.
  URL.createObjectURL = vi.fn(() => 'blob:poster');
  URL.revokeObjectURL = vi.fn();
  // Only setTimeout is faked, so promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});
afterEach(() => {
  closeScreen();
  // Timers still pending on the fake clock are dropped here and can't fire during a later test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function open(answer: CloudResult) {
  cloud.answers.set(SHARE, answer);
  await openScreen('/pages_app/share/index');
  // The async variant also lets promises run between timers, which the chain of request, drawing
  // and export depends on.
  await vi.advanceTimersByTimeAsync(200 + 500);
  await settle();
}
const poster = () => document.querySelector('[data-test=share-poster]');
const canvas = () => document.querySelector('#myCanvas') as HTMLCanvasElement;
const model = (extra: Record<string, unknown> = {}) => ({
  width: 600,
  height: 900,
  data: [
    { type: 'fillRect', background: '#f00', x: 0, y: 0, width: 600, height: 900 },
    { type: 'text', text: '邀请你一起来逛逛', color: '#333', fontsize: 24, x: 10, y: 10 },
  ],
  ...extra,
});

describe('share poster', () => {
  it('asks for the poster behind "生成中...", draws it in order and shows the picture; no toast at 20 s', async () => {
    await open({ code: 0, msg: '', data: model() });
    expect(cloud.to(SHARE)[0]).toMatchObject({ data: {}, title: '生成中...' });
    expect(feedback.showLoading).toHaveBeenCalledWith(expect.objectContaining({ title: '加载中，请稍后' }));
    expect(drawn[0]).toMatch(/^rect /);
    expect(drawn[1]).toBe('text 邀请你一起来逛逛');
    expect(poster()?.getAttribute('src')).toBe('blob:poster');
    // Goes past the 20-second limit to prove that a finished poster no longer triggers the failure
    // message.
    await vi.advanceTimersByTimeAsync(20000);
    expect(feedback.toast).not.toHaveBeenCalled();
  });

  it('a failed export shows no picture and, 20 s after drawing began, "加载有误，请重新加载"', async () => {
    exportWorks = false;
    await open({ code: 0, msg: '', data: model() });
    expect(poster()).toBeNull();
    // `open` has already used 700 ms, so this check is at 19.7 s and the next at 20.7 s. A limit
    // of 20 s from a drawing begun in those first 700 ms falls between the two.
    await vi.advanceTimersByTimeAsync(19000);
    expect(feedback.toast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(feedback.toast).toHaveBeenCalledWith('加载有误，请重新加载');
  });

  it('a drawing still under way when the page is left drops its mask and never speaks on the next page', async () => {
    exportWorks = false;
    cloud.answers.set(SHARE, { code: 0, msg: '', data: model() });
    // The share page needs a page beneath it for navigateBack to return to.
    await openScreen('/pages/index/index');
    void navigateTo('/pages_app/share/index');
    await arrive();
    await vi.advanceTimersByTimeAsync(200);
    // Forgets earlier calls, so that the check below counts only a hide caused by leaving the
    // page.
    feedback.hideLoading.mockClear();
    navigateBack();
    await settle();
    expect(feedback.hideLoading).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20000);
    expect(feedback.toast).not.toHaveBeenCalled();
  });

  it.each([
    ['a model without size', { data: model().data }, '100', '100'],
    ['a model of 600 by 900', model(), '600', '900'],
  ])('%s is drawn on a canvas of that many rpx', async (_case, data, w, h) => {
    await open({ code: 0, msg: '', data });
    // 750 rpx span the window's width. In a window 1024 px wide, 600 rpx come to 819.2 px; a model
    // without a size falls back to 100 by 100.
    const scale = window.innerWidth / 750;
    expect(parseFloat(canvas().style.width)).toBeCloseTo(Number(w) * scale, 3);
    expect(parseFloat(canvas().style.height)).toBeCloseTo(Number(h) * scale, 3);
  });

  it('an answer without a model draws nothing', async () => {
    await open({ code: 0, msg: '' });
    expect(feedback.showLoading).not.toHaveBeenCalled();
    expect(drawn).toEqual([]);
    expect(poster()).toBeNull();
  });
});
