import { createApp, type App as VueApp } from 'vue';
import App from './App.vue';
import { store } from './store';
import './platform/base.css';
import './common/styles/theme.css';
import { installMiniProgramStandIn } from './platform/miniProgram';

/**
 * The shared helper module `myPubFunction` (client configuration key `myfn`): when
 * src/common/function/myPubFunction.ts exists, its default export (else the module itself) is installed
 * as `$myfn` on every component (`this.$myfn` / `getCurrentInstance().proxy.$myfn`) and is also reachable
 * as `import myfn from '@/common/function/myPubFunction'`.
 */
const helperModules = import.meta.glob<Record<string, unknown>>('./common/function/myPubFunction.ts', { eager: true });
export function installHelpers(app: VueApp): void {
  const mod = Object.values(helperModules)[0];
  if (mod) app.config.globalProperties.$myfn = (mod.default ?? mod) as Record<string, any>;
}

// the browser has no WeChat: the merchant's mini program opens as this app in a new tab
installMiniProgramStandIn();

const app = createApp(App);
app.use(store); // also gives every component `$store`
installHelpers(app);
app.mount('#app');
