/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_BUILD_NUMBER?: string;
  /** "1" keeps the developer pages in a production build (the browser tests' build). */
  readonly VITE_DEV_PAGES?: string;
  /**
   * The platform's public API origin, allowed (besides the API base URL's) to serve standalone
   * interfaces under /uploads/file/; an https origin, default "https://api.tolvin.cn".
   */
  readonly VITE_PLATFORM_API_ORIGIN?: string;
  /**
   * The object storage origin of uploaded standalone bundles; an https origin, default
   * "https://oss.tolvin.cn".
   */
  readonly VITE_PLATFORM_STORAGE_ORIGIN?: string;
  /** The product's public web site of shared card and creator links; default "https://tolvin.cn". */
  readonly VITE_PRODUCT_WEB_URL?: string;
  /** The site of the WeChat QR payment page ("/recharge/wechat-qr"); default the product's web site. */
  readonly VITE_PAY_WEB_URL?: string;
  /**
   * The hosts that may serve payment pages (an order's page, the WeChat QR page), separated by
   * commas, each exactly (a subdomain is another host); default the WeChat QR page's host alone.
   */
  readonly VITE_PAY_PAGE_HOSTS?: string;
  /** The host of invite links ("https://<host>/register?invite=…"); default the web site's host. */
  readonly VITE_INVITE_LINK_HOST?: string;
  /**
   * The product's web hosts whose https links may carry a collaboration invite, separated by
   * commas, bare names; default "tolvin.cn,www.tolvin.cn,m.tolvin.cn".
   */
  readonly VITE_INVITE_WEB_HOSTS?: string;
  /** Over-the-air patches: a JSON object of key id → base64 Ed25519 public key (none: no patches). */
  readonly VITE_OTA_TRUSTED_KEYS?: string;
  /** Over-the-air patches: the comma-separated hosts that may serve patch objects. */
  readonly VITE_OTA_DOWNLOAD_HOSTS?: string;
  /** Over-the-air patches: the base build id compiled into this code (a UUID). */
  readonly VITE_OTA_BASE_BUILD_ID?: string;
}
