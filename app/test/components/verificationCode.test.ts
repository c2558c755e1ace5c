/*
 * Mounts the SMS code button over a stubbed fetch, so the request passes through the real client
 * code and is checked as it would be sent. Answers come from a queue that a test fills beforehand,
 * with success as the default. Countdown, animation frames and Date run on fake time, which tests
 * move forward by hand. Setup and teardown replace and restore both fetch and the clock around
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

import MixVerificationCode from '@/components/mix-verification-code.vue';

/** The real cloud client over a stubbed fetch: each answer is taken in turn. */
let answers: Array<Record<string, unknown>> = [];
/**
 * A refusal also comes with HTTP status 200, since success or failure lies in the code field of
 * the body. Each call builds a new Response because a body can be read only once.
 */
const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => {
  const body = answers.shift() ?? { code: 0, msg: '验证码已发送' };
  return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
});
const sent = () => fetchMock.mock.calls.map(([path, init]) => ({ path, body: JSON.parse(String(init.body)) }));

beforeEach(() => {
  // Only the functions named here are faked. Date and the animation frame calls must be among
  // them, or the countdown would follow the real clock while the tests advance the fake one.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  answers = [];
  fetchMock.mockClear();
  feedback.toast.mockClear();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function mountButton(type = 'register', mobile = '13800138000') {
  return mount(MixVerificationCode, { props: { seconds: '60', mobile, type, customStyle: 'font-size: 28rpx;' } });
}
/**
 * Returns once the stubbed answer has been handled, so the label can be read straight away. It
 * does not move the fake clock.
 */
async function tap(wrapper: ReturnType<typeof mountButton>) {
  await wrapper.trigger('click');
  await flushPromises();
}

describe('mix-verification-code', () => {
  it.each(['login', 'paypassword', 'reset-pwd'])('sends the form purpose "%s" to the SMS route', async (type) => {
    const wrapper = mountButton(type);
    await tap(wrapper);
    expect(sent()).toEqual([{ path: '/cloud/zel-admin', body: { url: 'user/user/pub/sendSmsCode', data: { mobile: '13800138000', type } } }]);
  });

  it('a second tap during the countdown sends nothing; after it a new sending is allowed', async () => {
    const wrapper = mountButton();
    await tap(wrapper);
    expect(wrapper.text()).toBe('60秒后重新获取');
    // the countdown reads the clock on each animation frame: one frame past the 30 s
    await vi.advanceTimersByTimeAsync(30_020);
    await tap(wrapper);
    expect(wrapper.text()).toBe('30秒后重新获取');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Together with the first step this makes 60.02 s, just past the end of the countdown.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(wrapper.text()).toBe('重新获取');
    await tap(wrapper);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('a double tap while the request runs sends once', async () => {
    const wrapper = mountButton();
    // Clicks directly instead of using tap(), which would let the first request finish; here the
    // second click meets a request that is still running and a countdown not yet started.
    await wrapper.trigger('click');
    await wrapper.trigger('click');
    await flushPromises();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it.each(['发送太频繁，请42秒后再试', '手机号码格式不正确'])('a refusal shows "%s" and allows a new try', async (msg) => {
    // Only the first answer is queued. The second try finds the queue empty and gets the default
    // success.
    answers.push({ code: 400, msg });
    const wrapper = mountButton();
    await tap(wrapper);
    expect(feedback.toast).toHaveBeenCalledWith(msg);
    // After a refusal the first label is back and no countdown runs, so the user need not wait.
    expect(wrapper.text()).toBe('获取验证码');
    await tap(wrapper);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(wrapper.text()).toBe('60秒后重新获取');
  });

  it.each([
    ['', '请输入手机号码'],
    ['1380013', '请输入正确的手机号码'],
  ])('mobile %j is refused on the device: %s', async (mobile, text) => {
    const wrapper = mountButton('login', mobile);
    await tap(wrapper);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(feedback.toast).toHaveBeenCalledWith(text);
  });

  it('stops counting when it leaves the screen', async () => {
    const wrapper = mountButton();
    await tap(wrapper);
    wrapper.unmount();
    // Animation frames are faked as well, so zero means that neither a timer nor a scheduled frame
    // outlives the component.
    expect(vi.getTimerCount()).toBe(0);
  });
});
