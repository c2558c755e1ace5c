import type { Store } from 'vuex';
import type { RootState } from '@/store/types';

declare module 'vue' {
  interface ComponentCustomProperties {
    /** the app's store: `$store.state.$user.userInfo`, `$store.getters['$user/hasLogin']` */
    $store: Store<RootState>;
    /** the shared helper module myPubFunction (installed by main.ts when the module exists) */
    $myfn: Record<string, any>;
  }
}

export {};
