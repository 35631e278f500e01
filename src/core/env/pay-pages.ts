import { hostListSetting, webAddressSetting } from './address-settings.ts';
import { productWebUrlOf } from './product-web-url.ts';

/** The build's settings of the pages that take payments (Vite's `import.meta.env`). */
export interface PayPageSettings {
  /** The site of the WeChat QR payment page; default the product's web site. */
  readonly VITE_PAY_WEB_URL?: string | undefined;
  /** Further hosts that may serve payment pages, separated by commas, beside the QR page's. */
  readonly VITE_PAY_PAGE_HOSTS?: string | undefined;
  readonly VITE_PRODUCT_WEB_URL?: string | undefined;
}

/** Where payments are taken in a browser, as the build names it. */
export interface PayPages {
  /** The site of the WeChat QR payment page, without a trailing "/". */
  readonly webBaseUrl: string;
  readonly rule: PayPageRule;
}

/** The text between "//" and the path: where user information would sit. */
function authorityOf(text: string): string {
  const start = text.indexOf('//');
  if (start < 0) return '';
  const rest = text.slice(start + 2);
  const end = rest.search(/[/?#]/);
  return end < 0 ? rest : rest.slice(0, end);
}

/**
 * `text` as an absolute URL with a host and no user information (not even an empty one, as in
 * "https://@host"), else undefined.
 */
export function urlWithoutUserInfo(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.hostname === '' || url.username !== '' || url.password !== '') return undefined;
  if (authorityOf(text).includes('@')) return undefined;
  return url;
}

/**
 * The host names of a comma-separated list (`VITE_PAY_PAGE_HOSTS`): trimmed, in lower case,
 * empty entries left out; undefined when it names none. An entry that is not a bare host (with
 * an optional port) refuses to serve, rather than let payments open on a wrong site.
 */
export function parsePayPageHosts(setting: string | undefined): readonly string[] | undefined {
  const hosts = hostListSetting('VITE_PAY_PAGE_HOSTS', setting, true);
  return hosts.length > 0 ? hosts.map((host) => new URL(`https://${host}`).host) : undefined;
}

/**
 * Which pages may be opened to take a payment: https pages of exactly the hosts the build names
 * (a subdomain of a named host is another host), with no user information in the address. Plain
 * http only on the API's own origin when that is plain http, which only a development build
 * talking to the fixture backend on this machine can have.
 */
export class PayPageRule {
  readonly #hosts: ReadonlySet<string>;
  readonly #plainHttpOrigin: string | undefined;

  constructor(hosts: readonly string[], apiBaseUrl: string) {
    this.#hosts = new Set(hosts);
    const api = new URL(apiBaseUrl);
    this.#plainHttpOrigin = api.protocol === 'http:' ? api.origin : undefined;
  }

  /** Whether `url` may serve a page that takes a payment. */
  allows(url: string): boolean {
    const parsed = urlWithoutUserInfo(url);
    if (!parsed || !this.#hosts.has(parsed.host)) return false;
    return this.mayServe(parsed);
  }

  /** Whether `url`'s scheme and origin may serve payment pages, whatever its host. */
  mayServe(url: URL): boolean {
    return (
      url.protocol === 'https:' ||
      (url.protocol === 'http:' && url.origin === this.#plainHttpOrigin)
    );
  }
}

/**
 * The site of the WeChat QR payment page of a build made with `settings`: `VITE_PAY_WEB_URL`,
 * else the product's web site, without a trailing "/". A text that is no web address
 * (`webAddressSetting`) throws.
 */
export function payWebUrlOf(settings: PayPageSettings): string {
  const configured = settings.VITE_PAY_WEB_URL;
  if (!configured?.trim()) return productWebUrlOf(settings.VITE_PRODUCT_WEB_URL);
  return webAddressSetting('VITE_PAY_WEB_URL', configured).text;
}

/**
 * The payment pages of a build made with `settings` for the API at `apiBaseUrl`: the QR page's
 * site (`payWebUrlOf`) and the hosts that may serve payment pages: those `VITE_PAY_PAGE_HOSTS`
 * names (a cashier's, say) and, beside them, the QR page's own host, which the build names for
 * that page and so always allows.
 */
export function payPagesOf(settings: PayPageSettings, apiBaseUrl: string): PayPages {
  const webBaseUrl = payWebUrlOf(settings);
  const hosts = [
    ...(parsePayPageHosts(settings.VITE_PAY_PAGE_HOSTS) ?? []),
    new URL(webBaseUrl).host,
  ];
  return { webBaseUrl, rule: new PayPageRule(hosts, apiBaseUrl) };
}

/** The payment pages of this build (its settings), for the API at `apiBaseUrl`. */
export function buildPayPages(apiBaseUrl: string): PayPages {
  return payPagesOf(import.meta.env as PayPageSettings, apiBaseUrl);
}
