/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite passes these as strings and an unset one is undefined, so config.ts turns text into flags
   * and numbers and supplies the fallbacks.
   */
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_AI_BASE_URL?: string;
  readonly VITE_AI_WEB_URL?: string;
  readonly VITE_IMAGE_HOST?: string;
  readonly VITE_CAPTCHA_SCENE_ID?: string;
  readonly VITE_CAPTCHA_PREFIX?: string;
  readonly VITE_SERVICE_PHONE?: string;
  readonly VITE_WEBSITE_URL?: string;
  readonly VITE_GUEST_PHONE_SAMPLE?: string;
  readonly VITE_ABOUT_FOOTER?: string;
  readonly VITE_ABOUT_RECORD?: string;
  readonly VITE_UPDATE_VERSION?: string;
  readonly VITE_UPDATE_MIN_VERSION?: string;
  readonly VITE_UPDATE_ENABLED?: string;
  readonly VITE_UPDATE_CHECK_INTERVAL?: string;
  readonly VITE_APP_STORE_ID?: string;
  readonly VITE_UPDATE_ALLOW_MOBILE?: string;
  readonly VITE_UPDATE_DOWNLOAD_TIMEOUT?: string;
  readonly VITE_UPDATE_PACKAGE_HOSTS?: string;
  readonly VITE_DIAGNOSTICS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * Gives imports of .vue files a general component type without checked props. The import stays
 * inside the block, since at top level it would make this a module and the interfaces above would
 * stop being global.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
