import type { ActionContext, Module } from 'vuex';
import { yuanText, type RedBag } from '@lumivo/protocol';
import { restoreState } from '../restore';
import type { RootState, UserState } from '../types';
import { callFunction } from '@/platform/cloud';
import { $emit } from '@/platform/events';
import { toast } from '@/platform/feedback';
import { navigateTo } from '@/platform/pages';
import storage from '@/platform/storage';

export const userDefaults = (): UserState => ({
  userInfo: {},
  mchinfo: {},
  cartCount: 0,
  openid: '',
  tmpfiles: [],
  tmpjson: {},
  redbag: [],
});

/** Keys that always start from their defaults, whatever was saved. */
export const USER_NOT_RESTORED = ['cartCount', 'tmpfiles'] as const;

type Ctx = ActionContext<UserState, RootState>;
const set = (ctx: Ctx, name: string, value: unknown) => ctx.commit('updateStore', { name, value }, { root: true });
const money = (v: unknown) => yuanText(v);
/** The id of the signed-in user ("" for a guest). */
export const signedInId = (s: Pick<UserState, 'userInfo'>): string => String(s.userInfo?._id ?? '');

export function createUserModule(stored: unknown): Module<UserState, RootState> {
  return {
    namespaced: true,
    state: () => restoreState(userDefaults(), stored, USER_NOT_RESTORED),
    getters: {
      hasLogin: (s) => !!(s.userInfo && s.userInfo._id),
      getBackground: (s) => {
        const style: Record<string, string> = { width: '100%', height: '100vh', backgroundSize: '100% 100%' };
        const bg = s.mchinfo?.background;
        if (bg) style.backgroundImage = `url(${bg})`;
        return style;
      },
      getUserBalanceStr: (s) => money(s.userInfo?.balance),
      getUserIntegralStr: (s) => money(s.userInfo?.integral),
      getUserMoneyStr: (s) => money(s.userInfo?.money),
    },
    actions: {
      /**
       * Reloads the user record (signed in only); a response without `money` stores money 0. An answer that
       * arrives after the user signed out (or another signed in) is dropped: it would bring the old record back.
       */
      getUserInfo(ctx: Ctx) {
        if (!ctx.getters.hasLogin) return Promise.resolve(undefined);
        const asker = signedInId(ctx.state);
        return callFunction({
          name: 'zel-admin',
          url: 'user/user/kh/getMyInfo',
          data: {},
          success: (res) => {
            if (signedInId(ctx.state) !== asker) return;
            const info = { ...(res.userInfo ?? {}) };
            if (info.money === undefined || info.money === null) info.money = 0;
            set(ctx, '$user.userInfo', info);
          },
        });
      },

      /** Offers the pending invite code once: emptied whatever the answer. */
      setUserShare(ctx: Ctx) {
        return callFunction({
          name: 'zel-admin',
          url: 'user/user/kh/acceptInvite',
          data: { inviteCode: ctx.rootState.$app.invite },
          success: () => {
            set(ctx, '$app.invite', '');
            void ctx.dispatch('getUserInfo');
          },
          fail: () => set(ctx, '$app.invite', ''),
        });
      },

      /** The red bags waiting for the user ([] for a guest). */
      RefreshRedBag(ctx: Ctx) {
        if (!ctx.getters.hasLogin) {
          set(ctx, '$user.redbag', []);
          return Promise.resolve(undefined);
        }
        const asker = signedInId(ctx.state);
        return callFunction({
          name: 'zel-admin',
          url: 'client/redbag/kh/getList',
          data: { type: 'account' },
          // the bags of someone who has signed out meanwhile are not kept
          success: (res) => signedInId(ctx.state) === asker && set(ctx, '$user.redbag', res.data ?? []),
        });
      },

      /** Claims the given bag, or the first waiting one. */
      getredbag(ctx: Ctx, bag?: Partial<RedBag> | null) {
        if (ctx.getters.hasLogin !== true) {
          void navigateTo('/pages/login/index');
          return Promise.resolve(undefined);
        }
        if (bag && bag.title === '微信提现' && bag.remarks === '用户提现申请') return Promise.resolve(undefined);
        const target = bag ?? ctx.state.redbag?.[0];
        if (!target || typeof target !== 'object' || !Object.keys(target).length) {
          toast('无红包可领取');
          return Promise.resolve(undefined);
        }
        return callFunction({
          name: 'zel-admin',
          url: 'client/redbag/kh/getRedbag',
          data: { id: target._id, type: 'account' },
          success: () => void ctx.dispatch('RefreshRedBag'),
        });
      },

      /**
       * Signs out on this device: tells the server first (the call carries the session; nothing waits for
       * it), then the user record {}, every storage key removed, and the refresh events. A caller that
       * has already sent the sign-out route itself passes `{ sent: true }`, so the server hears it once.
       */
      logout(ctx: Ctx, opts?: { sent?: boolean }) {
        const info = ctx.state.userInfo ?? {};
        if (opts?.sent !== true) {
          void callFunction({
            name: 'zel-admin',
            url: 'user/user/pub/logout',
            data: info._id ? { user_id: info._id } : {},
            showError: false,
            needAlert: false,
          });
        }
        set(ctx, '$user.userInfo', {});
        storage.clear();
        $emit('refreshHome', 0);
        $emit('refreshCategory', 0);
        $emit('refreshCart');
      },

      /** The number of cart lines (signed in only), then "refreshCart". */
      getCartCount(ctx: Ctx) {
        if (!ctx.getters.hasLogin) return Promise.resolve(undefined);
        const asker = signedInId(ctx.state);
        return callFunction({
          name: 'zel-admin',
          url: 'client/cart/kh/getCartCount',
          data: {},
          success: (res) => {
            if (signedInId(ctx.state) !== asker) return;
            set(ctx, '$user.cartCount', res.data || 0);
            $emit('refreshCart');
          },
        });
      },

      /** Has no effect. */
      getMessageCount() {
        return undefined;
      },
    },
  };
}
