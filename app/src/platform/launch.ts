/**
 * Launch and merchant binding: what runs once per start, and the watcher that binds the app
 * to the merchant named by "$app.appid".
 */
import type { Store } from 'vuex';
import type { RootState } from '@/store/types';
import { callFunction, prefetch } from './cloud';
import { getSystemInfo, type SystemInfo } from './device';
import { $emit } from './events';
import { getLocation } from './location';
import { checkUpdate } from './update';

/** Tries of the merchant lookup, and the pause between two. */
export const LOOKUP_TRIES = 5;
export const LOOKUP_PAUSE = 2000;
/** Delay of the update check after launch. */
export const UPDATE_DELAY = 500;

const LOOKUP = { name: 'zel-common', url: 'vantis/mchinfo/getAppid' } as const;

/** Asks for the merchant of `appid` ahead of the binding that is about to look it up. */
export function lookUpEarly(appid: string): void {
  if (appid) void prefetch(LOOKUP.name, LOOKUP.url, { appid }, appid);
}

type AppStore = Pick<Store<RootState>, 'state' | 'commit' | 'dispatch' | 'watch'>;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** {statusBar, customBar} from the status-bar height and the platform. */
export function statusBarOf(info: Pick<SystemInfo, 'statusBarHeight' | 'platform'>): { statusBar: number; customBar: number } {
  const h = Number(info.statusBarHeight) || 0;
  return { statusBar: h + 10, customBar: h + (info.platform === 'android' ? 50 : 45) + 10 };
}

export interface Launched {
  /** runs one merchant lookup now (the watcher calls it for each new app id) */
  bindMerchant(): Promise<boolean>;
  /** stops watching "$app.appid" */
  stop(): void;
}

/** The launch handler: clear the binding, measure, start the update timer, watch the app id. */
export function launch(store: AppStore): Launched {
  const set = (name: string, value: unknown) => store.commit('updateStore', { name, value });

  // 1. the restored binding is dropped on every start
  set('$app.appid', '');
  set('$app.apiMode', '');
  set('$app.apiBaseUrl', '');

  // 2. status bar
  getSystemInfo()
    .then((info) => set('$app.StatusBar', statusBarOf(info)))
    .catch(() => undefined);
  // 3. system information with the two additions (a failed request leaves the old value)
  getSystemInfo()
    .then((info) => set('$app.systemInfo', { ...info, custom: { height: 36, width: 88 }, navigationBarHeight: 44 }))
    .catch(() => undefined);
  // 4. update check
  setTimeout(() => void checkUpdate().catch(() => undefined), UPDATE_DELAY);

  // merchant binding: each lookup gets a number; an answer of an older lookup is dropped
  let seq = 0;
  async function bindMerchant(): Promise<boolean> {
    const mine = ++seq;
    for (let attempt = 1; attempt <= LOOKUP_TRIES; attempt++) {
      const appid = store.state.$app.appid;
      if (!appid) return false;
      const res = await callFunction({
        ...LOOKUP,
        data: { appid },
        showError: false,
        needAlert: false,
      });
      if (mine !== seq) return false; // a later lookup has started: its answer counts
      if (res.code === 0) {
        set('$user.mchinfo', res.data);
        await store.dispatch('$app/setAppconfig');
        if (res.data && (res.data as { onlyweb?: unknown }).onlyweb === true) await lookUpCity();
        if (mine !== seq) return false;
        $emit('LoadProductDetail');
        $emit('refreshHome');
        return true;
      }
      if (attempt < LOOKUP_TRIES) {
        await sleep(LOOKUP_PAUSE);
        if (mine !== seq) return false;
      }
    }
    return false;
  }

  async function lookUpCity(): Promise<void> {
    let pos: { latitude: number; longitude: number };
    try {
      pos = await getLocation();
    } catch {
      return; // no position: no city lookup, "$app.local" keeps its value
    }
    const res = await callFunction({
      name: 'zel-common',
      url: 'client/tools/pub/getcity',
      data: { longitude: pos.longitude, latitude: pos.latitude },
      showError: false,
    });
    if (res.code === 0) set('$app.local', res.data);
  }

  const stop = store.watch(
    (state) => state.$app.appid,
    (appid) => {
      if (appid) void bindMerchant();
    },
    { flush: 'sync' },
  );

  return { bindMerchant, stop };
}
