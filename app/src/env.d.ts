/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}

interface ImportMetaEnv {
  /** the build's own app id (the merchant it binds to when no query names one); default "demo" */
  readonly VITE_APP_ID?: string;
  /** base address of the cloud endpoint and uploads; default "" (same origin) */
  readonly VITE_CLOUD_BASE?: string;
}
