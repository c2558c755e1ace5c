/**
 * The persisted store: modules `$app` and `$user`, the one root mutation `updateStore`
 * (store path + value), and the copy under the storage key "lifeData" from which the modules start.
 *
 *   store.commit('updateStore', { name: '$user.userInfo', value: record });
 *   store.getters['$user/hasLogin'];  store.dispatch('$user/getUserInfo');
 *   // or, shorter, through the path helpers of ./helpers: vuex.set('$app.invite', code); vuex.get('$user.mchinfo.sms')
 */
import { createStore, type Plugin, type Store } from 'vuex';
import storage from '@/platform/storage';
import { connectStore } from '@/platform/cloud';
import { createAppModule } from './modules/$app';
import { createUserModule } from './modules/$user';
import { jsonCopy } from './restore';
import type { RootState, UpdateStorePayload } from './types';

export type { AppState, RootState, UpdateStorePayload, UserState } from './types';

export const LIFE_DATA_KEY = 'lifeData';
/** Modules (or root keys) that are never saved. No module of that name exists. */
export const NEVER_PERSISTED: readonly string[] = ['$error'];
const MODULES = ['$app', '$user'] as const;

/** The saved copy ({} when missing or unreadable). */
export function readLifeData(): Record<string, unknown> {
  try {
    const v = storage.get<unknown>(LIFE_DATA_KEY);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Sets the value at a dotted store path (deep copy; absent value = ""; missing or non-object middle members become {}). */
export function updateStore(state: RootState, payload: UpdateStorePayload): void {
  const parts = String(payload.name).split('.');
  const value = jsonCopy(payload.value);
  if (parts.length === 1) {
    state[parts[0]!] = value;
    return;
  }
  let obj = state as Record<string, any>;
  for (const key of parts.slice(0, -1)) {
    if (obj[key] === null || typeof obj[key] !== 'object') obj[key] = {};
    obj = obj[key];
  }
  obj[parts[parts.length - 1]!] = value;
}

/** After each write: save the whole module (or root key) it touched under "lifeData". */
const persist: Plugin<RootState> = (store) => {
  store.subscribe((mutation, state) => {
    if (mutation.type !== 'updateStore') return;
    const root = String((mutation.payload as UpdateStorePayload).name).split('.')[0]!;
    if (NEVER_PERSISTED.includes(root)) return;
    const life = readLifeData();
    life[root] = state[root];
    storage.set(LIFE_DATA_KEY, life);
  });
};

let active: Store<RootState> | null = null;

/** The store the helpers and the cloud client use (the last one created). */
export function activeStore(): Store<RootState> {
  if (!active) active = createAppStore();
  return active;
}

/** Builds the store from "lifeData" (its restore rules) and connects the cloud client to it. */
export function createAppStore(): Store<RootState> {
  const life = readLifeData();
  const s = createStore<RootState>({
    strict: false,
    modules: { $app: createAppModule(life.$app), $user: createUserModule(life.$user) },
    mutations: { updateStore },
    plugins: [persist],
  });
  let added = false;
  for (const name of MODULES) {
    if (NEVER_PERSISTED.includes(name)) continue;
    if (!life[name] || typeof life[name] !== 'object') {
      life[name] = {};
      added = true;
    }
  }
  if (added || storage.get(LIFE_DATA_KEY) === undefined) storage.set(LIFE_DATA_KEY, life);
  active = s;
  connectStore(s);
  return s;
}

/** The app's one store. */
export const store: Store<RootState> = createAppStore();
export default store;
