import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import type { CallFunctionOptions, CloudResult } from '@/platform/cloud';

type Answer = CloudResult | ((opts: CallFunctionOptions) => CloudResult | Promise<CloudResult>);

/** Cloud answers by route (code 0 and no data when none is set); every request is recorded. */
export function fakeCloud() {
  const answers = new Map<string, Answer>();
  const calls: CallFunctionOptions[] = [];
  const callFunction = vi.fn(async (opts: CallFunctionOptions) => {
    calls.push(opts);
    const a = answers.get(opts.url);
    const res: CloudResult = typeof a === 'function' ? await a(opts) : (a ?? { code: 0, msg: '' });
    if (res.code === 0) opts.success?.(res);
    else opts.fail?.(res);
    opts.complete?.(res);
    return res;
  });
  const call = vi.fn((name: string, url: string, data?: unknown, options: Record<string, unknown> = {}) =>
    callFunction({ ...options, name, url, data } as CallFunctionOptions),
  );
  return {
    callFunction,
    call,
    answers,
    calls,
    to: (url: string) => calls.filter((c) => c.url === url),
    reset() {
      calls.length = 0;
      callFunction.mockClear();
      call.mockClear();
      answers.clear();
    },
  };
}

export const cloud = fakeCloud();
export const toast = vi.fn((_title: string, _opts?: unknown) => undefined);
export const confirmAnswer = { value: true };
export const confirmDialog = vi.fn(async (_content: string, _title?: string) => ({ confirm: confirmAnswer.value, cancel: !confirmAnswer.value }));

/** Lets promises, async components and the cloud answers settle. */
export async function settle(rounds = 6) {
  for (let i = 0; i < rounds; i++) await flushPromises();
}

/** A signed-in shopper record. */
export function shopper(fields: Record<string, unknown> = {}) {
  return { _id: 'u1', nickname: '小鹿', mobile: '13800000001', vip_lv: 0, inviter: '', gender: 1, avatar: '', ...fields };
}
