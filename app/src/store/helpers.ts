/**
 * Reading and writing the store by store path, for screens and helpers.
 *
 *   import { vuex, useStorePath } from '@/store/helpers';
 *   vuex.get('$user.mchinfo.sms');                 // value at a path (undefined when absent)
 *   vuex.get('$app.local', {});                    // …or the fallback
 *   vuex.set('$app.invite', code);                 // one write = commit('updateStore', { name, value })
 *   vuex.getters('$user/hasLogin');                // a getter by module/name
 *   await vuex.dispatch('$user/getUserInfo');      // an action by module/name
 *
 *   // in <script setup>: a writable computed bound to a path
 *   const mchinfo = useStorePath<MchInfo>('$user.mchinfo');   // mchinfo.value.name; mchinfo.value = record
 *
 * In templates: `$store.state.$user.userInfo.nickname`, `$store.getters['$user/hasLogin']`.
 */
import { computed, type WritableComputedRef } from 'vue';
import { activeStore } from './index';

function walk(path: string): unknown {
  let obj: unknown = activeStore().state;
  for (const key of String(path).split('.')) {
    if (obj === null || typeof obj !== 'object') return undefined;
    obj = (obj as Record<string, unknown>)[key];
  }
  return obj;
}

/** The value at a store path, or `fallback` when it is absent (undefined). */
export function getStore<T = any>(path: string, fallback?: T): T {
  const v = walk(path);
  return (v === undefined ? fallback : v) as T;
}

/** Writes the value at a store path through `updateStore` (deep copy; the module is saved). */
export function setStore(path: string, value: unknown): void {
  activeStore().commit('updateStore', { name: path, value });
}

export const vuex = {
  get: getStore,
  set: setStore,
  getters<T = any>(name: string): T {
    return activeStore().getters[name] as T;
  },
  dispatch<T = any>(name: string, payload?: unknown): Promise<T> {
    return activeStore().dispatch(name, payload) as Promise<T>;
  },
  commit(name: string, payload?: unknown): void {
    activeStore().commit(name, payload);
  },
};

/** A writable computed bound to a store path (reads track the store; writes go through updateStore). */
export function useStorePath<T = any>(path: string, fallback?: T): WritableComputedRef<T> {
  return computed<T>({
    get: () => getStore<T>(path, fallback),
    set: (value: T) => setStore(path, value),
  });
}

/** A computed getter by module/name: `const hasLogin = useGetter<boolean>('$user/hasLogin')`. */
export function useGetter<T = any>(name: string) {
  return computed<T>(() => activeStore().getters[name] as T);
}
