/**
 * A console action page opened on one order from a list or from that order's detail (`?id=…&curPage=list|detail`):
 * once its action has succeeded, the opener is refreshed — a list reloads, a detail loads its order again — and the page closes.
 */
import { ref } from 'vue';
import { prePage } from '@/common/function/myPubFunction';
import { useLater } from './useLater';
import { navigateBack, onLoad } from '@/platform/pages';

export function useOpenedFrom(load: () => unknown) {
  const id = ref('');
  const curPage = ref('detail');
  // ends with the page: one the user left meanwhile refreshes nothing and goes back no further
  const later = useLater();

  onLoad((q) => {
    id.value = q.id ?? '';
    curPage.value = q.curPage || 'detail';
    void load();
  });

  /** after the success toast has been seen */
  function backToOpener(): void {
    later(() => {
      const below = prePage()?.vm as Record<string, any> | null | undefined;
      if (curPage.value === 'list') below?.reload?.();
      else below?.loadData?.();
      navigateBack();
    }, 1000);
  }

  return { id, curPage, backToOpener };
}
