/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_BUILD_NUMBER?: string;
  /** "1" keeps the developer pages in a production build (the browser tests' build). */
  readonly VITE_DEV_PAGES?: string;
}
