import type { ActionContext, Module } from 'vuex';
import type { MchInfo } from '@lumivo/protocol';
import { restoreState } from '../restore';
import type { AppState, RootState } from '../types';
import { $emit } from '@/platform/events';
import { backHome, getCurrentPages, navigateBack } from '@/platform/pages';

export const appDefaults = (): AppState => ({
  api: '',
  invite: '',
  local: {},
  tabbar: [],
  isTablet: false,
  screen: 'portrait-primary',
  systemInfo: {},
  apiBaseUrl: '',
  apiMode: 'php',
  appid: '',
});

type Ctx = ActionContext<AppState, RootState>;
const set = (ctx: Ctx, name: string, value: unknown) => ctx.commit('updateStore', { name, value }, { root: true });

/** Pages below which a finished sign-in goes home instead of back. */
const SIGN_IN_PAGES = ['pages_app/auth/register', 'pages/login/index'];

export function createAppModule(stored: unknown): Module<AppState, RootState> {
  return {
    namespaced: true,
    state: () => restoreState(appDefaults(), stored),
    actions: {
      /** Copies the merchant record's api settings (the given record, else "$user.mchinfo") into `$app`. */
      setAppconfig(ctx: Ctx, record?: Partial<MchInfo>) {
        const mch = (record && typeof record === 'object' ? record : ctx.rootState.$user.mchinfo) ?? {};
        set(ctx, '$app.apiMode', mch.mode);
        set(ctx, '$app.apiBaseUrl', mch.api);
        set(ctx, '$app.api', mch.http_api);
        set(ctx, '$app.mode', mch.cloud_mode);
      },

      /**
       * Completes a sign-in: pending invite, user record, leave the sign-in pages, refresh events 800 ms later.
       * `stay`: the sign-in page is gone already (the shopper left it), so the page now on top is not left.
       */
      login(ctx: Ctx, opts?: { stay?: boolean }) {
        if (ctx.state.invite !== '') void ctx.dispatch('$user/setUserShare', undefined, { root: true });
        void ctx.dispatch('$user/getUserInfo', undefined, { root: true });
        if (opts?.stay !== true) {
          const pages = getCurrentPages();
          const below = pages.length > 1 ? pages[pages.length - 2]!.route : '';
          if (below && !SIGN_IN_PAGES.includes(below)) navigateBack();
          else backHome(); // never a second home page: it would load its layout once more
        }
        setTimeout(() => {
          $emit('refreshHome', 0);
          $emit('refreshCategory', 0);
          $emit('refreshCart');
        }, 800);
      },
    },
  };
}
