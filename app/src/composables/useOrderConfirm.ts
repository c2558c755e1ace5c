import type { AddressRecord } from '@lumivo/protocol';
import { ref } from 'vue';
import type { CloudResult } from '@/platform/cloud';
import { $off, $on } from '@/platform/events';
import { toast } from '@/platform/feedback';
import { onLoad, onUnload, redirectTo } from '@/platform/pages';
import { useLater } from './useLater';

type Rec = Record<string, any>;

/** Pickup at the merchant, or delivery to the buyer's address. */
export const PICKUP = 0;
export const DELIVERY = 1;

/** A fresh key for one order creation: a replayed or doubled request makes that order once. */
export function newRequestKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * What the order confirmations share: the delivery mode, the delivery address (a new one comes back
 * from the address list as "setAddress"), the amounts priced again after either changes, and where
 * the requests say the order goes.
 */
export function useOrderConfirm(reprice: () => Promise<void>) {
  const navCurrent = ref(-1);
  const address = ref<Partial<AddressRecord> & Rec>({});
  const later = useLater();

  function chooseMode(i: number): void {
    if (i === navCurrent.value) return;
    navCurrent.value = i;
    void reprice();
  }

  function onAddress(a: AddressRecord): void {
    address.value = a;
    void reprice();
  }
  onLoad(() => $on('setAddress', onAddress));
  onUnload(() => $off('setAddress', onAddress));

  /** A refused confirmation: a buyer without a verified identity is sent to the identity form. */
  function refused(res: CloudResult): void {
    if (res.msg === '请先进行实名认证') later(() => void redirectTo('/pages_app/set/userInfo'), 1000);
  }

  /** Delivery without an address: says so and answers true. */
  function addressMissing(): boolean {
    if (navCurrent.value !== DELIVERY || address.value?._id) return false;
    toast('请选择收货地址');
    return true;
  }

  /** The places a price request carries: none for pickup, else the address and the pickup point. */
  function pricePlaces(req: Rec, pickup: unknown): Rec {
    if (navCurrent.value !== PICKUP) {
      req.address = address.value;
      req.get_address = pickup;
    }
    return req;
  }

  /** The places an order creation carries: the pickup point, and for delivery the address. */
  function orderPlaces(req: Rec, pickup: unknown): Rec {
    if (navCurrent.value === PICKUP || navCurrent.value === DELIVERY) req.get_address = pickup;
    if (navCurrent.value === DELIVERY) req.address = address.value;
    return req;
  }

  return { navCurrent, address, chooseMode, onAddress, refused, addressMissing, pricePlaces, orderPlaces };
}
