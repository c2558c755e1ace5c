/*
 * Holds the doubles that mock factories and tests both import, so answers set in a test reach the
 * mocked modules.
 */
import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import { fakeCloud } from '../fixtures/cloudMock';

export const cloud = fakeCloud();
export const toast = vi.fn((_title: string, _opts?: unknown) => undefined);
/**
 * Mutable and read at each confirmDialog call; message tests reset it to true.
 */
export const confirmAnswer = { value: true };
export const confirmDialog = vi.fn(async (_content: string, _title?: string) => ({ confirm: confirmAnswer.value, cancel: !confirmAnswer.value }));

/** Lets promises, async components and the cloud answers settle. */
export async function settle(rounds = 6) {
  for (let i = 0; i < rounds; i++) await flushPromises();
}

/** A signed-in shopper record. */
export function shopper(fields: Record<string, unknown> = {}) {
  // Spread last, so even `nickname: undefined` overrides the default.
  return { _id: 'u1', nickname: '小鹿', mobile: '13800000001', vip_lv: 0, inviter: '', gender: 1, avatar: '', ...fields };
}
