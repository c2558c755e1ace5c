/*
 * Mounts the image upload component and takes it through picking, uploading, a failed upload,
 * closing and deleting, with the picker, cloud and feedback modules replaced by fakes. The fakes
 * keep what they were asked and what they should answer in `picked` and `cloud`, and beforeEach
 * resets both. Pictures enter through `addPictures`; results are read from the component's
 * `imageList`, its `onChange` events and the recorded requests. Tests that need an upload in
 * flight must replace `cloud.gate` before picking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * Hoisted because vi.mock factories run ahead of the file's ordinary constants, which would still
 * be uninitialised when a factory reads them.
 */
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);
const picked = vi.hoisted(() => ({ files: [] as File[], asked: [] as number[] }));
vi.mock('@/platform/media', () => ({
  chooseImages: async (n: number) => {
    picked.asked.push(n);
    // Hands over no more than was asked for: with room for 1 and files d and e waiting, only d
    // comes back.
    return picked.files.slice(0, n);
  },
  fitImage: async (f: Blob) => f,
}));
const cloud = vi.hoisted(() => ({ answers: [] as Array<Record<string, unknown>>, sent: [] as Array<Record<string, unknown>>, gate: Promise.resolve(), running: 0, most: 0 }));
vi.mock('@/platform/cloud', () => ({
  connectStore: () => undefined,
  call: async (_fn: string, _url: string, data: Record<string, unknown>) => {
    cloud.sent.push(data);
    // Numbered before the wait, so the default URL follows the order of sending, not of finishing.
    // Calls given a queued answer use up a number too.
    const n = cloud.sent.length;
    cloud.running += 1;
    // `most` keeps the highest number of calls ever open together; strictly sequential uploads
    // leave it at 1, two overlapping ones raise it to 2.
    cloud.most = Math.max(cloud.most, cloud.running);
    await cloud.gate;
    cloud.running -= 1;
    // Queued answers are used up in order; once the queue is empty, calls succeed with a numbered
    // URL.
    return cloud.answers.shift() ?? { code: 0, msg: '', data: `/uploads/${n}.png` };
  },
}));
vi.mock('@/common/function/myPubFunction', async () => {
  const { vuex } = await import('@/store/helpers');
  return {
    getBase64: async () => 'data:image/png;base64,AAAA',
    previewImage: vi.fn(),
    addTmpfiles: (f: { url: string }) => vuex.set('$user.tmpfiles', [...((vuex.get('$user.tmpfiles') as string[]) ?? []), f.url]),
  };
});

import MixUploadImage from '@/components/mix-upload-image.vue';
import { store } from '@/store';
import { vuex } from '@/store/helpers';

const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });

beforeEach(() => {
  // Only the timeout pair is faked, so promise callbacks still run without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: (f: File) => `blob:${f.name}` }));
  picked.files = [];
  picked.asked = [];
  cloud.answers = [];
  cloud.sent = [];
  cloud.gate = Promise.resolve();
  cloud.running = 0;
  cloud.most = 0;
  feedback.toast.mockClear();
  vuex.set('$user.tmpfiles', []);
});
afterEach(() => vi.useRealTimers());

/**
 * Returns once pending promises have run, not once the uploads are done: with a closed gate the
 * first request is still open when this resolves.
 */
async function addPictures(w: ReturnType<typeof mount>, files: File[]) {
  picked.files = files;
  await w.find('.mix-upload-image__add').trigger('click');
  vi.advanceTimersByTime(500);
  await flushPromises();
  // the explainer's own button is the tap that opens the picker
  await w.find('.mix-authpup__go').trigger('click');
  await flushPromises();
}

describe('mix-upload-image', () => {
  it('uploads the picked pictures one after another and reports each stored one', async () => {
    const w = mount(MixUploadImage, { props: { length: 4, index: 2 }, global: { plugins: [store] } });
    await addPictures(w, [png('a'), png('b')]);
    const list = (w.vm as any).imageList as { url: string; progress: number }[];
    expect(list.map((x) => [x.url, x.progress])).toEqual([
      ['/uploads/1.png', 100],
      ['/uploads/2.png', 100],
    ]);
    expect(cloud.sent[0]).toMatchObject({ type: 'base64', prefix: 'avatar' });
    expect(vuex.get('$user.tmpfiles')).toEqual(['/uploads/1.png', '/uploads/2.png']);
    const events = w.emitted('onChange') as [{ list: unknown[]; index: number }][];
    // Both events carry the `index` prop, 2, not the position of the picture in the list.
    expect(events.map(([e]) => e.index)).toEqual([2, 2]);
  });

  it('stops the batch at a failed upload: earlier pictures stay, the failed and later ones are gone', async () => {
    const w = mount(MixUploadImage, { props: { length: 4 }, global: { plugins: [store] } });
    // The third picture has no queued answer and would succeed by default if sent, so the two
    // recorded requests prove the batch really stopped.
    cloud.answers = [{ code: 0, msg: '', data: '/uploads/first.png' }, { code: 400, msg: '图片过大' }];
    await addPictures(w, [png('a'), png('b'), png('c')]);
    expect(((w.vm as any).imageList as { url: string }[]).map((x) => x.url)).toEqual(['/uploads/first.png']);
    expect(cloud.sent).toHaveLength(2);
    expect(feedback.toast).toHaveBeenCalledWith('图片上传失败，上传任务已终止');
  });

  it('a second pick while the first batch uploads waits for it: one upload at a time, in the order picked', async () => {
    const w = mount(MixUploadImage, { props: { length: 4 }, global: { plugins: [store] } });
    let open!: () => void;
    // The promise executor runs at once, so `open` is assigned before any upload starts to wait.
    cloud.gate = new Promise<void>((r) => (open = r));
    await addPictures(w, [png('a'), png('b')]);
    await addPictures(w, [png('c')]);
    expect(cloud.sent).toHaveLength(1);
    open();
    await flushPromises();
    expect(cloud.most).toBe(1);
    expect(((w.vm as any).imageList as { url: string }[]).map((x) => x.url)).toEqual(['/uploads/1.png', '/uploads/2.png', '/uploads/3.png']);
  });

  it('a form closed while its pictures upload sends none of those still waiting', async () => {
    const w = mount(MixUploadImage, { props: { length: 4 }, global: { plugins: [store] } });
    let open!: () => void;
    cloud.gate = new Promise<void>((r) => (open = r));
    await addPictures(w, [png('a'), png('b'), png('c')]);
    expect(cloud.sent).toHaveLength(1);
    // The first request is already out and cannot be taken back; opening the gate afterwards would
    // let the other two follow if unmounting did not stop them.
    w.unmount();
    open();
    await flushPromises();
    expect(cloud.sent).toHaveLength(1);
  });

  it('offers only the room left and hides the add tile when full; removing frees it and reports the index', async () => {
    const w = mount(MixUploadImage, { props: { length: 4, index: 0 }, global: { plugins: [store] } });
    await addPictures(w, [png('a'), png('b'), png('c')]);
    await addPictures(w, [png('d'), png('e')]);
    // Room is the length minus what is held: 4 - 0 = 4 for the first pick, 4 - 3 = 1 for the
    // second.
    expect(picked.asked).toEqual([4, 1]);
    expect(w.find('.mix-upload-image__add').exists()).toBe(false);
    await w.findAll('.mix-upload-image__del')[1]!.trigger('click');
    expect(((w.vm as any).imageList as { url: string }[]).map((x) => x.url)).toEqual(['/uploads/1.png', '/uploads/3.png', '/uploads/4.png']);
    expect(w.find('.mix-upload-image__add').exists()).toBe(true);
    // Index 0 is falsy, so this also shows that it is reported as a number and not dropped.
    expect((w.emitted('onChange') as [{ index: number }][]).at(-1)![0].index).toBe(0);
  });
});
