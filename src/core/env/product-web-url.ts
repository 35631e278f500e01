/** The product's public web site when the build names none. */
const DEFAULT_PRODUCT_WEB_URL = 'https://tolvin.cn';

/**
 * The product's public web site from the text of its build setting (`VITE_PRODUCT_WEB_URL`),
 * without a trailing "/". Read by the app and by the build, which lets the app page frame it.
 */
export function productWebUrlOf(setting: string | undefined): string {
  return (setting?.trim() || DEFAULT_PRODUCT_WEB_URL).replace(/\/+$/, '');
}
