/*
 * Exercises the loader of standalone interface entries from the outside in. Two groups call the
 * pure functions directly: one resolves an entry text to a URL or a refusal, the other reads the
 * origin settings. The loopback group sends real requests to a fixture backend, where a test first
 * scripts the replies for some paths, then fetches, then may read back the backend's request log
 * to see what was asked. The last group replaces fetch with a stub, to reach the time limit,
 * cancellation and odd bodies without a server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { fixtureBackendForTests, fixtureScript } from '#/test/network-test-harness.ts';
import {
  resolveStandaloneUiEntry,
  STANDALONE_UI_MAX_BYTES,
  StandaloneUiApi,
  type StandaloneUiApiOptions,
  standaloneUiOriginsFrom,
} from './standalone-ui-api.ts';

/**
 * Passed explicitly, so the results don't depend on the build settings. Neither origin equals
 * PROD_BASE or DEV_BASE, so the API base URL's own origin is tested as a third, separate case.
 */
const origins = { publicApi: 'https://api.tolvin.cn', objectStorage: 'https://oss.tolvin.cn' };
const PROD_BASE = 'https://gateway.tolvin.cn';
const DEV_BASE = 'http://127.0.0.1:8787';

/**
 * These five texts are repeated here because the module keeps its constants private; a change of
 * wording there has to be made here too.
 */
const INVALID = '独立界面入口不是有效资源地址';
const HTTPS = '独立界面入口必须使用 HTTPS';
const CREDENTIALS = '独立界面入口不得包含凭证';
const FOREIGN = '独立界面入口不属于平台资源域';
const OUTSIDE = '独立界面入口不在平台资源目录中';

describe('resolveStandaloneUiEntry', () => {
  // Each row is name, entry, allowInsecure, API base URL and expected URL. index.html is added
  // when the last non-empty path segment has no dot: "/uploads/file/bundles/7/" ends in "7", so
  // its trailing slash is dropped and "/index.html" appended, while "app.html" is kept. The
  // storage root has no non-empty segment and becomes "/index.html". Only the pathname is changed,
  // which is why "?v=2" survives.
  it.each<[string, string, boolean, string, string]>([
    [
      'a folder under /uploads/file/ gets its index.html',
      '/uploads/file/bundles/7/',
      false,
      PROD_BASE,
      `${PROD_BASE}/uploads/file/bundles/7/index.html`,
    ],
    [
      'a folder without its slash too',
      ' uploads/file/bundles/7 ',
      false,
      PROD_BASE,
      `${PROD_BASE}/uploads/file/bundles/7/index.html`,
    ],
    [
      'a file name with a dot is kept',
      '/uploads/file/bundles/7/app.html',
      false,
      PROD_BASE,
      `${PROD_BASE}/uploads/file/bundles/7/app.html`,
    ],
    [
      'the query stays',
      '/uploads/file/bundles/7/?v=2',
      false,
      PROD_BASE,
      `${PROD_BASE}/uploads/file/bundles/7/index.html?v=2`,
    ],
    [
      'the public API origin under /uploads/file/',
      'https://api.tolvin.cn/uploads/file/x/',
      false,
      PROD_BASE,
      'https://api.tolvin.cn/uploads/file/x/index.html',
    ],
    [
      'any folder of the object storage',
      'https://oss.tolvin.cn/any/path/',
      false,
      PROD_BASE,
      'https://oss.tolvin.cn/any/path/index.html',
    ],
    [
      'the object storage’s root',
      'https://oss.tolvin.cn',
      false,
      PROD_BASE,
      'https://oss.tolvin.cn/index.html',
    ],
    [
      'http on the API origin in development',
      'http://127.0.0.1:8787/uploads/file/x/',
      true,
      DEV_BASE,
      'http://127.0.0.1:8787/uploads/file/x/index.html',
    ],
  ])('%s', (_name, entry, allowInsecure, base, expected) => {
    expect(resolveStandaloneUiEntry(entry, allowInsecure, base, origins).href).toBe(expected);
  });

  // The expected text depends on the order of the checks: characters first, then scheme,
  // credentials, https, origin and folder. So "data:text/html,<b>" fails on its "<" before its
  // scheme is looked at, while "data:text/html,hi" gets as far as the scheme. In the development
  // row for oss.tolvin.cn the origin is an allowed one, but http is accepted on the base URL's
  // origin alone. URL parsing turns "/uploads/file/a/../../secret/" into "/uploads/secret/", which
  // no longer has the required prefix.
  it.each<[string, string, boolean, string, string]>([
    ['an empty entry', '   ', false, PROD_BASE, INVALID],
    ['"%2F" anywhere', '/uploads/file/a%2Fb/', false, PROD_BASE, INVALID],
    ['"%5c" in small letters', '/uploads/file/a%5cb/', false, PROD_BASE, INVALID],
    ['a backslash', '/uploads/file\\a/', false, PROD_BASE, INVALID],
    ['markup', '/uploads/file/<script>/', false, PROD_BASE, INVALID],
    ['a tab', '/uploads/file/a\tb/', false, PROD_BASE, INVALID],
    ['the javascript scheme', 'javascript:alert(1)', false, PROD_BASE, HTTPS],
    ['a data URL', 'data:text/html,<b>', false, PROD_BASE, INVALID],
    ['a data URL without markup', 'data:text/html,hi', false, PROD_BASE, HTTPS],
    ['ftp', 'ftp://oss.tolvin.cn/a.html', false, PROD_BASE, HTTPS],
    ['user information', 'https://user:pw@oss.tolvin.cn/a/', false, PROD_BASE, CREDENTIALS],
    [
      'http on the API origin in production',
      'http://127.0.0.1:8787/uploads/file/x/',
      false,
      DEV_BASE,
      HTTPS,
    ],
    [
      'http on another allowed origin in development',
      'http://oss.tolvin.cn/x/',
      true,
      DEV_BASE,
      HTTPS,
    ],
    [
      'an origin of someone else',
      'https://evil.example/uploads/file/x/',
      false,
      PROD_BASE,
      FOREIGN,
    ],
    [
      'the public API outside /uploads/file/',
      'https://api.tolvin.cn/admin/index.html',
      false,
      PROD_BASE,
      OUTSIDE,
    ],
    ['dot segments climbing out', '/uploads/file/a/../../secret/', false, PROD_BASE, OUTSIDE],
    ['a segment that does not decode', '/uploads/file/%E4%B8/', false, PROD_BASE, OUTSIDE],
  ])('refuses %s', (_name, entry, allowInsecure, base, text) => {
    // The resolver throws synchronously, so the call has to sit inside a function for the matcher
    // to catch it.
    expect(() => resolveStandaloneUiEntry(entry, allowInsecure, base, origins)).toThrow(
      new ApiException('business', text),
    );
  });
});

describe('standaloneUiOriginsFrom', () => {
  it('takes the defaults for blank settings and refuses anything but an https origin', () => {
    // One setting is blank and the other is absent; both take their default.
    expect(standaloneUiOriginsFrom({ VITE_PLATFORM_API_ORIGIN: ' ' })).toEqual({
      publicApi: 'https://api.tolvin.cn',
      objectStorage: 'https://oss.tolvin.cn',
    });
    // The trailing slash must go, because the resolver compares this value with URL.origin, which
    // never ends in one.
    expect(
      standaloneUiOriginsFrom({ VITE_PLATFORM_STORAGE_ORIGIN: 'https://files.example.com/' })
        .objectStorage,
    ).toBe('https://files.example.com');
    // One value for each way to fail: not https, an origin followed by a path, and no scheme.
    for (const wrong of [
      'http://files.example.com',
      'https://files.example.com/bundles',
      'files',
    ]) {
      expect(() => standaloneUiOriginsFrom({ VITE_PLATFORM_STORAGE_ORIGIN: wrong })).toThrow();
    }
  });
});

describe('StandaloneUiApi over loopback', () => {
  const backend = fixtureBackendForTests();
  const bundle = '/uploads/file/standalone/';

  // The backend speaks plain http, so allowInsecure has to be true for its URLs to resolve.
  // "manual" replaces the default "follow", so the loader sees each 302 and counts the hops
  // itself.
  const api = (options: Partial<StandaloneUiApiOptions> = {}) =>
    new StandaloneUiApi({
      apiBaseUrl: backend.url,
      allowInsecure: true,
      origins,
      redirects: 'manual',
      ...options,
    });

  // Await this before fetching, or the request may arrive ahead of its script. Paths are relative
  // to the bundle folder.
  const reply = (path: string, fields: Record<string, unknown>) =>
    fixtureScript(backend, '/__fixture/standalone-ui/replies', {
      path: `${bundle}${path}`,
      ...fields,
    });

  /** Relative locations resolve against the page that redirects: "../b/" is a sibling folder. */
  const redirect = (from: string, to: string) =>
    reply(from, { status: 302, headers: { Location: to } });

  // Reads the log with the global fetch rather than the loader, and joins path and Accept header
  // so that one comparison covers both.
  async function requested(): Promise<string[]> {
    const response = await fetch(`${backend.url}/__fixture/standalone-ui/requests`);
    const body = (await response.json()) as { data: { list: { path: string; accept: string }[] } };
    return body.data.list.map((entry) => `${entry.path} ${entry.accept}`);
  }

  it('loads a bundle’s folder as its index.html, asking for HTML', async () => {
    const document = await api().fetchDocument(`${bundle}rain-radio/`);
    expect(document.html).toContain('<title>雨声电台</title>');
    // baseUrl names the index.html that was loaded, not the folder that was asked for.
    expect(document.toJson()).toEqual({
      html: document.html,
      baseUrl: `${backend.url}${bundle}rain-radio/index.html`,
      platformOrigin: backend.url,
      allowInsecure: true,
    });
    expect(await requested()).toEqual([`${bundle}rain-radio/index.html text/html`]);
  });

  it('refuses http in the production flavour before any request', async () => {
    await expect(
      api({ allowInsecure: false }).fetchDocument(`${bundle}rain-radio/`),
    ).rejects.toThrow(new ApiException('business', HTTPS));
    // The entry is resolved before the first request, so a refused one leaves the log empty.
    expect(await requested()).toEqual([]);
  });

  // The two rows reach different guards. A declared Content-Length above the limit is refused
  // before the body is read; a chunked answer declares none, so the bytes are counted while
  // reading. The comparison is "greater than": 8,388,608 bytes pass and 8,388,609 do not.
  it.each([
    ['declared', false],
    ['streamed', true],
  ])('accepts exactly 8 MiB and refuses one byte more (%s)', async (_name, chunked) => {
    await reply('big/index.html', { size: STANDALONE_UI_MAX_BYTES, chunked });
    const document = await api().fetchDocument(`${bundle}big/index.html`);
    // Measured in encoded bytes, as the limit is; the string's length would count UTF-16 units.
    expect(new TextEncoder().encode(document.html).length).toBe(STANDALONE_UI_MAX_BYTES);
    await reply('big/index.html', { size: STANDALONE_UI_MAX_BYTES + 1, chunked });
    await expect(api().fetchDocument(`${bundle}big/index.html`)).rejects.toThrow(
      new ApiException('business', '独立界面文档超过 8MB'),
    );
  });

  it('refuses a document whose security policy forbids embedding, and takes a blank one', async () => {
    // The loader doesn't parse directives: a policy with any text in it is refused, and a blank
    // one counts as absent.
    const policy = (value: string) =>
      reply('csp/index.html', {
        body: '<html></html>',
        headers: { 'Content-Security-Policy': value },
      });
    await policy("frame-ancestors 'none'");
    await expect(api().fetchDocument(`${bundle}csp/index.html`)).rejects.toThrow(
      new ApiException('business', '独立界面资源安全策略不支持嵌入，请联系创作者'),
    );
    await policy('  ');
    expect((await api().fetchDocument(`${bundle}csp/index.html`)).html).toBe('<html></html>');
  });

  it('refuses JSON that holds no HTML tag', async () => {
    // The body decides, not the Content-Type, which the loader doesn't read: it looks for an
    // opening html, head, body or script tag.
    await reply('data.json', {
      body: '{"title":"雨声电台"}',
      headers: { 'Content-Type': 'application/json' },
    });
    await expect(api().fetchDocument(`${bundle}data.json`)).rejects.toThrow(
      new ApiException('malformed', '独立界面入口不是 HTML 文档'),
    );
  });

  it('follows three redirects on its own origin and refuses a fourth', async () => {
    // Three forms of Location: relative, absolute and path-only. Two of them name a folder, which
    // gets its index.html because each target goes through the same resolver as the entry.
    await redirect('a/index.html', '../b/index.html');
    await redirect('b/index.html', `${backend.url}${bundle}c/`);
    await redirect('c/index.html', `${bundle}rain-radio/`);
    const document = await api().fetchDocument(`${bundle}a/index.html`);
    expect(document.baseUrl).toBe(`${backend.url}${bundle}rain-radio/index.html`);

    // The answers of a, b and c are followed with the counter at 0, 1 and 2. When d redirects too,
    // the counter is 3 and the load ends.
    for (const [from, to] of [
      ['a/index.html', '../b/index.html'],
      ['b/index.html', '../c/index.html'],
      ['c/index.html', '../d/index.html'],
      ['d/index.html', '../rain-radio/index.html'],
    ]) {
      await redirect(from as string, to as string);
    }
    await expect(api().fetchDocument(`${bundle}a/index.html`)).rejects.toThrow(
      new ApiException('business', '独立界面重定向不可用'),
    );
    // The log ends at d: the fourth target was never requested.
    expect((await requested()).at(-1)).toBe(`${bundle}d/index.html text/html`);
  });

  // A missing location is refused first, then the target is resolved like an entry, and last its
  // origin is compared with the first one. The storage URL is a valid entry and fails at that last
  // step; the foreign host and "/app/about" already fail while resolving.
  it.each<[string, Record<string, unknown>, string]>([
    ['a redirect without a location', { status: 302 }, '独立界面重定向不可用'],
    [
      'a redirect to another allowed origin',
      { status: 302, headers: { Location: 'https://oss.tolvin.cn/x/' } },
      '独立界面不允许跨域重定向',
    ],
    [
      'a redirect off the platform',
      { status: 301, headers: { Location: 'https://evil.example/x/' } },
      FOREIGN,
    ],
    [
      'a redirect out of the resource folders',
      { status: 307, headers: { Location: '/app/about' } },
      OUTSIDE,
    ],
  ])('refuses %s', async (_name, fields, text) => {
    await reply('r/index.html', fields);
    await expect(api().fetchDocument(`${bundle}r/index.html`)).rejects.toThrow(
      new ApiException('business', text),
    );
    // The single request is the redirecting page itself; the refused target is not contacted.
    expect(await requested()).toHaveLength(1);
  });

  it('checks where the platform landed when it follows redirects itself', async () => {
    // The same four hops that "manual" refuses. Here fetch follows them and the loader sees just
    // the final response, so its own limit of three doesn't apply.
    for (const [from, to] of [
      ['a/index.html', '../b/index.html'],
      ['b/index.html', '../c/index.html'],
      ['c/index.html', '../d/index.html'],
      ['d/index.html', '../rain-radio/index.html'],
    ]) {
      await redirect(from as string, to as string);
    }
    const followed = await api({ redirects: 'follow' }).fetchDocument(`${bundle}a/index.html`);
    expect(followed.baseUrl).toBe(`${backend.url}${bundle}rain-radio/index.html`);

    // The same server under another name is another origin.
    const alias = backend.url.replace('127.0.0.1', 'localhost');
    await redirect('e/index.html', `${alias}${bundle}rain-radio/index.html`);
    await expect(
      api({ redirects: 'follow' }).fetchDocument(`${bundle}e/index.html`),
    ).rejects.toThrow(new ApiException('business', '独立界面不允许跨域重定向'));
  });

  it('reports an error status as the API client does', async () => {
    // The status is checked before size, policy or content, so an error page is never judged as a
    // document.
    await expect(api().fetchDocument(`${bundle}missing/index.html`)).rejects.toThrow(
      new ApiException('http', '请求失败（404）', { statusCode: 404 }),
    );
  });

  it('reports a 401 behind a redirect as a failed request: nobody was signed out', async () => {
    // The request carries no credentials, so the route behind the redirect answers 401. That
    // status is reported before the landing URL is checked, which is why the text is not the one
    // for a path outside the resource folders.
    await redirect('gate/index.html', '/app/conversations');
    const failure = api({ redirects: 'follow' }).fetchDocument(`${bundle}gate/index.html`);
    await expect(failure).rejects.toThrow(
      new ApiException('http', '请求失败（401）', { statusCode: 401 }),
    );
    await expect(failure).rejects.not.toThrow('登录状态已过期');
  });
});

describe('StandaloneUiApi limits', () => {
  // Fake timers left on would stall later tests that wait on real ones.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A fetch that answers only when its request is aborted. */
  const hanging: typeof fetch = (_input, init) =>
    new Promise((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () =>
        reject(new DOMException('aborted', 'AbortError')),
      );
    });

  const api = (fetchStub: typeof fetch) =>
    new StandaloneUiApi({
      apiBaseUrl: PROD_BASE,
      allowInsecure: false,
      origins,
      fetch: fetchStub,
    });

  it('gives up after 20 seconds and cancels the caller’s token with the reason', async () => {
    // Must come before fetchDocument, which sets its timer as soon as it is called.
    vi.useFakeTimers();
    const cancel = new AbortController();
    const loading = api(hanging).fetchDocument('/uploads/file/x/', cancel);
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // happens. Aborting the token also makes the stub reject, but that failure passes through
    // several awaits, so the time-out, rejected directly, wins the race.
    const settled = expect(loading).rejects.toThrow(
      new ApiException('timeout', '独立界面加载超时，请重试'),
    );
    // 19,999 ms leave the token untouched; one more makes the 20,000 ms limit.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(cancel.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await settled;
    // The reason on the token is a shorter text than the exception's, without the request to try
    // again.
    expect(cancel.signal.reason).toBe('独立界面加载超时');
  });

  it('is cancelled by the caller, and by closing it', async () => {
    const cancel = new AbortController();
    const byCaller = api(hanging).fetchDocument('/uploads/file/x/', cancel);
    // fetchDocument runs synchronously up to the stub's call, so the abort listener is already in
    // place here.
    cancel.abort();
    await expect(byCaller).rejects.toThrow(new ApiException('cancelled', '已取消'));

    const closing = api(hanging);
    const inFlight = closing.fetchDocument('/uploads/file/x/');
    closing.close();
    await expect(inFlight).rejects.toThrow(new ApiException('cancelled', '已取消'));
    // Closing is final. The request under way ended as cancelled, but a new one is turned away at
    // the start as a network error, before fetch is called.
    await expect(closing.fetchDocument('/uploads/file/x/')).rejects.toThrow(
      new ApiException('network', '网络错误，请稍后重试'),
    );
  });

  it('refuses a document that is not UTF-8', async () => {
    // 0xff and 0xfe cannot occur in UTF-8. The decoder is set to fail on them instead of inserting
    // replacement characters, and it runs before the search for an HTML tag.
    const bytes = new Uint8Array([0x3c, 0x68, 0x74, 0x6d, 0x6c, 0x3e, 0xff, 0xfe]);
    const fetchStub: typeof fetch = async () => new Response(bytes, { status: 200 });
    await expect(api(fetchStub).fetchDocument('/uploads/file/x/')).rejects.toThrow(
      new ApiException('malformed', '独立界面文档编码无效'),
    );
  });

  it('refuses an answer without a body', async () => {
    // A Response built from null has a null body, which the loader rejects before it looks at the
    // status.
    const fetchStub: typeof fetch = async () => new Response(null, { status: 200 });
    await expect(api(fetchStub).fetchDocument('/uploads/file/x/')).rejects.toThrow(
      new ApiException('malformed', '服务器返回的数据格式不正确'),
    );
  });
});
