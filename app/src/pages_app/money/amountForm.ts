/**
 * What the amount forms (withdrawal, points exchange, balance transfer) share: the amount check on
 * every keystroke, the "all" link and the fee preview in whole fen (the server books the same figures).
 * The move itself, after the PIN pad, is `useMoneyMove`.
 */
import { amountToCents, centsText, splitFee } from '@lumivo/protocol';
import { computed, ref, type Ref } from 'vue';
import { call, type CloudResult } from '@/platform/cloud';
import { toast } from '@/platform/feedback';
import { navigateBack, redirectTo } from '@/platform/pages';

/** 'none' until the first check */
export type AmountState = 'none' | 'lowest' | 'out' | 'post';

/** Hundredths of an amount the server sent (a yuan or point number, or its text); 0 when it is none. */
export function centsOf(v: unknown): number {
  const n = typeof v === 'string' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return 0;
  return Math.round(n * 100);
}

export function useAmountForm(limits: { pool: () => unknown; lowest: () => unknown; fee?: () => unknown }) {
  const extract = ref('');
  const state = ref<AmountState>('none');
  const is_lowest = computed(() => state.value === 'lowest');
  const is_out = computed(() => state.value === 'out');
  const is_post = computed(() => state.value === 'post');

  /** The typed amount in hundredths, or null while it is no plain amount ("01", "1e3", "0.001"). */
  const cents = computed(() => amountToCents(extract.value.trim()));

  function checkMoney(): void {
    const text = extract.value.trim();
    const n = text === '' ? 0 : Number(text);
    if (Number.isNaN(n)) toast('输入金额不合法');
    const c = cents.value;
    if (Number.isNaN(n) || n === 0 || c === null || c === 0 || c < centsOf(limits.lowest())) state.value = 'lowest';
    else if (c > centsOf(limits.pool())) state.value = 'out';
    else state.value = 'post';
  }

  function getAll(): void {
    extract.value = String(Math.floor(centsOf(limits.pool()) / 100));
    checkMoney();
  }

  /** Fee and net of the typed amount by the server's rule, as two-decimal texts. */
  const split = computed(() => {
    const c = cents.value ?? 0;
    const { fee, net } = splitFee(c, limits.fee?.() ?? 0);
    return { fee: centsText(fee), net: centsText(net) };
  });

  /** The figures the user saw, sent with the move for the server to hold against its own. */
  const figures = () => ({
    lowest: limits.lowest(),
    pool: limits.pool(),
    fee: limits.fee?.() ?? 0,
    money: Number(extract.value),
    service_fee: Number(split.value.fee),
    real_money: Number(split.value.net),
  });

  return { extract, state, is_lowest, is_out, is_post, cents, checkMoney, getAll, split, figures };
}

/**
 * A wallet's figures for its amount form; on a refusal (its text is shown) the page leaves a second
 * later, for the page the answer names or back. `later` is the page's own timer (`useLater`), so a
 * page the user has left already moves nothing.
 */
export async function loadWallet(route: string, data: Record<string, unknown>, later: (fn: () => void, ms: number) => void): Promise<CloudResult | null> {
  const res = await call('zel-admin', route, data, { title: '请稍后...' });
  if (res.code === 0) return res;
  later(() => {
    if (typeof res.page === 'string' && res.page) void redirectTo(res.page);
    else navigateBack();
  }, 1000);
  return null;
}

export type AmountForm = ReturnType<typeof useAmountForm>;
export type Limit = Ref<number>;
