/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** The version this build was made as (see vite.config.ts). */
declare const __APP_VERSION_NAME__: string;
declare const __APP_VERSION_CODE__: number;
/** Where this build looks up addresses (see build/map-settings.ts). */
declare const __GD_WEB_MAP__: { key: string; base: string };
