/**
 * The confirm pattern of the console pages: one `mix-modal` per page shows `modalText`; an action
 * sets the text and the name of the method to run (`modalConfirmFn`), then opens the dialog; its
 * confirm runs that method through a throttle, so a double tap acts once.
 */
import { ref, type Ref } from 'vue';
import { throttle } from '@/common/function/utils';

export interface ModalLike {
  open: () => void;
  close: () => void;
}

type Rec = Record<string, any>;

export function useModalConfirm(mixModal: Ref<ModalLike | null>, wait = 1000) {
  const modalText = ref('');
  const modalConfirmFn = ref('');
  const curData = ref<Rec | null>(null);
  const methods: Record<string, () => unknown> = {};

  /** names the methods the dialog may run */
  function register(named: Record<string, () => unknown>): void {
    Object.assign(methods, named);
  }

  function ask(text: string, fn: string, data: Rec | null = null): void {
    modalText.value = text;
    modalConfirmFn.value = fn;
    curData.value = data;
    mixModal.value?.open();
  }

  const run = throttle(() => {
    const fn = methods[modalConfirmFn.value];
    if (fn) void fn();
  }, wait);

  function onModalConfirm(): void {
    mixModal.value?.close();
    run();
  }

  return { modalText, modalConfirmFn, curData, register, ask, onModalConfirm };
}
