import type { LocalPlace, MchInfo, RedBag, UserInfo } from '@lumivo/protocol';

/** Module `$app` (declared keys; `mode` and `StatusBar` are written without being declared and never restored). */
export interface AppState {
  api: string;
  invite: string;
  local: LocalPlace;
  tabbar: unknown[];
  isTablet: boolean;
  screen: string;
  systemInfo: Record<string, any>;
  apiBaseUrl: string;
  apiMode: string;
  appid: string;
  mode?: string;
  StatusBar?: { statusBar: number; customBar: number };
  [key: string]: unknown;
}

/** Module `$user`. `userInfo` {} = guest. */
export interface UserState {
  userInfo: Partial<UserInfo> & Record<string, any>;
  mchinfo: Partial<MchInfo> & Record<string, any>;
  cartCount: number;
  openid: string;
  tmpfiles: string[];
  tmpjson: Record<string, any>;
  redbag: RedBag[];
  [key: string]: unknown;
}

export interface RootState {
  $app: AppState;
  $user: UserState;
  [key: string]: unknown;
}

/** Payload of the root mutation `updateStore`: a dotted store path and the value to set there. */
export interface UpdateStorePayload {
  name: string;
  value?: unknown;
}
