/**
 * Status tabs with counters over a paged order list: the buyer's orders, the merchant console and the
 * courier's deliveries all count per tab through one route and reload the list when the tab changes.
 */
import type { OrderCount } from '@lumivo/protocol';
import { ref } from 'vue';
import { call } from '@/platform/cloud';

export interface OrderTab {
  readonly status: number;
  readonly name: string;
}

export function useOrderTabs(tabs: readonly OrderTab[], funName: string, countUrl: string, reload: () => void) {
  const navs = ref(tabs.map((t) => ({ ...t, count: 0, sum: 0 })));
  const navCurrent = ref(0);

  function currentStatus(): number {
    return navs.value[navCurrent.value]!.status;
  }

  // counters are a hint: a failure leaves the last ones and says nothing
  async function getOrderCount(): Promise<void> {
    const res = await call<OrderCount[]>(funName, countUrl, { navs: navs.value }, { loading: false, showError: false });
    if (res.code !== 0 || !Array.isArray(res.data)) return;
    for (const tab of navs.value) {
      for (const c of res.data) {
        if (c.status !== tab.status) continue;
        tab.count = c.count;
        tab.sum = c.sum;
      }
    }
  }

  function onNavBarChange(i: number): void {
    if (i === navCurrent.value) return;
    navCurrent.value = i;
    reload();
  }

  return { navs, navCurrent, currentStatus, getOrderCount, onNavBarChange };
}
