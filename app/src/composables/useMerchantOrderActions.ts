/**
 * merchantOrderActionsMixin: the order actions the merchant order console and the merchant order
 * detail share — receipt on the buyer's behalf, opening the price change, the logistics page.
 * The host gives its kind (`curPage`), its confirm dialog and price popup, and its list (console)
 * or its reload (detail).
 */
import { nextTick, ref, type Ref } from 'vue';
import { call } from '@/platform/cloud';
import { toast } from '@/platform/feedback';
import { navigateTo } from '@/platform/pages';
import { useModalConfirm, type ModalLike } from './useModalConfirm';

type Order = Record<string, any>;
const WAIT = '请稍后...';

export interface PricePopupLike {
  open: () => void;
  close: () => void;
}

export interface MerchantOrderHost {
  curPage: 'orderList' | 'orderDetail';
  mixModal: Ref<ModalLike | null>;
  editprice: Ref<PricePopupLike | null>;
  /** console: the rows shown */
  List?: Ref<Order[]>;
  /** detail: reload the shown order */
  loadData?: () => void;
}

export function merchantOrderActionsMixin(host: MerchantOrderHost) {
  const modal = useModalConfirm(host.mixModal);
  const price_data = ref<Order>({});
  const curIndex = ref(-1);
  const isList = host.curPage === 'orderList';

  function navToExpress(order: Order): void {
    void navigateTo({ url: '/pages_shopping/order/express', query: { order_id: order._id, havetui: order.refund_express_info ? 1 : 0 } });
  }

  async function editseller(order: Order, index?: number): Promise<void> {
    price_data.value = order;
    if (isList && index !== undefined) curIndex.value = index;
    // the popup copies its amounts from the order it is given
    await nextTick();
    host.editprice.value?.open();
  }

  function editReturn(amounts: Record<string, number>): void {
    if (!isList) {
      host.loadData?.();
      return;
    }
    const row = host.List?.value[curIndex.value];
    if (row) row.price_data = { ...(row.price_data ?? {}), ...amounts };
  }

  function confirmReceipt(order: Order, index?: number): void {
    if (isList && index !== undefined) curIndex.value = index;
    modal.ask('确认收货吗？', 'confirmReceiptConfirm', order);
  }

  async function confirmReceiptConfirm(): Promise<void> {
    const order = modal.curData.value;
    if (!order) return;
    // receipt through WeChat's order-confirmation view, which this app's host does not offer: ends silently
    if (Number(order.wx_express) === 1) return;
    const res = await call('zel-admin', 'client/order/kh/confirmReceipt', { id: order._id }, { title: WAIT });
    if (res.code !== 0) return;
    toast(String(res.msg ?? ''));
    if (isList && host.List) {
      const at = host.List.value[curIndex.value]?._id === order._id ? curIndex.value : host.List.value.findIndex((r) => r._id === order._id);
      if (at >= 0) host.List.value.splice(at, 1);
    } else {
      host.loadData?.();
    }
  }

  modal.register({ confirmReceiptConfirm });

  return {
    ...modal,
    price_data,
    curIndex,
    navToExpress,
    editseller,
    editReturn,
    confirmReceipt,
    confirmReceiptConfirm,
  };
}
