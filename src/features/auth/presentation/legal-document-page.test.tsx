/*
 * Renders the legal page at its route through the shared harness, answers the configuration
 * request it makes, and checks which form the document takes: text in a frame, a framed address, a
 * hand-off to the browser, or a notice. Text that is not blank wins over an address, so the
 * address cases leave the text empty. Fetch stubs and fake timers have to be in place before the
 * configuration is answered, because the page starts its probe and its time limit as soon as the
 * frame mounts.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { productWebBaseUrl } from '#/core/env/product-web.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import type { LegalConfiguration } from '../data/auth-models.ts';
import { answer, fail, renderAuthPages } from '../testing/auth-page-harness.tsx';
import { LEGAL_PAGE_LOAD_TIMEOUT_MS, legalDocumentHtml } from './legal-document-page.tsx';

/**
 * The terms fields start empty so that a test sets just the one that decides its outcome; a filled
 * text here would hide every address case.
 */
const legal = (terms: Partial<LegalConfiguration>): LegalConfiguration => ({
  privacyTitle: '隐私政策',
  privacyContentMd: '隐私正文',
  privacyUrl: '',
  termsTitle: '用户协议',
  termsContentMd: '',
  termsUrl: '',
  ...terms,
});

async function openTerms(terms: Partial<LegalConfiguration>) {
  const pages = renderAuthPages('/legal/terms');
  await answer(pages.api.legal[0], legal(terms));
  return pages;
}

const frame = () => document.querySelector('iframe');
/** The product's own web site: the one site the app page lets into its frames. */
const site = productWebBaseUrl();

describe('legalDocumentHtml', () => {
  it('writes the text as preformatted, escaped, in the page colours', () => {
    // Each colour loses its "#" and is lower-cased, so '#F7F4EE' becomes 'f7f4ee' after the "#" in
    // the style. The line break stays as it is, since the pre element keeps it.
    expect(legalDocumentHtml(`<b>"条款" & '附则'</b>`, '1 < 2\n/end', '#F7F4EE', '#2C2823')).toBe(
      '<!doctype html><html lang="zh-CN"><meta name="viewport" content="width=device-width,initial-scale=1"><style>body{margin:0;padding:24px;background:#f7f4ee;color:#2c2823;font:15px/1.8 -apple-system,sans-serif}h1{font-size:24px}pre{white-space:pre-wrap;word-break:break-word;font:inherit}</style><h1>&lt;b&gt;&quot;条款&quot; &amp; &#39;附则&#39;&lt;&#47;b&gt;</h1><pre>1 &lt; 2\n&#47;end</pre></html>',
    );
  });
});

describe('LegalDocumentPage', () => {
  // Runs after a failing test too, so a fake clock or a stubbed fetch cannot leak into the next
  // one.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('shows the text in a frame where scripts cannot run', async () => {
    await openTerms({
      termsTitle: '用户协议 <v2>',
      termsContentMd: '## 第一条\n<script>x()</script>',
    });
    // The app bar's heading comes from the route's kind, not from the configured title, so it
    // lacks the "<v2>" that the framed document shows.
    screen.getByRole('heading', { name: '用户协议' });
    const shown = frame();
    // An empty sandbox attribute applies every restriction, scripts included. A missing attribute
    // would read as null and apply none, hence the exact comparison.
    expect(shown?.getAttribute('sandbox')).toBe('');
    expect(shown?.getAttribute('srcdoc')).toContain('<h1>用户协议 &lt;v2&gt;</h1>');
    expect(shown?.getAttribute('srcdoc')).toContain('&lt;script&gt;x()&lt;&#47;script&gt;');
    expect(shown?.hasAttribute('src')).toBe(false);
  });

  it('frames an https page of the product’s own site with scripts off', async () => {
    // A probe that resolves counts as reachable whatever it holds, so an empty response is enough
    // to keep the frame.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(null)));
    await openTerms({ termsUrl: `${site}/terms` });
    expect(frame()?.getAttribute('src')).toBe(`${site}/terms`);
    expect(frame()?.getAttribute('sandbox')).toBe('');
  });

  // The last row changes the scheme alone: the protocol is tested before the origin is compared,
  // so the same host over http still goes to the browser.
  it.each([
    ['a plain-http page', 'http://jiyu.example/terms'],
    ['an https page of another site', 'https://jiyu.example/terms'],
    ['the product’s site over plain http', `${site.replace(/^https:/, 'http:')}/terms`],
  ])('hands %s to the browser instead of showing it in the app', async (_case, url) => {
    const { platform } = await openTerms({ termsUrl: url });
    expect(frame()).toBeNull();
    // The page launched the address by itself once it was shown, before any tap.
    expect(platform.urlLauncher.launched).toEqual([url]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '在浏览器中打开' })));
    // The button calls the launcher directly and skips the once-per-address guard of the automatic
    // launch, so the count goes from one to two.
    expect(platform.urlLauncher.launched).toHaveLength(2);
  });

  // Blank means empty after trimming, so a space and a line break count as not configured. The ftp
  // address parses but has an unsupported scheme, while 'not a url' makes the URL constructor
  // throw; both end in the same notice.
  it.each([
    [{ termsContentMd: ' ', termsUrl: '\n' }, '当前未配置协议内容，请稍后再试。'],
    [{ termsUrl: 'ftp://jiyu.example/terms' }, '协议链接格式无效。'],
    [{ termsUrl: 'not a url' }, '协议链接格式无效。'],
  ])('shows a notice for %j', async (terms, notice) => {
    await openTerms(terms);
    screen.getByText(notice);
    expect(frame()).toBeNull();
  });

  it('offers a reload when the texts cannot be read', async () => {
    const { api } = renderAuthPages('/legal/privacy');
    await fail(api.legal[0], new ApiException('network', '网络连接失败'));
    screen.getByText('协议内容暂时无法加载');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重新加载' })));
    // Reloading invalidates the provider, which asks again; the newest request is answered because
    // the first has already failed.
    await answer(api.legal.at(-1), legal({}));
    screen.getByRole('heading', { name: '隐私政策' });
    expect(frame()?.getAttribute('srcdoc')).toContain('隐私正文');
  });

  describe('a framed https page that fails to load', () => {
    it('says so when the page cannot be reached', async () => {
      const probe = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
      vi.stubGlobal('fetch', probe);
      await openTerms({ termsUrl: `${site}/gone` });
      // Lets the probe's rejection reach its handler and the page render again before the notice
      // is looked up.
      await act(async () => {});
      screen.getByText('协议内容加载失败，请返回后重试。');
      expect(frame()).toBeNull();
      // Without no-cors, a reachable page of another origin that sends no CORS headers would
      // reject as well and be taken for a failed one.
      expect(probe).toHaveBeenCalledWith(
        `${site}/gone`,
        expect.objectContaining({ mode: 'no-cors', credentials: 'omit' }),
      );
    });

    it('says so when the frame never finishes loading, and not once it has', async () => {
      vi.useFakeTimers();
      // This probe never settles, so the time limit is the one signal left that can fail the page.
      vi.stubGlobal('fetch', () => new Promise(() => {}));
      await openTerms({ termsUrl: `${site}/slow` });
      // Stops at 14,999 ms with the frame still up; the one further millisecond reaches the 15,000
      // ms limit.
      await act(async () => vi.advanceTimersByTime(LEGAL_PAGE_LOAD_TIMEOUT_MS - 1));
      expect(frame()).not.toBeNull();
      await act(async () => vi.advanceTimersByTime(1));
      screen.getByText('协议内容加载失败，请返回后重试。');
    });

    it('keeps a frame that loaded in time', async () => {
      vi.useFakeTimers();
      vi.stubGlobal('fetch', () => Promise.resolve(new Response(null)));
      await openTerms({ termsUrl: `${site}/terms` });
      const shown = frame();
      if (!shown) throw new Error('no frame');
      await act(async () => fireEvent.load(shown));
      // The timer is not cancelled by the load; it fires at the limit, finds the load recorded and
      // changes nothing.
      await act(async () => vi.advanceTimersByTime(LEGAL_PAGE_LOAD_TIMEOUT_MS * 2));
      // Comparing the element itself shows that the frame was not replaced by a new one, which
      // would load the page again.
      expect(frame()).toBe(shown);
      expect(screen.queryByText('协议内容加载失败，请返回后重试。')).toBeNull();
    });
  });
});
