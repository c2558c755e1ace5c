/*
 * Checks the rating form of an order: which request loads it, what one submit sends for its lines,
 * and how repeated taps are treated. Each test starts with an order of three lines, a signed-in
 * user and one uploaded file in the store. The form is opened through `openForm`, which also waits
 * for the order to load, and the results are read from the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The pages are given inside a function, so the import of the form runs only when the route stub
// asks for it.
vi.mock('@/config/routes', async () =>
  (await import('../fixtures/pageStubs')).stubRoutes(() => ({ 'pages_shopping/rating/add': () => import('@/pages_shopping/rating/add.vue') })),
);
const cloud = await vi.hoisted(async () => (await import('../fixtures/cloudMock')).fakeCloud({}, { session: true }));
vi.mock('@/platform/cloud', () => cloud);
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

import { click, closeScreen, openScreen, settle } from '../fixtures/screen';
import { createAppStore } from '@/store';
import { vuex } from '@/store/helpers';

const line = (i: number) => ({ _id: `p${i}`, title: `商品${i}`, guige: `规格${i}`, price: 10, number: 1, image: '' });

beforeEach(() => {
  // The fake clock also moves along with real time, so code that waits on a short timeout is not
  // stuck until a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  localStorage.clear();
  createAppStore();
  vuex.set('$user.userInfo', { _id: 'u1' });
  // Seeded so that the emptying of this list after a successful save can be seen.
  vuex.set('$user.tmpfiles', ['/uploads/a.png']);
  cloud.reset();
  feedback.toast.mockReset();
  cloud.answers.set('client/order/kh/getInfo', { code: 0, msg: '', data: { _id: 'o1', products: [line(1), line(2), line(3)] } });
  cloud.answers.set('client/rating/kh/savedata', { code: 0, msg: '评价成功' });
});
afterEach(() => {
  closeScreen();
  vi.useRealTimers();
});

async function openForm(type = 'user') {
  const w = await openScreen(`/pages_shopping/rating/add?id=o1&type=${type}`);
  // Gives the order 100 ms to arrive; before that there are no cards to work on.
  await vi.advanceTimersByTimeAsync(100);
  await settle();
  return w;
}

describe('rating form', () => {
  it.each([
    ['user', 'client/order/kh/getInfo'],
    ['', 'client/order/pub/getUserInfo'],
  ])('type %j loads the order through %s', async (type, url) => {
    // Has to be in place before the form opens, because the order is requested during opening.
    cloud.answers.set('client/order/pub/getUserInfo', { code: 0, msg: '', data: { _id: 'o1', products: [line(1)] } });
    await openForm(type);
    expect(cloud.to(url)).toHaveLength(1);
  });

  it('sends every line in order in one request; an untouched line goes with 5 stars and the default text', async () => {
    const w = await openForm();
    const cards = w.findAll('.rate-form__card');
    expect(cards).toHaveLength(3);
    // the third star of the second line, after it stood at five
    await click(cards[1]!.findAll('.van-rate__item')[2]!.element);
    await cards[0]!.find('textarea').setValue('很好');
    await click(w.find('.mix-button__btn').element);
    const sent = cloud.to('client/rating/kh/savedata');
    expect(sent).toHaveLength(1);
    // `product_id` comes from the line's `_id` and `sku` from its `guige`. Index 2 is the third
    // star, which gives p2 a rating of 3; only p1 was given a text, so the other two carry the
    // default.
    expect((sent[0]!.data as { list: unknown[] }).list).toEqual([
      { product_id: 'p1', sku: '规格1', content: '很好', rating: 5, images: [] },
      { product_id: 'p2', sku: '规格2', content: '买家未填写评价内容', rating: 3, images: [] },
      { product_id: 'p3', sku: '规格3', content: '买家未填写评价内容', rating: 5, images: [] },
    ]);
    expect(feedback.toast).toHaveBeenCalledWith('评价成功');
    expect(vuex.get('$user.tmpfiles')).toEqual([]);
  });

  it('sends one save for taps made while it is out or after it succeeded; a refused save can be sent again', async () => {
    let release: (r: { code: number; msg: string }) => void = () => {};
    // Each request gets its own pending promise, and `release` then settles the latest one. It
    // must therefore be called after the submit it is meant for.
    cloud.answers.set('client/rating/kh/savedata', () => new Promise((r) => (release = r)));
    const w = await openForm();
    const submit = () => click(w.find('.mix-button__btn').element);
    await submit();
    await submit();
    release({ code: 1, msg: '网络开小差了！' });
    await settle();
    expect(cloud.to('client/rating/kh/savedata')).toHaveLength(1);
    await submit();
    release({ code: 0, msg: '评价成功' });
    await settle();
    await submit();
    // Four taps, two requests: the second is dropped while the first is out, the third goes
    // through after the refusal, and the fourth is dropped after the success.
    expect(cloud.to('client/rating/kh/savedata')).toHaveLength(2);
  });
});
