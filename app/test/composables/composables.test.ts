/*
 * Tests the page composables and entry rules without mounting a page. Toast, navigation and store
 * are replaced by mocks that record calls, and composables with timers run in an effect scope
 * whose stop() stands in for leaving the page. Time is fake, so delays are checked to the
 * millisecond. Shared mock state, such as page depth and merchant settings, is reset before each
 * test, and a test that needs other values sets them before it uses the composable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import type { CloudResult } from '@/platform/cloud';

const toast = vi.fn();
const nav = vi.hoisted(() => ({ depth: 2, back: vi.fn(), relaunch: vi.fn() }));
const dispatch = vi.fn(async () => undefined);
const mchinfo = { value: {} as Record<string, unknown> };

// The arrow looks up toast only when it is called, so the factory itself does not touch the
// variable.
vi.mock('@/platform/feedback', () => ({ toast: (...a: unknown[]) => toast(...a) }));
vi.mock('@/platform/pages', () => ({
  // Only the number of pages matters: depth 2 means there is a page to go back to, depth 1 that
  // there is none.
  getCurrentPages: () => Array.from({ length: nav.depth }),
  navigateBack: () => nav.back(),
  reLaunch: (url: string) => nav.relaunch(url),
}));
vi.mock('@/store/helpers', () => ({
  vuex: { dispatch: (...a: unknown[]) => dispatch(...(a as [])) },
  // The same object is returned whatever path is asked for. It is plain and not reactive, so its
  // value has to be set before a composable reads it.
  useStorePath: () => mchinfo,
}));

/**
 * Imported dynamically because static imports would be lifted above the variables that the mock
 * factories use.
 */
const { useMoneyMove } = await import('@/composables/useMoneyMove');
const { useSubmitOnce } = await import('@/composables/useSubmitOnce');
const { useSmsCode, CODE_TEXT } = await import('@/composables/useSmsCode');
const { usePasswordEye } = await import('@/composables/usePasswordEye');
const { useCountUp } = await import('@/composables/useCountUp');
const { goodPassword, mobilePasswordError, PWD_TEXT } = await import('@/composables/passwordRule');

/** Runs a composable in a scope of its own, as a page would; `stop` is the page going away. */
function inScope<T>(fn: () => T): T & { stop: () => void } {
  const scope = effectScope();
  const out = scope.run(fn)!;
  // stop is added to the very object the composable returned, which is why a composable that
  // returns a single ref is wrapped in an object by its test.
  return Object.assign(out as object, { stop: () => scope.stop() }) as T & { stop: () => void };
}

/** An answer the test resolves by hand. */
function deferred() {
  // The assertion holds because a Promise runs its executor at once, so resolve is set before it
  // is returned.
  let resolve!: (r: CloudResult) => void;
  const promise = new Promise<CloudResult>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  vi.useFakeTimers();
  toast.mockReset();
  // Cleared but not reset, so dispatch surely keeps its async implementation.
  dispatch.mockClear();
  nav.back.mockReset();
  nav.relaunch.mockReset();
  nav.depth = 2;
  mchinfo.value = {};
});
afterEach(() => vi.useRealTimers());

describe('money move behind the PIN pad', () => {
  // The pad starts with leftover digits, so a test can see that they are wiped.
  const pad = () => ({ open: vi.fn(), close: vi.fn(), pwd: '12' });

  it('checks the form before the pad opens; a bad form opens nothing', () => {
    const send = vi.fn();
    const move = inScope(() => useMoneyMove({ check: () => '请输入金额', send }));
    move.pad.value = pad();
    move.start();
    expect(toast).toHaveBeenCalledWith('请输入金额');
    expect(move.pad.value.open).not.toHaveBeenCalled();
  });

  it.each([
    ['a page below', 2, 'back'],
    ['opened alone', 1, 'home'],
  ])('success with %s (%i pages): pad closed and cleared, digits sent, user reloaded, toast, then %s after 1000 ms', async (_what, depth, where) => {
    nav.depth = depth;
    const send = vi.fn(async (_pin: string): Promise<CloudResult> => ({ code: 0, msg: '转赠成功' }));
    const move = inScope(() => useMoneyMove({ send }));
    const p = pad();
    move.pad.value = p;
    move.start();
    expect(p.open).toHaveBeenCalledOnce();
    // confirm() resolves once the request is done, without waiting for the navigation, which hangs
    // on a timer of its own.
    expect(await move.confirm('123456')).toBe(true);
    expect(p.close).toHaveBeenCalled();
    expect(p.pwd).toBe('');
    expect(send).toHaveBeenCalledWith('123456');
    expect(dispatch).toHaveBeenCalledWith('$user/getUserInfo');
    expect(toast).toHaveBeenCalledWith('转赠成功');
    // Nothing may happen at 999 ms, and the one millisecond after it must trigger the move;
    // together they fix the delay at exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(nav.back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.back).toHaveBeenCalledTimes(where === 'back' ? 1 : 0);
    expect(nav.relaunch).toHaveBeenCalledTimes(where === 'home' ? 1 : 0);
    // moved once: the pad does not open again while the page hands over
    move.start();
    expect(p.open).toHaveBeenCalledOnce();
  });

  it('a refusal reloads nothing, stays put and lets the user try again', async () => {
    const answers: CloudResult[] = [{ code: 1, msg: '支付密码错误' }, { code: 0, msg: '' }];
    const send = vi.fn(async () => answers.shift()!);
    const move = inScope(() => useMoneyMove({ send, done: '提现成功' }));
    expect(await move.confirm('000000')).toBe(false);
    expect(dispatch).not.toHaveBeenCalled();
    // The composable shows nothing on a refusal itself; false is all the caller gets.
    expect(toast).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5000);
    expect(nav.back).not.toHaveBeenCalled();
    expect(await move.confirm('123456')).toBe(true);
    // The server's text is empty in this answer, so the done text takes its place.
    expect(toast).toHaveBeenCalledWith('提现成功');
  });

  // The say text comes first, then the server's message. The done text is passed in both rows but
  // must not appear, because the server did send a message.
  it.each([
    ['the server text', {}, '转赠成功'],
    ['the page text in its place', { say: '提现申请已提交' }, '提现申请已提交'],
  ])('a success shows %s', async (_what, opts, shown) => {
    const move = inScope(() => useMoneyMove({ ...opts, done: '操作完成', send: async () => ({ code: 0, msg: '转赠成功' }) }));
    await move.confirm('123456');
    expect(toast.mock.calls).toEqual([[shown]]);
  });

  it('a second entry while the first is out sends nothing; leaving the page drops the pending back', async () => {
    const answer = deferred();
    const send = vi.fn(() => answer.promise);
    const move = inScope(() => useMoneyMove({ send }));
    // Not awaited, so the first entry is still waiting for its answer when the second one arrives.
    const first = move.confirm('111111');
    expect(await move.confirm('222222')).toBe(false);
    expect(send).toHaveBeenCalledOnce();
    answer.resolve({ code: 0, msg: '' });
    expect(await first).toBe(true);
    // The move has succeeded and its delayed step back is pending. Stopping the scope must cancel
    // it, or it would act on whatever page the user is on by then.
    move.stop();
    vi.advanceTimersByTime(2000);
    expect(nav.back).not.toHaveBeenCalled();
  });
});

describe('one request at a time', () => {
  it.each([
    ['an entry error', '请输入旧密码', null, 0],
    ['a refusal', '', { code: 7, msg: 'no' }, 1],
    ['a success', '', { code: 0, msg: 'ok' }, 1],
  ])('%s', async (_what, error, answer, sends) => {
    const send = vi.fn(async () => answer as CloudResult);
    const submit = useSubmitOnce();
    const res = await submit({ check: () => error, send });
    expect(send).toHaveBeenCalledTimes(sends);
    // Only code 0 hands the answer back; an entry error and a refusal both give null. An entry
    // error is the only case that shows a toast here.
    expect(res).toEqual(answer?.code === 0 ? answer : null);
    expect(toast.mock.calls).toEqual(error ? [[error]] : []);
    // after a refusal the form may be sent again; after a success it stays closed
    const again = vi.fn(async () => ({ code: 0, msg: '' }));
    await submit({ send: again });
    expect(again).toHaveBeenCalledTimes(answer?.code === 0 ? 0 : 1);
  });

  it('a request that throws frees the form', async () => {
    const submit = useSubmitOnce();
    // The error still reaches the caller, but the lock has to be released on the way, or the form
    // could never be sent again.
    await expect(submit({ send: () => Promise.reject(new Error('offline')) })).rejects.toThrow('offline');
    const send = vi.fn(async () => ({ code: 0, msg: '' }));
    await submit({ send });
    expect(send).toHaveBeenCalledOnce();
  });
});

describe('SMS code of a form', () => {
  // With codes switched on, exactly six digits are valid. sentCode() does not validate, so "12345"
  // is passed through; with codes switched off nothing is required and typed text is dropped.
  it.each([
    [true, '', CODE_TEXT, ''],
    [true, '12345', CODE_TEXT, '12345'],
    [true, '12345a', CODE_TEXT, '12345a'],
    [true, '123456', '', '123456'],
    [false, '', '', ''],
    [false, '123456', '', ''],
  ])('merchant sends codes %s, typed %j: error %j, sends %j', (sms, typed, error, sent) => {
    mchinfo.value = { sms };
    const f = useSmsCode();
    f.code.value = typed;
    expect(f.smsOn.value).toBe(sms);
    expect(f.codeError()).toBe(error);
    expect(f.sentCode()).toBe(sent);
  });
});

describe('password eye and rule', () => {
  it('one flag flips type and icon together', () => {
    const eye = usePasswordEye();
    expect([eye.type.value, eye.icon.value]).toEqual(['password', 'closed-eye']);
    eye.flip();
    expect([eye.type.value, eye.icon.value]).toEqual(['text', 'eye-o']);
  });

  // A letter comes first, then letters, digits or underscores, 6 to 18 characters in all: the
  // second row has 18 and passes, the fifth has 19 and fails.
  it.each([
    ['abc123', true],
    ['a_2345678901234567', true],
    ['1abcde', false],
    ['abc12', false],
    ['abc1234567890123456', false],
    ['abc 123', false],
  ])('%j is a sign-in password: %s', (pwd, ok) => {
    expect(goodPassword(pwd)).toBe(ok);
  });
});

describe('mobile, code and a new password typed twice', () => {
  // The first failing check wins, in the order mobile, code, password rule, equality. In the
  // fourth row "abc12" is too short and also different, and the rule text is shown, so both
  // entries are checked before they are compared.
  it.each([
    ['1380013800', '', 'abc123', 'abc123', '请输入正确的手机号码'],
    ['13800138000', CODE_TEXT, 'abc123', 'abc123', CODE_TEXT],
    ['13800138000', '', '1abc23', '1abc23', PWD_TEXT],
    ['13800138000', '', 'abc123', 'abc12', PWD_TEXT],
    ['13800138000', '', 'abc123', 'abc124', '两次密码必须相同!'],
    ['13800138000', '', 'abc123', 'abc123', ''],
  ])('%s / code error %j / %s / %s → %j', (mobile, codeError, p1, p2, error) => {
    expect(mobilePasswordError(mobile, () => codeError, p1, p2)).toBe(error);
  });
});

describe('count-up', () => {
  // 17 steps of 30 ms make 510 ms. 51 % of 12.5 is 6.375, shown as 6.38 with two decimals, and 51
  // % of 300 is 153.
  it.each([
    [12.5, 2, ['0.00', '6.38', '12.50']],
    [300, 0, ['0', '153', '300']],
  ])('%d with %d decimals counts 0 → 51 % → end over 1000 ms', (end, decimals, seen) => {
    const shown = inScope(() => ({ text: useCountUp(() => end, decimals) })).text;
    expect(shown.value).toBe(seen[0]);
    // the display steps every 30 ms: 510 ms in is 51 % of the way
    vi.advanceTimersByTime(510);
    expect(shown.value).toBe(seen[1]);
    // Brings the total to 1110 ms, beyond the step that first passes 1000 ms, so the exact end
    // value must be shown.
    vi.advanceTimersByTime(600);
    expect(shown.value).toBe(seen[2]);
  });

  it.each([[null], [undefined], [Number.NaN]])('%s shows "-"', (v) => {
    expect(inScope(() => ({ t: useCountUp(() => v, 2) })).t.value).toBe('-');
  });

  it('a new value starts again from 0; the page going away stops the timer', async () => {
    const source = ref<number | null>(10);
    const c = inScope(() => ({ t: useCountUp(() => source.value, 0) }));
    vi.advanceTimersByTime(1000);
    expect(c.t.value).toBe('10');
    source.value = 40;
    // The watcher on the source runs at the next flush; only then does the display start over.
    await nextTick();
    expect(c.t.value).toBe('0');
    vi.advanceTimersByTime(250);
    const mid = c.t.value;
    // Stopped a quarter of the way, so a timer still running would carry the text on to 40 in the
    // next second.
    c.stop();
    vi.advanceTimersByTime(1000);
    expect(c.t.value).toBe(mid);
  });
});
