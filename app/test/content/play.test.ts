/*
 * Mounts the real video page and drives it through the DOM, with the cloud, feedback messages,
 * image picker and upload mocked. A test puts its replies into `answers`, keyed by request
 * address, opens the page, clicks or dispatches events, and then checks the recorded requests, the
 * toasts and the rendered text. Replies are looked up when a request is made, so a test can change
 * one while the page is open. The setup before each test renews the store, the user, the recorded
 * calls and the replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudResult } from '@/platform/cloud';
import type { VueWrapper } from '@vue/test-utils';

const REAL = { 'pages_app/play/Index': () => import('@/pages_app/play/Index.vue') } as Record<string, () => Promise<unknown>>;
// vi.mock is hoisted above the constants, so this factory can run before REAL has a value. Passing
// `() => REAL` puts off the read until a page is loaded.
vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => REAL));

/**
 * vi.hoisted runs ahead of the static imports, so the fixture has to be fetched with a dynamic
 * import, and the mock is ready by the time the factories below use it.
 */
const cloud = await vi.hoisted(async () => (await import('../fixtures/cloudMock')).fakeCloud({}, { session: true }));
const uploadFile = vi.hoisted(() => vi.fn(async () => '/uploads/abcdefgh1234.png'));
vi.mock('@/platform/cloud', () => ({ ...cloud, uploadFile }));
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);
const media = vi.hoisted(() => ({ chooseOneImage: vi.fn(async () => 'blob:picked'), previewImage: vi.fn() }));
// The media module keeps its real exports except for these two; `media` is spread last so that its
// functions win.
vi.mock('@/platform/media', async (importOriginal) => ({ ...(await importOriginal<object>()), ...media }));

import { arrive, closeScreen, openScreen, settle } from '../fixtures/screen';
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/pages';
import { createAppStore } from '@/store';
import { vuex } from '@/store/helpers';

const DETAIL = 'client/video/pub/getDetail';
const OPTION = 'client/video/kh/getOption';
const STATE = 'client/video/kh/setState';
const COMMENTS = 'client/message/pub/getList';
const SAVE = 'client/message/kh/savedata';

const VIDEO = { _id: 'v1', video: '/static/video/a.mp4', title: '新品上市', title2: '本季新品', advert: '九折', nickname: '小助手', fav: 5, love: 2, comment: 1 };

let wrapper: VueWrapper | undefined;
/**
 * A function instead of a ready result lets a test hold a reply back and release it later.
 */
let answers: Record<string, CloudResult | (() => Promise<CloudResult>)> = {};
const route = () => getCurrentPages().at(-1)!.route;
const toasts = () => feedback.toast.mock.calls.map((c) => c[0]);
const tap = async (sel: string) => {
  (document.querySelector(sel) as HTMLElement).click();
  await settle();
};
/**
 * A missing element and an empty one both read as '', so a test about absence has to query the
 * element itself.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent?.trim() ?? '';

/**
 * Both replies are stored before the screen opens, because the page requests them while opening.
 * An `options` entry such as { type: 'fav' } makes the video start out as already favourited by
 * the user.
 */
async function open(video: Record<string, unknown> | null = VIDEO, options: { type: string }[] = []) {
  if (video) answers[DETAIL] = { code: 0, msg: '', data: video };
  answers[OPTION] = { code: 0, msg: '', data: options };
  wrapper = await openScreen(`/pages_app/play/Index?id=${String(video?._id ?? 'v1')}`);
  return wrapper;
}

beforeEach(() => {
  localStorage.clear();
  createAppStore();
  vuex.set('$user.userInfo', { _id: 'u1' });
  // Emptied in place, so that anything already holding this array sees it cleared too.
  cloud.calls.length = 0;
  feedback.toast.mockReset();
  // mockClear forgets the calls but keeps the implementation, so uploads go on returning the fixed
  // path.
  uploadFile.mockClear();
  answers = {};
  cloud.respond((o) => {
    const a = answers[o.url];
    // An address with no entry gets a successful empty list, so a test sets up just the replies it
    // cares about.
    return typeof a === 'function' ? a() : (a ?? { code: 0, msg: '', data: [] });
  });
});
afterEach(() => {
  closeScreen();
  wrapper = undefined;
});

describe('video page', () => {
  it.each([
    ['no id', '/pages_app/play/Index', null],
    ['a refused video', '/pages_app/play/Index?id=v9', { code: 1, msg: '视频不存在' }],
  ])('%s leads to the home page without a message', async (_case, url, answer) => {
    if (answer) answers[DETAIL] = answer;
    wrapper = await openScreen(url);
    await settle();
    expect(route()).toBe('pages/index/index');
    expect(toasts()).toEqual([]);
    const asked = cloud.to(DETAIL);
    // showError false goes with the empty toast list above: the refusal ends in a move to the home
    // page, not in a message.
    if (answer) expect(asked[0]).toMatchObject({ data: { id: 'v9', user_id: 'u1' }, showError: false });
    else expect(asked).toHaveLength(0);
  });

  it('a video page left before its refused answer leaves the user where they went', async () => {
    let answer!: (r: CloudResult) => void;
    // `answer` is assigned only once the page has sent its request, so it can't be called before
    // the page has arrived.
    answers[DETAIL] = () => new Promise((r) => (answer = r));
    wrapper = await openScreen('/pages/index/index');
    void navigateTo('/pages_app/play/Index?id=v9');
    await arrive();
    navigateBack();
    await settle();
    void navigateTo('/pages_app/set/about');
    await arrive();
    // The refusal lands when the video page is gone and another is on top. A redirect to the home
    // page at this point would pull the user off the page they chose.
    answer({ code: 1, msg: '视频不存在' });
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages_app/set/about']);
  });

  // Only the boolean true counts as ended; the string "true" reads the same as a missing value.
  it.each([
    ['true', true, '新品上市 结束'],
    ['the text "true"', 'true', '新品上市 待看'],
    ['missing', undefined, '新品上市 待看'],
  ])('isEnd %s: the title line reads as expected', async (_case, isEnd, line) => {
    await open({ ...VIDEO, isEnd });
    expect(text('[data-test=video-title]')).toBe(line);
  });

  it('a video without advert and author shows neither line', async () => {
    await open({ ...VIDEO, advert: '', nickname: '' });
    // Checks that the elements are absent, since `text` would give '' for a blank line as well.
    expect(document.querySelector('.play-layer__advert')).toBeNull();
    expect(document.querySelector('.play-layer__author')).toBeNull();
  });

  it('a favourited video with 5 goes to 4 on a tap; a refused tap changes nothing; a double tap sends once', async () => {
    await open(VIDEO, [{ type: 'fav' }]);
    expect(cloud.to(OPTION)[0]!.data).toEqual({ id: 'v1', user_id: 'u1' });
    const favIcon = () => document.querySelector('[data-test=video-fav] .van-icon')!.className;
    expect(favIcon()).toContain('van-icon-star');
    // 'van-icon-star' is also the beginning of 'van-icon-star-o', so the check above would pass
    // for the outline icon too; this one rules it out.
    expect(favIcon()).not.toContain('star-o');

    answers[STATE] = { code: 1, msg: '操作失败' };
    await tap('[data-test=video-fav]');
    expect(text('[data-test=video-fav-count]')).toBe('5');

    answers[STATE] = { code: 0, msg: '' };
    await tap('[data-test=video-fav]');
    // The request carries the change, not the new total: -1 takes the count from 5 to 4. The
    // refused tap was recorded as well, hence the last call.
    expect(cloud.to(STATE).at(-1)!.data).toEqual({ id: 'v1', fav: -1 });
    expect(text('[data-test=video-fav-count]')).toBe('4');
    expect(favIcon()).toContain('star-o');

    // a second tap while the first is out would count twice
    let answer!: (r: CloudResult) => void;
    answers[STATE] = () => new Promise((r) => (answer = r));
    const before = cloud.to(STATE).length;
    // Clicked directly, because `tap` waits after its click and the second click has to come while
    // the first request is still unanswered.
    (document.querySelector('[data-test=video-love]') as HTMLElement).click();
    (document.querySelector('[data-test=video-love]') as HTMLElement).click();
    await settle();
    answer({ code: 0, msg: '' });
    await settle();
    // `before` leaves out the earlier favourite requests. One love request remains, and the count
    // goes from 2 to 3, not 4.
    expect(cloud.to(STATE).slice(before).map((c) => c.data)).toEqual([{ id: 'v1', love: 1 }]);
    expect(text('[data-test=video-love-count]')).toBe('3');
  });

  it.each([
    ['a gift', '奖励0.50元', ['奖励0.50元']],
    ['an empty gift', '', []],
    ['no gift', undefined, []],
  ])('the end of a viewing reports the duration and shows %s', async (_case, gift, shown) => {
    await open();
    answers[STATE] = { code: 0, msg: '', gift } as CloudResult;
    const video = document.querySelector('#domVideoPlayer') as HTMLVideoElement;
    // `duration` is a read-only getter on a media element, so it has to be redefined instead of
    // assigned.
    Object.defineProperty(video, 'duration', { value: 12.345, configurable: true });
    // The page learns the duration from this event; without it the report would say time 0, as the
    // next test shows. 12.345 is sent rounded to two decimals, 12.35.
    video.dispatchEvent(new Event('timeupdate'));
    video.dispatchEvent(new Event('ended'));
    await settle();
    expect(cloud.to(STATE)[0]!.data).toEqual({ id: 'v1', time: 12.35, play: 1 });
    expect(toasts()).toEqual(shown);
  });

  it('a viewing ended before any progress reports time 0', async () => {
    await open();
    document.querySelector('#domVideoPlayer')!.dispatchEvent(new Event('ended'));
    await settle();
    expect(cloud.to(STATE)[0]!.data).toEqual({ id: 'v1', time: 0, play: 1 });
  });
});

describe('comment panel', () => {
  const comment = (type: string, body: string) => ({ _id: `c-${type}`, avatar: '', nickname: `n-${type}`, type, body, create_time: Date.now() });

  it('opens on the comment counter, shows text and pictures, and only name and time for other kinds', async () => {
    await open();
    // Set before the tap because the list is requested when the panel opens. VIDEO has a comment
    // count of 1, so the heading of 4 must come from this answer.
    answers[COMMENTS] = { code: 0, msg: '', data: [comment('text', '好看'), comment('text_quote', '引用'), comment('image', '/uploads/p.png'), comment('voice', 'x')], totalRow: 4 };
    await tap('[data-test=video-comment]');
    await settle();
    expect(cloud.to(COMMENTS)[0]!.data).toMatchObject({ pageNumber: 1, conversation: 'v1' });
    expect(text('[data-test=comment-count]')).toBe('4条评论');
    const rows = [...document.querySelectorAll('[data-test=comment-row]')];
    // Reduces a row to its text, else its picture address, else null, which is what the voice
    // comment has to give.
    expect(rows.map((r) => r.querySelector('.crow__text')?.textContent ?? r.querySelector('.crow__pic')?.getAttribute('src') ?? null)).toEqual([
      '好看',
      '引用',
      '/uploads/p.png',
      null,
    ]);
    expect(rows[3]!.querySelector('.crow__name')!.textContent).toBe('n-voice');
  });

  it('the Enter that ends an input-method composition sends nothing; a plain Enter sends', async () => {
    await open();
    await tap('[data-test=video-comment]');
    const input = document.querySelector('[data-test=comment-input]') as HTMLInputElement;
    input.value = 'hao';
    // Setting `value` from script fires nothing, so the input event is needed for the page to
    // notice the text.
    input.dispatchEvent(new Event('input'));
    await settle();
    // With isComposing set, Enter only confirms the input method's candidate, so the half-typed
    // text must stay in the field unsent.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }));
    await settle();
    expect(cloud.to(SAVE)).toHaveLength(0);
    expect(input.value).toBe('hao');
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(cloud.to(SAVE).map((c) => c.data)).toMatchObject([{ type: 'text', body: 'hao' }]);
  });

  it.each([
    ['accepted', { code: 0, msg: '' }, []],
    ['refused with a message', { code: 1, msg: '评论过于频繁' }, ['评论过于频繁']],
    ['refused without one', { code: 1, msg: '' }, ['发送失败!']],
  ])('a comment %s', async (_case, answer, shown) => {
    await open();
    answers[COMMENTS] = { code: 0, msg: '', data: [], totalRow: 0 };
    await tap('[data-test=video-comment]');
    expect(text('[data-test=comment-count]')).toBe('暂无评论');
    answers[SAVE] = answer;
    const input = document.querySelector('[data-test=comment-input]') as HTMLInputElement;
    input.value = '不错';
    input.dispatchEvent(new Event('input'));
    await settle();
    await tap('[data-test=comment-send]');
    expect(cloud.to(SAVE)[0]!.data).toEqual({ type: 'text', body: '不错', conversation: 'v1', state: 0 });
    expect(toasts()).toEqual(shown);
    // Opening the panel loads the list once. An accepted comment loads it again, making 2, while a
    // refused one leaves it at 1.
    expect(cloud.to(COMMENTS)).toHaveLength(answer.code === 0 ? 2 : 1);
  });

  it('a picture is uploaded and sent as an image; a failed upload says so and sends nothing', async () => {
    await open();
    await tap('[data-test=video-comment]');
    await tap('[data-test=comment-picture]');
    expect(cloud.to(SAVE)[0]!.data).toEqual({ type: 'image', body: '/uploads/abcdefgh1234.png', conversation: 'v1', state: 0 });
    // Fails the next upload only. The save count below therefore stays at 1, from the first
    // picture.
    uploadFile.mockRejectedValueOnce(new Error('offline'));
    await tap('[data-test=comment-picture]');
    expect(toasts()).toEqual(['图片上传失败，请稍后再试']);
    expect(cloud.to(SAVE)).toHaveLength(1);
  });
});
