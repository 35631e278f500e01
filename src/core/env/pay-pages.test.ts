import { describe, expect, it } from 'vitest';
import { parsePayPageHosts, payPagesOf } from './pay-pages.ts';

const RELEASE_API = 'https://api.tolvin.cn';
const FIXTURE = 'http://127.0.0.1:8787';

describe('PayPageRule', () => {
  const named = payPagesOf({ VITE_PAY_PAGE_HOSTS: 'pay.example.com,example.com' }, RELEASE_API);

  it.each([
    ['a named host', 'https://pay.example.com/pay/R1', true],
    ['a named host, in capitals and on its default port', 'https://PAY.Example.COM:443/pay', true],
    ['another https host', 'https://evil.example/pay/R1', false],
    ['a look-alike subdomain', 'https://pay.example.com.evil.example/pay/R1', false],
    ['a subdomain of a named host', 'https://m.pay.example.com/pay/R1', false],
    ['a host that only ends like a named one', 'https://evilexample.com/pay/R1', false],
    ['a named host on another port', 'https://pay.example.com:8443/pay/R1', false],
    ['plain http to a named host', 'http://pay.example.com/pay/R1', false],
    ['user information', 'https://me@pay.example.com/pay/R1', false],
    ['empty user information', 'https://@pay.example.com/pay/R1', false],
    ['a named host as user information', 'https://pay.example.com@evil.example/pay', false],
    ['no scheme', 'pay.example.com/pay/R1', false],
    ['a script', 'javascript:alert(1)//pay.example.com', false],
  ])('%s: %s → %s', (_case, url, allowed) => {
    expect(named.rule.allows(url)).toBe(allowed);
  });

  it.each([
    ['the fixture backend the build talks to', FIXTURE, `${FIXTURE}/recharge/wechat-qr`, true],
    ['another port of the machine', FIXTURE, 'http://127.0.0.1:8788/recharge/wechat-qr', false],
    ['the same address for a build that talks https', RELEASE_API, `${FIXTURE}/pay`, false],
  ])('plain http: %s', (_case, api, url, allowed) => {
    const pages = payPagesOf(
      { VITE_PAY_WEB_URL: FIXTURE, VITE_PAY_PAGE_HOSTS: '127.0.0.1:8787,127.0.0.1:8788' },
      api,
    );
    expect(pages.rule.allows(url)).toBe(allowed);
  });
});

describe('parsePayPageHosts', () => {
  it.each([
    [' pay.example.com , ,TOLVIN.cn,, ', ['pay.example.com', 'tolvin.cn']],
    ['pay.example.com:443,127.0.0.1:8787', ['pay.example.com', '127.0.0.1:8787']],
    ['', undefined],
    [' , ,', undefined],
    [undefined, undefined],
  ])('reads %j as %j', (setting, hosts) => {
    expect(parsePayPageHosts(setting)).toEqual(hosts);
  });

  it.each([
    'https://pay.example.com',
    'pay.example.com/pay',
    'pay example.com',
    'me@pay.example.com',
  ])('refuses %j, which is no host', (entry) => {
    expect(() => parsePayPageHosts(`tolvin.cn,${entry}`)).toThrow('VITE_PAY_PAGE_HOSTS');
  });
});

describe('payPagesOf', () => {
  it.each([
    ['nothing', {}, 'https://tolvin.cn', 'https://tolvin.cn/recharge/wechat-qr'],
    [
      'the product web site',
      { VITE_PRODUCT_WEB_URL: 'https://m.jiyu.test/' },
      'https://m.jiyu.test',
      'https://m.jiyu.test/recharge/wechat-qr',
    ],
    [
      'a payment site of its own',
      { VITE_PRODUCT_WEB_URL: 'https://m.jiyu.test', VITE_PAY_WEB_URL: 'https://pay.jiyu.test/' },
      'https://pay.jiyu.test',
      'https://pay.jiyu.test/recharge/wechat-qr',
    ],
  ])(
    'without a host list, given %s, opens only the QR page’s site',
    (_case, settings, base, page) => {
      const pages = payPagesOf(settings, RELEASE_API);
      expect(pages.webBaseUrl).toBe(base);
      expect(pages.rule.allows(page)).toBe(true);
      expect(pages.rule.allows('https://pay.tolvin.test/pay/R1')).toBe(false);
    },
  );
});

describe('payPagesOf with a list of hosts', () => {
  // A release build that lists its cashier's host and names its own QR page's site.
  const pages = payPagesOf(
    { VITE_PAY_WEB_URL: 'https://m.jiyu.test', VITE_PAY_PAGE_HOSTS: 'cashier.pay.test' },
    RELEASE_API,
  );

  it.each([
    [
      'the QR page on the site the build names',
      'https://m.jiyu.test/recharge/wechat-qr?token=t',
      true,
    ],
    ['a page of the listed cashier', 'https://cashier.pay.test/h5/R1', true],
    ['a host neither names', 'https://evil.example/recharge/wechat-qr', false],
    ['a subdomain of the QR page’s site', 'https://pay.m.jiyu.test/recharge/wechat-qr', false],
    ['the QR page’s host on another port', 'https://m.jiyu.test:8443/recharge/wechat-qr', false],
    ['the QR page’s host over plain http', 'http://m.jiyu.test/recharge/wechat-qr', false],
    ['the QR page’s host as user information', 'https://m.jiyu.test@evil.example/', false],
  ])('%s: %s → %s', (_case, url, allowed) => {
    expect(pages.rule.allows(url)).toBe(allowed);
  });

  it('allows the product web site’s host for the QR page when no payment site is named', () => {
    const listed = payPagesOf(
      { VITE_PRODUCT_WEB_URL: 'https://m.jiyu.test', VITE_PAY_PAGE_HOSTS: 'cashier.pay.test' },
      RELEASE_API,
    );
    expect(listed.rule.allows('https://m.jiyu.test/recharge/wechat-qr?token=t')).toBe(true);
  });
});

describe('payWebUrlOf', () => {
  it.each([
    ['no scheme', { VITE_PAY_WEB_URL: 'pay.jiyu.test' }, 'VITE_PAY_WEB_URL is not an absolute URL'],
    [
      'another scheme',
      { VITE_PAY_WEB_URL: 'ftp://pay.jiyu.test' },
      'VITE_PAY_WEB_URL must be an https URL',
    ],
    ['user information', { VITE_PAY_WEB_URL: 'https://me@pay.jiyu.test' }, 'user information'],
    ['a query', { VITE_PAY_WEB_URL: 'https://pay.jiyu.test/?from=app' }, 'a query or a fragment'],
    [
      'a product site with no scheme',
      { VITE_PRODUCT_WEB_URL: 'm.jiyu.test' },
      'VITE_PRODUCT_WEB_URL',
    ],
  ])('refuses %s', (_case, settings, message) => {
    expect(() => payPagesOf(settings, RELEASE_API)).toThrow(message);
  });
});
