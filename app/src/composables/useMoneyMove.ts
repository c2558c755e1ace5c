import { ref } from 'vue';
import type { CloudResult } from '@/platform/cloud';
import { toast } from '@/platform/feedback';
import { vuex } from '@/store/helpers';
import { backOrHome, useLater } from './useLater';
import { useSubmitOnce } from './useSubmitOnce';

/** What the flow needs of the PIN pad (`pay-password-keyboard`). */
export interface PinPad {
  open(): void;
  close(): void;
  pwd: string;
}

export interface MoneyMoveOptions {
  /** the entry error shown before the PIN pad would open, or '' */
  check?: () => string;
  /** the request, with the six digits typed */
  send: (pin: string) => Promise<CloudResult>;
  /** shown when the server's answer carries no text */
  done?: string;
  /** the page's own success text, shown in place of the server's */
  say?: string;
  /** pause between the toast and going back */
  backAfter?: number;
}

/**
 * A money move behind the pay password: the form is checked, the PIN pad opens, the digits go with the
 * request, and after a success the user record (balances) is reloaded, the answer's text shown and the
 * page goes back 1000 ms later. A refusal leaves the page as it is for a new try.
 *
 *   const move = useMoneyMove({ check, send: (pin) => call('zel-admin', route, { ...form, password: pin }) });
 *   <pay-password-keyboard :ref="(c) => (move.pad.value = c)" @onConfirm="move.confirm" />  ·  @click="move.start"
 */
export function useMoneyMove(options: MoneyMoveOptions) {
  const pad = ref<PinPad | null>(null);
  const moved = ref(false);
  const submit = useSubmitOnce();
  const later = useLater();

  function start(): void {
    if (moved.value) return;
    const error = options.check?.() ?? '';
    if (error) return toast(error);
    pad.value?.open();
  }

  async function confirm(pin: string): Promise<boolean> {
    if (pad.value) {
      pad.value.close();
      pad.value.pwd = '';
    }
    const res = await submit({ check: options.check, send: () => options.send(pin) });
    if (!res) return false;
    moved.value = true;
    void vuex.dispatch('$user/getUserInfo');
    toast(options.say || res.msg || options.done || '操作成功');
    later(backOrHome, options.backAfter ?? 1000);
    return true;
  }

  return { pad, moved, start, confirm };
}
