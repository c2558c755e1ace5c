/**
 * The order actions the order list and the order detail share, and the pay routing of orders.
 * A host passes what it has (its kind, its confirm dialog, its list or its reload); confirmations
 * follow one pattern: `modalText` + the name of the method to run, confirmed through a throttle.
 */
import type { OrderRecord } from '@lumivo/protocol';
import { ref, type Ref } from 'vue';
import { LaunchMiniProgram } from '@/common/function/myPubFunction';
import { throttle } from '@/common/function/utils';
import { call } from '@/platform/cloud';
import { toast } from '@/platform/feedback';
import { navigateBack, navigateTo, redirectTo } from '@/platform/pages';
import storage from '@/platform/storage';
import { vuex } from '@/store/helpers';
import { useLater } from './useLater';

type Order = OrderRecord | Record<string, any>;
const FN = 'zel-admin';
const WAIT = '请稍后...';

function record(v: unknown): Record<string, any> {
  return v && typeof v === 'object' ? (v as Record<string, any>) : {};
}

/** A pay-later order (paid through a pay-later provider). */
export function isCredit(order: Order): boolean {
  return order.pay_type === 'alicredit' || order.pay_type === 'wxcredit';
}

/** The latest tracking text of an order. */
export function getExpress(order: Order): string {
  const list = record(order.express_json).express_array;
  if (Array.isArray(list) && list.length > 0) return String(list[0]?.context ?? '');
  return order.credit_status === 'TRADE_FINISHED' ? '快件已签收' : '暂无物流信息';
}

export interface PayHandover {
  sourcePage: string;
  order_id: string;
  order_number: string;
  pay_price: number;
  [more: string]: unknown;
}

function payMode(): { mode: string; original: string; path: string; database: string } {
  const m = record(vuex.get('$user.mchinfo'));
  const p = record(m.paymode);
  return { mode: String(p.mode ?? ''), original: String(p.original ?? ''), path: String(p.path ?? ''), database: String(m.database ?? '') };
}

/** Opens the merchant's mini program with the hand-over (its `prefix` first). */
function launchPay(handover: PayHandover): void {
  const m = payMode();
  void LaunchMiniProgram(m.original, `${m.path}?data=${JSON.stringify({ prefix: m.database, ...handover })}`);
}

/**
 * Pay routing after a buy-now creation: the pay-later page when chosen, the merchant's mini
 * program in "hjpay" mode (answers true: the page stays and waits), else the pay page in its place.
 */
export function routeCreatedOrder(created: Record<string, any>, curType: 'pay' | 'wait'): boolean {
  const handover: PayHandover = {
    ...created,
    sourcePage: 'createOrder',
    order_id: String(created.order_id),
    order_number: String(created.order_number),
    pay_price: Number(created.pay_price),
  };
  if (curType === 'wait') {
    void redirectTo({ url: '/pages_shopping/payment/Credit', query: { data: JSON.stringify(handover) } });
    return false;
  }
  if (payMode().mode === 'hjpay') {
    launchPay(handover);
    return true;
  }
  void redirectTo({ url: '/pages_shopping/payment/pay', query: { data: JSON.stringify(handover) } });
  return false;
}

/** Pay routing after a cart checkout that created exactly one order: always the pay page. */
export function routeCartOrder(created: Record<string, any>): void {
  const handover: PayHandover = { sourcePage: 'createOrder', pay_price: Number(created.pay_price), order_id: String(created.order_id), order_number: String(created.order_number) };
  void redirectTo({ url: '/pages_shopping/payment/pay', query: { data: JSON.stringify(handover) } });
}

/** A page that sent an order to the mini program opens its detail when shown again. */
export function consumeOpenwx(openwx: Ref<string>): void {
  if (!openwx.value) return;
  const id = openwx.value;
  openwx.value = '';
  void redirectTo({ url: '/pages_shopping/order/detail', query: { type: 'user', id } });
}

export interface ModalLike {
  open: () => void;
  close: () => void;
}
export interface SheetLike {
  open: (content: { title?: string; list?: { text: string }[] }) => void;
  close: () => void;
}

export interface OrderActionsHost {
  curPage: 'orderList' | 'orderDetail';
  mixModal: Ref<ModalLike | null>;
  /** list: the rows shown */
  List?: Ref<Order[]>;
  /** list: reload from page 1 */
  reload?: () => void;
  /** detail: reload the shown order */
  loadData?: () => void;
  /** detail: the refund reason sheet */
  mixActionSheet?: Ref<SheetLike | null>;
}

export function useOrderActions(host: OrderActionsHost) {
  const modalText = ref('');
  const modalConfirmFn = ref<'' | 'cancelOrderConfirm' | 'confirmReceiptConfirm'>('');
  const curData = ref<Order | null>(null);
  const openwx = ref('');
  const isList = host.curPage === 'orderList';
  // a page left meanwhile neither goes back again nor reloads
  const later = useLater();

  function ask(text: string, fn: 'cancelOrderConfirm' | 'confirmReceiptConfirm', order: Order): void {
    modalText.value = text;
    modalConfirmFn.value = fn;
    curData.value = order;
    host.mixModal.value?.open();
  }

  function pay(order: Order, _kind = 'pay'): void {
    const handover: PayHandover = {
      sourcePage: isList ? 'orderList' : 'orderDetail',
      order_id: String(order._id),
      pay_price: Number(record(order.price_data).pay_price ?? 0),
      order_number: String(order.order_number),
    };
    if (payMode().mode === 'hjpay') {
      openwx.value = String(order._id);
      launchPay(handover);
      return;
    }
    void navigateTo({ url: '/pages_shopping/payment/pay', query: { data: JSON.stringify(handover) } });
  }

  function cancelOrder(order: Order): void {
    ask('您是否确定要取消订单', 'cancelOrderConfirm', order);
  }

  async function cancelOrderConfirm(): Promise<void> {
    const order = curData.value;
    if (!order) return;
    const res = await call(FN, 'client/order/kh/cancelOrder', { id: order._id }, { title: WAIT });
    if (res.code !== 0) return;
    if (isList) host.reload?.();
    else later(() => navigateBack(), 1000);
  }

  async function deleteOrder(arg: number | Order): Promise<void> {
    const order = typeof arg === 'number' ? host.List?.value[arg] : arg;
    if (!order) return;
    const res = await call(FN, 'client/order/kh/deleteOrder', { id: order._id }, { title: WAIT });
    if (res.code !== 0) return;
    if (typeof arg === 'number' && host.List) {
      // the rows may have moved meanwhile: remove that order wherever it is now
      const i = host.List.value.findIndex((r) => r._id === order._id);
      if (i >= 0) host.List.value.splice(i, 1);
    } else {
      later(() => navigateBack(), 1000);
    }
  }

  function navToExpress(order: Order): void {
    void navigateTo({ url: '/pages_shopping/order/express', query: { order_id: order._id, havetui: order.refund_express_info ? 1 : 0 } });
  }

  function confirmReceipt(order: Order): void {
    ask('请确保您已收到商品，并检查无损后再确认收货', 'confirmReceiptConfirm', order);
  }

  async function confirmReceiptConfirm(): Promise<void> {
    const order = curData.value;
    if (!order) return;
    // receipt behind WeChat's order-confirmation view, which this app's host does not have
    if (Number(order.wx_express) === 1) return;
    const res = await call(FN, 'client/order/kh/confirmReceipt', { id: order._id }, { title: WAIT, showError: false });
    toast(res.msg);
    if (res.code === 0) host.reload?.();
  }

  async function showRefundAction(order: Order): Promise<void> {
    curData.value = order;
    const res = await call<{ name: string }[]>(FN, 'client/config/pub/refundconfig', { pageNumber: 1, pageSize: 20, category: '退款原因', cate_name: order.cate_name }, { loading: true });
    if (res.code !== 0 || !Array.isArray(res.data) || res.data.length === 0) return;
    host.mixActionSheet?.value?.open({ title: '请选择退款原因', list: res.data.map((r) => ({ text: String(r.name) })) });
  }

  async function refund(item: { text: string }): Promise<void> {
    const order = curData.value;
    if (!order) return;
    host.mixActionSheet?.value?.close();
    const res = await call(FN, 'client/payment/kh/bnorefund', { reason: item, id: order._id }, { title: WAIT, showError: false });
    toast(res.msg);
    if (res.code === 0) later(() => host.loadData?.(), 1000);
  }

  function applyRefundProducts(order: Order): void {
    storage.set('pageParam', order);
    void navigateTo({ url: '/pages_shopping/order/refundProducts' });
  }

  function rate(order: Order): void {
    void navigateTo({ url: '/pages_shopping/rating/add', query: { type: 'user', id: order._id } });
  }

  function editRefundExpress(order: Order): void {
    void navigateTo({ url: '/pages_shopping/order/refundExpress', query: { id: order._id } });
  }

  async function toCustomer(order: Order): Promise<void> {
    const customer = String(record(record(vuex.get('$user.mchinfo')).technical_support).customer ?? '');
    const me = String(record(vuex.get('$user.userInfo'))._id ?? '');
    if (customer === me) {
      toast('用户和客服不能为同一人!');
      return;
    }
    const res = await call<{ id?: string }>('zel-im', 'chat/conversation/kh/getInfo', { friend_uid: customer, user_id: me, type: 'single' });
    if (res.code !== 0) return;
    const first = (Array.isArray(order.products) ? order.products[0] : undefined) ?? {};
    const goods = { order_number: order.order_number, thumb: first.image, title: first.title, price: record(order.price_data).goods_price, body: '订单' };
    void redirectTo({ url: '/pages_im/chat_page/index', query: { conversation_id: res.data?.id, goods: JSON.stringify(goods) } });
  }

  const methods = { cancelOrderConfirm, confirmReceiptConfirm };
  const runArmed = throttle(() => {
    const fn = modalConfirmFn.value;
    if (fn) void methods[fn]();
  }, 1000);

  function onModalConfirm(): void {
    host.mixModal.value?.close();
    runArmed();
  }

  return {
    modalText,
    modalConfirmFn,
    curData,
    openwx,
    getExpress,
    pay,
    cancelOrder,
    cancelOrderConfirm,
    deleteOrder,
    navToExpress,
    confirmReceipt,
    confirmReceiptConfirm,
    showRefundAction,
    refund,
    applyRefundProducts,
    rate,
    editRefundExpress,
    toCustomer,
    onModalConfirm,
  };
}
