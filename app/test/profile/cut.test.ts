import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';

vi.mock('@/config/routes', async () => (await import('./helpers')).routesWithOwnPages());
vi.mock('@/platform/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/feedback')>();
  const { toast, loading } = await import('./helpers');
  return { ...real, toast, showLoading: loading.show, hideLoading: loading.hide };
});
vi.mock('@/platform/media', async () => ({ chooseOneImage: (await import('./helpers')).picker }));
const screen = vi.hoisted(() => ({ width: 390, height: 844, pixelRatio: 2 }));
vi.mock('@/platform/device', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/device')>();
  return {
    ...real,
    getSystemInfoSync: () => ({ ...real.getSystemInfoSync(), pixelRatio: screen.pixelRatio, safeArea: { left: 0, top: 0, right: screen.width, bottom: screen.height, width: screen.width, height: screen.height } }),
  };
});
/** The cropper as the page sees it: what it was built with, what it was asked. */
const fake = vi.hoisted(() => ({
  sets: null as any,
  pushed: [] as string[],
  loads: true,
  result: 'data:image/png;base64,CUT' as string | undefined,
}));
vi.mock('@/platform/cropper', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/cropper')>();
  return {
    ...real,
    createCropper: (sets: any) => {
      fake.sets = JSON.parse(JSON.stringify(sets));
      return {
        placement: null,
        pushOrign: async (src: string) => (fake.pushed.push(src), fake.loads),
        touchStart() {},
        touchMove() {},
        touchEnd() {},
        zoomBy() {},
        getCropperImage: (cb: (p?: string) => void) => cb(fake.result),
      };
    },
  };
});

import { arrive, closeScreen, openScreen, settle } from '../fixtures/screen';
import { getCurrentPages, navigateTo } from '@/platform/pages';
import { clearSession, setSession } from '@/platform/cloud';
import { $on } from '@/platform/events';
import { activeStore } from '@/store';
import { vuex } from '@/store/helpers';
import { loading, picker, toast } from './helpers';

const ROUTE = 'pages_app/cutImage/cut';
const store = activeStore();
let wrapper: VueWrapper | undefined;

async function open(query = '?url=blob:photo&destWidth=300&rectWidth=300&fileType=jpg') {
  setSession('tok', Date.now() + 3600_000);
  vuex.set('$user.userInfo', { _id: 'u1' });
  wrapper = await openScreen('/pages/index/index', { global: { plugins: [store] } });
  await navigateTo(`/${ROUTE}${query}`);
  await arrive();
}
const top = () => wrapper!.findAll('[data-route]').at(-1)!;
const vm = () => getCurrentPages().at(-1)!.vm as any;
const routes = () => getCurrentPages().map((p) => p.route);
const toasts = () => toast.mock.calls.map((c) => c[0]);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  Object.assign(screen, { width: 390, height: 844, pixelRatio: 2 });
  Object.assign(fake, { sets: null, pushed: [], loads: true, result: 'data:image/png;base64,CUT' });
  toast.mockClear();
  loading.show.mockClear();
  loading.hide.mockClear();
  picker.mockReset();
});
afterEach(() => {
  closeScreen();
  wrapper = undefined;
  clearSession();
  vi.useRealTimers();
});

describe('crop page', () => {
  it.each([
    // height: safe area less the title bar (44) and the bottom bar (50)
    ['a phone', 390, 844, { width: 390, height: 750, x: 45, y: 225 }],
    ['a screen narrower than the box', 280, 600, { width: 280, height: 506, x: -10, y: 103 }],
  ])('on %s the 300 × 300 cut box is centred on the surface', async (_label, width, height, want) => {
    Object.assign(screen, { width, height });
    await open();
    expect(fake.sets).toEqual({
      id: 'bgCropper',
      targetId: 'prevCropper',
      width: want.width,
      height: want.height,
      pixelRatio: 2,
      scale: 2.5,
      zoom: 8,
      cut: { x: want.x, y: want.y, width: 300, height: 300 },
    });
    expect(top().find('#bgCropper').attributes('style')).toContain(`height: ${want.height}px`);
    expect(top().text()).toContain('+ 选择图片');
    expect(top().text()).toContain('确定');
  });

  it('loads the picture of the query 500 ms after loading', async () => {
    await open();
    expect(fake.pushed).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.pushed).toEqual(['blob:photo']);
    expect(vm().tmpFace).toBe('blob:photo');
    expect(picker).not.toHaveBeenCalled();
  });

  it('without a picture in the query it opens the picker 500 ms after loading; a cancelled pick changes nothing', async () => {
    picker.mockResolvedValue('');
    await open('');
    await vi.advanceTimersByTimeAsync(499);
    expect(picker).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(picker).toHaveBeenCalledTimes(1);
    expect(fake.pushed).toEqual([]);
    expect(vm().tmpFace).toBe('');
  });

  it('"+ 选择图片" loads the picked picture', async () => {
    await open();
    await vi.advanceTimersByTimeAsync(500);
    picker.mockResolvedValue('blob:other');
    await top().find('[data-test="choose"]').trigger('click');
    await settle();
    expect(fake.pushed).toEqual(['blob:photo', 'blob:other']);
    expect(vm().tmpFace).toBe('blob:other');
  });

  it.each([
    ['before any picture arrived', true, 0],
    ['when the picture could not be read', false, 500],
  ])('"确定" %s asks to choose one', async (_label, loads, wait) => {
    fake.loads = loads;
    await open();
    await vi.advanceTimersByTimeAsync(wait);
    await top().find('[data-test="save"]').trigger('click');
    expect(toasts()).toEqual(['请选择图片']);
    expect(loading.show).not.toHaveBeenCalled();
    expect(routes().at(-1)).toBe(ROUTE);
  });

  it('"确定" goes back and raises the cut picture 500 ms later, to every listener', async () => {
    const seen: string[] = [];
    $on('uAvatarCropper', (p: string) => seen.push(`a:${p}`));
    $on('uAvatarCropper', (p: string) => seen.push(`b:${p}`));
    await open();
    await vi.advanceTimersByTimeAsync(500);
    await top().find('[data-test="save"]').trigger('click');
    await settle();
    expect(loading.show).toHaveBeenCalledWith({ title: '' });
    expect(loading.hide).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(['pages/index/index']);
    await vi.advanceTimersByTimeAsync(499);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['a:data:image/png;base64,CUT', 'b:data:image/png;base64,CUT']);
  });

  it('a cut that yields nothing hides the mask, stays and raises nothing', async () => {
    const listener = vi.fn();
    $on('uAvatarCropper', listener);
    fake.result = undefined;
    await open();
    await vi.advanceTimersByTimeAsync(500);
    await top().find('[data-test="save"]').trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(loading.hide).toHaveBeenCalledTimes(1);
    expect(routes().at(-1)).toBe(ROUTE);
    expect(listener).not.toHaveBeenCalled();
  });
});
