/** The action sheet of feedback.showActionSheet, loaded on first use. */
import { defineComponent, h, ref, render } from 'vue';
import { ActionSheet } from 'vant/es/action-sheet/index';
import 'vant/es/action-sheet/style/index';
import type { ActionSheetOptions, ActionSheetResult } from './feedback';

/**
 * Every call mounts a separate sheet in its own host element, and the promise settles only from
 * `onClosed`, after the sheet has finished closing.
 */
export function openActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    // This cancel result stands when the sheet closes without a choice, as on an overlay tap,
    // which reaches only `onUpdate:show`.
    let result: ActionSheetResult = { tapIndex: -1, cancel: true };
    const Sheet = defineComponent({
      setup() {
        const show = ref(true);
        const close = (r: ActionSheetResult) => {
          // Stored now but delivered later by `onClosed`: tapping the second item keeps `tapIndex`
          // 1 with `cancel` false.
          result = r;
          show.value = false;
        };
        return () =>
          h(ActionSheet, {
            show: show.value,
            title: options.title,
            cancelText: options.cancelText ?? '取消',
            closeOnClickAction: true,
            actions: options.itemList.map((name) => ({ name, color: options.itemColor })),
            'onUpdate:show': (v: boolean) => (show.value = v),
            onSelect: (_a: unknown, index: number) => close({ tapIndex: index, cancel: false }),
            onCancel: () => close({ tapIndex: -1, cancel: true }),
            onClosed: () => {
              // Unmounts the component before its host goes; otherwise each call would leave a
              // mounted sheet behind.
              render(null, host);
              host.remove();
              resolve(result);
            },
          });
      },
    });
    render(h(Sheet), host);
  });
}
