/*
 * Exercises the asset API over HTTP against a fixture backend, with scripted replies for asset
 * records and scripted stored files. Most tests store a record with blank content, read it by id
 * and so send the API on to download the file at its address. The fixture's download log then
 * shows which files were fetched and whether a token came along. Bodies and stalls that need exact
 * control come from a substitute download client, while the record itself still comes from the
 * fixture.
 */
import { SEED_USERNAMES } from '@tolvin/dev-backend';
import axios from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { apiClientProvider } from '#/core/network/api-client.ts';
import { ApiException, malformedApiException } from '#/core/network/api-exception.ts';
import {
  fixtureBackendForTests,
  fixtureRequests,
  fixtureScript,
  signedInRig,
} from '#/test/network-test-harness.ts';
import type { DownloadClientFactory } from './asset-file-download.ts';
import { CreatorAssetsApi, creatorAssetsApiProvider } from './creator-assets-api.ts';

const FILES = '/uploads/file/assets/';
const MIB = 1_048_576;

/** A download client whose transport answers every request with `response`. */
const answering =
  (response: () => Response): DownloadClientFactory =>
  () =>
    axios.create({ env: { fetch: async () => response() } });

describe('CreatorAssetsApi', () => {
  const backend = fixtureBackendForTests();

  /** The creator's API, signed in (so the app's client would send a token), its downloads through `download`. */
  async function creatorApi(download?: DownloadClientFactory): Promise<CreatorAssetsApi> {
    // Without a download factory the provider stays wired as in the app. With one, only the
    // download client is replaced; requests for the asset records still use the signed-in client.
    const rig = await signedInRig(
      backend,
      SEED_USERNAMES.creator,
      download === undefined
        ? []
        : [
            creatorAssetsApiProvider.overrideWith(
              (ref) => new CreatorAssetsApi(ref.watch(apiClientProvider), backend.url, download),
            ),
          ],
    );
    return rig.container.read(creatorAssetsApiProvider);
  }

  // Counts on across the tests, so each stored asset has a record path of its own and no scripted
  // reply answers for another asset.
  let nextId = 900;

  /**
   * A text asset the server answers with blank content and the address `url`, whose file (on the
   * fixture, when given) is `file`; its id.
   */
  async function storedAsset(
    assetType: string,
    url: string,
    file?: { text?: string; size?: number; contentType?: string | null; chunked?: boolean },
  ): Promise<number> {
    if (file) {
      // The file is placed at the path without the user info, so an address refused for its user
      // info is refused although its file exists.
      await fixtureScript(backend, '/__fixture/assets/files', {
        path: new URL(url.replace(/\/\/[^/]*@/, '//')).pathname,
        ...file,
      });
    }
    const id = nextId++;
    // Content of two blanks counts as none, which is what makes `readContent` turn to the file.
    await fixtureScript(backend, '/__fixture/faults', {
      path: `/creator/assets/${id}`,
      method: 'GET',
      code: 0,
      data: { id, name: '文件素材', assetType, content: '  ', url },
    });
    return id;
  }

  async function downloads(): Promise<{ path: string; authorized: boolean }[]> {
    const response = await fetch(`${backend.url}/__fixture/assets/downloads`);
    return ((await response.json()) as { data: { list: [] } }).data.list;
  }

  async function failureOf(promise: Promise<unknown>): Promise<unknown> {
    try {
      await promise;
    } catch (error) {
      return error;
    }
    throw new Error('expected a failure');
  }

  const file = (name: string) => `${backend.url}${FILES}${name}`;

  it('lists 20 a page and sends the keyword and the type only when given', async () => {
    const api = await creatorApi();
    const all = await api.list('', 1, null);
    expect((all.list as unknown[]).length).toBe(5);
    await api.list('雨夜', 2, 'css');
    const [first, second] = await fixtureRequests(backend, 'assets');
    // An empty keyword and a null type are left out of the query altogether, not sent as empty
    // values.
    expect(first?.query).toEqual({ page: '1', pageSize: '20' });
    expect(second?.query).toEqual({ page: '2', pageSize: '20', keyword: '雨夜', assetType: 'css' });
  });

  it('refuses a list body without a list and an asset that is another one', async () => {
    const api = await creatorApi();
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/creator/assets',
      code: 0,
      data: { total: 3 },
    });
    // The list check runs while the reply is being decoded, so the caller gets an error and never
    // a body without its `list`.
    expect(await failureOf(api.list('', 1, null))).toBe(malformedApiException);
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/creator/assets/2',
      code: 0,
      data: { id: 3, name: '别的素材' },
    });
    // The record has id 3 but 2 was asked for; accepting it would put another asset's data under
    // this id.
    expect(await failureOf(api.get(2))).toBe(malformedApiException);
  });

  it('reads a seeded text asset from its stored file, without the bearer token', async () => {
    const api = await creatorApi();
    const asset = await api.readContent(2);
    expect(asset.url).toBe(file('rain-letter.css'));
    expect(asset.content).toContain('雨夜信笺');
    // The session is signed in, yet the file request carries no token, because downloads go
    // through a separate client.
    expect(await downloads()).toEqual([{ path: `${FILES}rain-letter.css`, authorized: false }]);
  });

  it('never downloads an image, and resolves its url (empty when it has none)', async () => {
    const api = await creatorApi();
    const image = await api.readContent(1);
    // An image returns before its content is looked at, so only its address is resolved.
    expect(image.url).toBe(`${backend.url}/uploads/file/characters/su-wan-cover.svg`);
    const id = await storedAsset('image', '');
    expect((await api.readContent(id)).url).toBe('');
    expect(await downloads()).toEqual([]);
  });

  it('keeps content that is there, untrimmed, without a download', async () => {
    const api = await creatorApi();
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/creator/assets/3',
      method: 'GET',
      code: 0,
      data: { id: 3, assetType: 'html', content: '  <p>茶</p>\n', url: `${FILES}rain-letter.css` },
    });
    // Trimming only decides whether there is content; the text itself is returned with its blanks
    // and line break. The record also has a file address, so the empty download log shows that the
    // written content wins.
    expect((await api.readContent(3)).content).toBe('  <p>茶</p>\n');
    expect(await downloads()).toEqual([]);
  });

  type Stored = Parameters<typeof storedAsset>[2];
  // Each row holds a label, the asset type, the address, the stored file if there is one, and the
  // expected message. The address is a function so that `backend.url` is read when the test runs,
  // not while this table is built.
  const refusals: [string, string, () => string, Stored, string][] = [
    [
      'an ftp address',
      'css',
      () => 'ftp://files.example.com/a.css',
      undefined,
      '此素材没有可读取的内容',
    ],
    [
      'an address with user info',
      'css',
      () => file('a.css').replace('//', '//ann:pw@'),
      { text: 'a{}' },
      '此素材没有可读取的内容',
    ],
    [
      'an address with an empty user info',
      'css',
      () => file('b.css').replace('//', '//@'),
      { text: 'a{}' },
      '此素材没有可读取的内容',
    ],
    ['no address', 'css', () => '', undefined, '此素材没有可读取的内容'],
    [
      'a web page for a style sheet',
      'css',
      () => file('page.css'),
      { text: 'a{}', contentType: 'text/html; charset=utf-8' },
      '素材文件返回网页内容，请重新保存素材',
    ],
    ['a file of blanks', 'script', () => file('blank.js'), { text: ' \n\t ' }, '素材内容为空'],
    [
      'a file one byte over 1 MiB',
      'css',
      () => file('big.css'),
      { size: MIB + 1, chunked: true },
      '素材内容不能超过 1 MB',
    ],
    ['a missing file', 'css', () => file('gone.css'), undefined, '请求失败（404）'],
  ];

  it.each(refusals)('refuses %s', async (_name, type, url, stored, message) => {
    const api = await creatorApi();
    const id = await storedAsset(type, url(), stored);
    const error = await failureOf(api.readContent(id));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
    // Some rows do reach the host before they are refused, such as the web page and the oversized
    // file, so the log need not be empty. It must only hold no request with a token.
    expect((await downloads()).filter((download) => download.authorized)).toEqual([]);
  });

  it('reads a web page for an HTML asset, and a file of exactly 1 MiB', async () => {
    const api = await creatorApi();
    // The same content type is refused for a style sheet above; the asset type `html` alone lifts
    // that check.
    const page = await storedAsset('html', file('panel.html'), {
      text: '<p>茶单</p>',
      contentType: 'text/html',
    });
    expect((await api.readContent(page)).content).toBe('<p>茶单</p>');
    // The limit is inclusive: 1,048,576 bytes pass, while one byte more is refused in the table
    // above.
    const full = await storedAsset('script', file('full.js'), { size: MIB, chunked: true });
    expect(((await api.readContent(full)).content as string).length).toBe(MIB);
  });

  it('fails with the decoder’s error on bytes that are not UTF-8', async () => {
    // The byte 0xff cannot occur in UTF-8. A lenient decoder would replace it and return altered
    // text; the strict one throws its own `TypeError`, which passes through without becoming an
    // `ApiException`.
    const api = await creatorApi(
      answering(() => new Response(new Uint8Array([0x61, 0xff, 0x62]), { status: 200 })),
    );
    const id = await storedAsset('css', file('latin1.css'));
    expect(await failureOf(api.readContent(id))).toBeInstanceOf(TypeError);
  });

  it('stops reading a body as soon as it would pass 1 MiB', async () => {
    // Counts how often the stream is asked for data. With a high-water mark of 0 it produces
    // nothing ahead of demand, so the count matches what the reader requested.
    let pulls = 0;
    const chunk = new Uint8Array(512 * 1024).fill(0x61);
    const endless = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          pulls += 1;
          controller.enqueue(chunk);
        },
      },
      { highWaterMark: 0 },
    );
    const api = await creatorApi(answering(() => new Response(endless, { status: 200 })));
    const id = await storedAsset('css', file('endless.css'));
    const error = await failureOf(api.readContent(id));
    expect((error as ApiException).message).toBe('素材内容不能超过 1 MB');
    // Two chunks fill 1 MiB exactly and the third is refused: nothing is read after it.
    expect(pulls).toBe(3);
  });

  // Covers both waits of a download: for the head of the reply, and then for the next chunk of a
  // body that has begun.
  it.each([
    [
      'answers nothing',
      (input: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          // The signal may come in the options or on a `Request` object, depending on how the HTTP
          // library calls fetch. Missing it would leave this promise pending forever.
          const signal = init?.signal ?? (input instanceof Request ? input.signal : undefined);
          // As fetch does: it fails with the reason the signal was aborted with.
          signal?.addEventListener('abort', () => reject(signal.reason));
        }),
    ],
    [
      'stops sending its file',
      async (_input: RequestInfo | URL, _init?: RequestInit) =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              // One byte arrives and the stream is neither closed nor continued, so the reader is
              // left waiting for a second chunk.
              controller.enqueue(new Uint8Array([0x61]));
            },
          }),
          { status: 200 },
        ),
    ],
  ])('gives up after 15 seconds on a host that %s', async (_name, answer) => {
    let started: () => void = () => {};
    // Resolves when the download client's fetch is called. The promise's executor runs at once, so
    // `started` is the real resolver before any request can use it.
    const downloading = new Promise<void>((resolve) => {
      started = resolve;
    });
    const api = await creatorApi(() =>
      axios.create({
        env: {
          fetch: (input: RequestInfo | URL, init?: RequestInit) => {
            started();
            return answer(input, init);
          },
        },
      }),
    );
    const id = await storedAsset('css', file('stalled.css'));
    // Only the timers: the request for the asset itself still goes over the loopback.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      // The failure handler is attached before time moves, so the rejection is caught whenever it
      // comes, and `settled` can be checked without waiting.
      const read = failureOf(api.readContent(id)).finally(() => {
        settled = true;
      });
      // The clock must not move before this point: until then the record is still being fetched,
      // and the download's wait would not be what is measured.
      await downloading;
      // At 14,999 ms the read must still be waiting; one more millisecond reaches the 15,000 ms
      // limit and fails it.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await read).toEqual(new ApiException('timeout', '请求超时，请稍后重试'));
    } finally {
      // Restored even when an assertion fails, or later tests would run with timers that never
      // fire.
      vi.useRealTimers();
    }
  });
});
