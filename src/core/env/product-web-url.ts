import { hostListSetting, hostSetting, webAddressSetting } from './address-settings.ts';

/** The product's public web site when the build names none. */
const DEFAULT_PRODUCT_WEB_URL = 'https://tolvin.cn';

/** The product's web hosts whose https links may carry a collaboration invite, by default. */
const DEFAULT_INVITE_WEB_HOSTS = 'tolvin.cn,www.tolvin.cn,m.tolvin.cn';

/**
 * The product's public web site from the text of its build setting (`VITE_PRODUCT_WEB_URL`),
 * without a trailing "/"; a blank setting takes the default, and a text that is no web address
 * (`webAddressSetting`) throws. Read by the app and by the build, which lets the app page frame it.
 */
export function productWebUrlOf(setting: string | undefined): string {
  if (!setting?.trim()) return DEFAULT_PRODUCT_WEB_URL;
  return webAddressSetting('VITE_PRODUCT_WEB_URL', setting).text;
}

/**
 * The host of the links that invite a friend to register, from its build setting
 * (`VITE_INVITE_LINK_HOST`, such as "m.tolvin.cn"); without one, the host of the product web
 * site `productWebUrl`. A value that is not a bare host (a scheme, a path, a space) throws,
 * rather than hand out wrong links.
 */
export function inviteLinkHostOf(setting: string | undefined, productWebUrl: string): string {
  if (!setting?.trim()) return new URL(productWebUrl).host;
  return hostSetting('VITE_INVITE_LINK_HOST', setting, true);
}

/**
 * The product's web hosts whose https links may carry a collaboration invite, from their
 * comma-separated build setting (`VITE_INVITE_WEB_HOSTS`), so a staging build can name its own;
 * a blank setting takes the product's three hosts. Bare host names only: links are matched on
 * the host alone, so an entry with a port or a scheme could never match.
 */
export function inviteWebHostsOf(setting: string | undefined): ReadonlySet<string> {
  const text = setting?.trim() ? setting : DEFAULT_INVITE_WEB_HOSTS;
  return new Set(hostListSetting('VITE_INVITE_WEB_HOSTS', text, false));
}
