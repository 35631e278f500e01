/*
 * Runs `ImageUploadApi` over HTTP against a local fixture server, which one `beforeAll` starts and
 * every test resets. Uploads go through a signed-in API, and the server's `/__fixture` paths let a
 * test list what arrived or script the next answer. The checks of private content URLs need no
 * server and build the API around a missing client. Failures are compared as whole `ApiException`
 * values, so the kind counts as much as the message: `business` for a file refused by its size,
 * `malformed` for a reply that cannot be used.
 */
import { type FixtureBackend, startFixtureBackend } from '@tolvin/dev-backend';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, MALFORMED_MESSAGE } from '#/core/network/api-exception.ts';
import {
  createNetworkRig,
  fixtureScript,
  signInAtFixture,
  TEST_PASSWORD,
} from '#/test/network-test-harness.ts';
import {
  IMAGE_SIZE_MESSAGE,
  ImageUploadApi,
  imageUploadApiProvider,
  MAX_PRIVATE_IMAGE_BYTES,
  PRIVATE_IMAGE_CONTENT_MESSAGE,
  PRIVATE_IMAGE_URL_MESSAGE,
  UploadedImage,
} from './image-upload-api.ts';

// The smallest PNG there is: one transparent pixel.
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  ),
  (char) => char.charCodeAt(0),
);

let backend: FixtureBackend;

beforeAll(async () => {
  // The tests take the address from `backend.url`, never from a fixed port, since port 0 lets the
  // system choose a free one.
  backend = await startFixtureBackend({ port: 0, password: TEST_PASSWORD });
});
afterAll(() => backend.close());
// The reset also restarts the server's numbering. Expected names such as `creator/1.wav` and the
// asset id 1 rely on it, whatever ran before.
beforeEach(() => backend.reset());

/** An upload API signed in as the seeded player, over the fixture. */
async function signedInApi(): Promise<ImageUploadApi> {
  const rig = createNetworkRig(backend.url);
  const signedIn = await signInAtFixture(backend);
  // The identity has to be stored before the API is used, because its requests take their token
  // from there.
  await rig.tokens.saveNewIdentityWithUser(signedIn, () => true, signedIn.userJson);
  return rig.container.read(imageUploadApiProvider);
}

async function uploadsSeen(): Promise<{ purpose: string; name: string; contentType: string }[]> {
  const response = await fetch(`${backend.url}/__fixture/uploads`);
  // `never[]` fits an array of any element type, so the cast needs no second list of the fields.
  // The rows hold more than the return type names, such as the `size` checked further down.
  return ((await response.json()) as { data: { list: never[] } }).data.list;
}

describe('ImageUploadApi.upload', () => {
  it('sends each purpose to its endpoint with the type of its extension', async () => {
    const api = await signedInApi();
    // The folders are cut from the name, which keeps its upper-case extension; the type is still
    // found, so the extension is matched without regard to case.
    const general = await api.upload(PNG, 'DCIM/Camera/cat.PNG', 'general');
    expect(general).toEqual(
      new UploadedImage(`${backend.url}/uploads/file/images/1.png`, 'cat.PNG', undefined, false),
    );
    // Backslashes separate folders too. The bytes are a PNG, yet the upload is recorded as
    // image/jpeg: the type follows the name, not the content.
    const feedback = await api.upload(PNG, 'C:\\截图\\报错.jpg', 'feedback');
    expect(feedback.url).toBe(`${backend.url}/uploads/file/feedback/2.jpg`);
    expect(feedback.name).toBe('报错.jpg');
    const asset = await api.upload(PNG, 'reply.png', 'platformMessage');
    // The server writes the content path under "/api"; the app's URL has it without.
    expect(asset).toEqual(
      new UploadedImage(
        `${backend.url}/app/platform-message-assets/1/content`,
        'reply.png',
        1,
        true,
      ),
    );
    expect(await uploadsSeen()).toMatchObject([
      { purpose: 'general', name: 'cat.PNG', contentType: 'image/png' },
      { purpose: 'feedback', name: '报错.jpg', contentType: 'image/jpeg' },
      { purpose: 'platformMessage', name: 'reply.png', contentType: 'image/png' },
    ]);
    // The public file is served where the reply says.
    expect((await fetch(general.url)).headers.get('content-type')).toBe('image/png');
  });

  it.each([
    ['empty', new Uint8Array()],
    ['one byte over 10 MiB', new Uint8Array(10 * 1024 * 1024 + 1)],
  ])('refuses %s data before sending anything', async (_name, bytes) => {
    const api = await signedInApi();
    // The limit itself is 10 × 1024 × 1024 = 10,485,760 bytes, so the second row is the smallest
    // size refused. An empty file gets the same message.
    await expect(api.upload(bytes, 'big.jpg', 'general')).rejects.toEqual(
      new ApiException('business', IMAGE_SIZE_MESSAGE),
    );
    expect(await uploadsSeen()).toEqual([]);
  });

  it("takes a larger file where the caller raises the limit: a creator's audio", async () => {
    const api = await signedInApi();
    const audio = new Uint8Array(10 * 1024 * 1024 + 1);
    // The fourth argument replaces the limit for this call alone: 10,485,761 bytes pass under
    // 20,971,520, and the next call fails at 20,971,521.
    const uploaded = await api.upload(audio, 'music/雨夜.WAV', 'creator', 20 * 1024 * 1024);
    expect(uploaded.url).toBe(`${backend.url}/uploads/file/creator/1.wav`);
    await expect(
      api.upload(new Uint8Array(20 * 1024 * 1024 + 1), 'long.mp3', 'creator', 20 * 1024 * 1024),
    ).rejects.toEqual(new ApiException('business', IMAGE_SIZE_MESSAGE));
    // `toMatchObject` also compares the length of an array, so the single row shows that the
    // refused file never arrived.
    expect(await uploadsSeen()).toMatchObject([
      { purpose: 'creator', name: '雨夜.WAV', contentType: 'audio/wav', size: audio.length },
    ]);
    expect((await fetch(uploaded.url)).headers.get('content-type')).toBe('audio/wav');
  });

  // In each row the last entry decides the outcome: a text is the message of the expected failure,
  // an object the fields the image must have. Plain http passes on the API's own origin, as the
  // relative URLs here do, but not elsewhere, while https is kept from any host for a general
  // upload. A private asset is held to more: its content must lie on the API's host, and its id
  // must be a positive number, so the text '5' is not converted.
  it.each([
    [
      'general: no name names the file after the local one',
      'general',
      { url: '/u/a.png' },
      'pic.png',
      { url: `/u/a.png`, name: 'pic.png' },
    ],
    [
      'general: a path ending in a separator is image.jpg',
      'general',
      { url: '/u/a.png' },
      'album/',
      { name: 'image.jpg' },
    ],
    [
      'general: the server’s name wins',
      'general',
      { url: '/u/a.png', name: '头像.png' },
      'x.png',
      { name: '头像.png' },
    ],
    ['general: an empty url', 'general', { url: '' }, 'x.png', MALFORMED_MESSAGE],
    [
      'general: plain http off the API’s origin',
      'general',
      { url: 'http://cdn.example.com/u/a.png' },
      'x.png',
      MALFORMED_MESSAGE,
    ],
    [
      'general: a file of the device',
      'general',
      { url: 'file:///sdcard/a.png' },
      'x.png',
      MALFORMED_MESSAGE,
    ],
    [
      'general: https off the API’s origin is kept',
      'general',
      { url: 'https://cdn.example.com/u/a.png' },
      'x.png',
      { url: 'https://cdn.example.com/u/a.png' },
    ],
    ['general: a list', 'general', [{ url: '/u/a.png' }], 'x.png', MALFORMED_MESSAGE],
    [
      'asset: isImage false',
      'platformMessage',
      { id: 5, isImage: false, contentUrl: '/app/platform-message-assets/5/content' },
      'x.png',
      MALFORMED_MESSAGE,
    ],
    [
      'asset: id 0',
      'platformMessage',
      { id: 0, isImage: true, contentUrl: '/app/platform-message-assets/0/content' },
      'x.png',
      MALFORMED_MESSAGE,
    ],
    [
      'asset: id as text',
      'platformMessage',
      { id: '5', isImage: true, contentUrl: '/app/platform-message-assets/5/content' },
      'x.png',
      MALFORMED_MESSAGE,
    ],
    [
      'asset: content on another host',
      'platformMessage',
      {
        id: 5,
        isImage: true,
        contentUrl: 'https://cdn.example.com/app/platform-message-assets/5/content',
      },
      'x.png',
      PRIVATE_IMAGE_URL_MESSAGE,
    ],
    [
      'asset: the originalName names it',
      'platformMessage',
      {
        id: 5,
        isImage: true,
        contentUrl: '/app/platform-message-assets/5/content',
        originalName: '截图.png',
      },
      'x.png',
      { name: '截图.png', assetId: 5, isPrivateAsset: true },
    ],
  ] as const)('%s', async (_name, purpose, data, fileName, expected) => {
    const path = purpose === 'general' ? '/app/upload' : '/app/platform-message-assets';
    // Code 0 marks the reply as a success, so a rejection can only come from reading `data`. The
    // fault is tied to the upload's path and leaves the sign-in that follows alone.
    await fixtureScript(backend, '/__fixture/faults', { path, code: 0, data });
    const api = await signedInApi();
    const outcome = api.upload(PNG, fileName, purpose);
    if (typeof expected === 'string') {
      await expect(outcome).rejects.toEqual(new ApiException('malformed', expected));
    } else {
      const image = await outcome;
      // The rows are built while the tests are collected, before `beforeAll` has started the
      // server. They can therefore name only a path, and the address is put in front here.
      expect(image).toMatchObject({
        ...expected,
        ...('url' in expected && expected.url.startsWith('/')
          ? { url: `${backend.url}${expected.url}` }
          : {}),
      });
    }
  });
});

describe('ImageUploadApi.privateImageUrl', () => {
  // Checking a URL sends no request, so the client may be null.
  const api = new ImageUploadApi(null as never, 'https://api.jiyu.test');
  const asset = '/app/platform-message-assets/7/content';

  // The URL is judged after parsing: blanks around it go, `/7/../7/` becomes `/7/`, and port 443
  // is the default of https and so the same origin, while 8443 is not. One leading `/api` is
  // dropped, a second is not. User and password are no part of an origin, and a bare `?` leaves
  // the parsed query empty, so comparing origin and query alone would let both through. An id of 0
  // and a text that does not parse get the general message instead.
  it.each([
    [7, asset, 'https://api.jiyu.test/app/platform-message-assets/7/content'],
    [7, `  ${asset}  `, 'https://api.jiyu.test/app/platform-message-assets/7/content'],
    [7, `/api${asset}`, 'https://api.jiyu.test/app/platform-message-assets/7/content'],
    [
      7,
      `https://api.jiyu.test${asset}`,
      'https://api.jiyu.test/app/platform-message-assets/7/content',
    ],
    [
      7,
      `https://api.jiyu.test:443/api${asset}`,
      'https://api.jiyu.test/app/platform-message-assets/7/content',
    ],
    [7, `https://cdn.jiyu.test${asset}`, PRIVATE_IMAGE_URL_MESSAGE],
    [7, `http://api.jiyu.test${asset}`, PRIVATE_IMAGE_URL_MESSAGE],
    [7, `https://api.jiyu.test:8443${asset}`, PRIVATE_IMAGE_URL_MESSAGE],
    [7, `https://user:pw@api.jiyu.test${asset}`, PRIVATE_IMAGE_URL_MESSAGE],
    [7, `${asset}?download=1`, PRIVATE_IMAGE_URL_MESSAGE],
    [7, `${asset}?`, PRIVATE_IMAGE_URL_MESSAGE],
    [7, `${asset}#x`, PRIVATE_IMAGE_URL_MESSAGE],
    [7, '/app/platform-message-assets/8/content', PRIVATE_IMAGE_URL_MESSAGE],
    [7, '/app/platform-message-assets/7/content/', PRIVATE_IMAGE_URL_MESSAGE],
    [
      7,
      '/app/platform-message-assets/7/../7/content',
      'https://api.jiyu.test/app/platform-message-assets/7/content',
    ],
    [7, '/api/api/app/platform-message-assets/7/content', PRIVATE_IMAGE_URL_MESSAGE],
    [0, '/app/platform-message-assets/0/content', MALFORMED_MESSAGE],
    [7, 'http://[::1', MALFORMED_MESSAGE],
  ])('%i, %s → %s', (id, contentUrl, expected) => {
    if (expected.startsWith('https://')) {
      expect(api.privateImageUrl(id, contentUrl)).toBe(expected);
    } else {
      // `privateImageUrl` throws at once instead of returning a rejected promise, so the call has
      // to be wrapped in a function.
      expect(() => api.privateImageUrl(id, contentUrl)).toThrow(
        new ApiException('malformed', expected),
      );
    }
  });

  it('keeps the base’s port', () => {
    const local = new ImageUploadApi(null as never, 'http://127.0.0.1:8787');
    expect(local.privateImageUrl(3, '/api/app/platform-message-assets/3/content')).toBe(
      'http://127.0.0.1:8787/app/platform-message-assets/3/content',
    );
  });
});

describe('ImageUploadApi.fetchPrivateImageBytes', () => {
  // Uploads first, so that the asset exists and belongs to the signed-in user. The content URL is
  // in the server's form, with `/api` in front, and its fixed 1 is right because the reset makes
  // this the first asset.
  async function uploadedAsset() {
    const api = await signedInApi();
    const asset = await api.upload(PNG, 'a.png', 'platformMessage');
    return {
      api,
      id: asset.assetId as number,
      contentUrl: '/api/app/platform-message-assets/1/content',
    };
  }

  it('downloads the uploader’s picture with the bearer token', async () => {
    const { api, id, contentUrl } = await uploadedAsset();
    expect(await api.fetchPrivateImageBytes(id, contentUrl)).toEqual({
      bytes: PNG,
      type: 'image/png',
    });
  });

  it.each([
    ['a type that is not an image', { contentType: 'text/html', text: '<p>登录</p>' }],
    ['an empty body', { contentType: 'image/png', size: 0 }],
    ['no content type', { size: 16 }],
    ['one byte over 50 MiB', { contentType: 'image/png', size: MAX_PRIVATE_IMAGE_BYTES + 1 }],
  ])('refuses %s', async (_name, reply) => {
    const { api, id, contentUrl } = await uploadedAsset();
    // Set only after the upload, for this asset's id: the upload gets its normal answer, and just
    // the download sees the changed reply.
    await fixtureScript(backend, '/__fixture/uploads/asset-reply', { assetId: id, ...reply });
    await expect(api.fetchPrivateImageBytes(id, contentUrl)).rejects.toEqual(
      new ApiException('malformed', PRIVATE_IMAGE_CONTENT_MESSAGE),
    );
  });

  it('does not follow a redirect: it fails as a status error', async () => {
    const { api, id, contentUrl } = await uploadedAsset();
    // The target lies on the same server, so it is the redirect itself that fails, not a foreign
    // address. The caller sees the 302 as an `http` error, unlike the `malformed` ones for bad
    // content.
    await fixtureScript(backend, '/__fixture/uploads/asset-reply', {
      assetId: id,
      status: 302,
      location: `${backend.url}/uploads/file/avatars/xiaoyu.svg`,
    });
    await expect(api.fetchPrivateImageBytes(id, contentUrl)).rejects.toMatchObject({
      kind: 'http',
      statusCode: 302,
    });
  });

  it('refuses a content URL off the API before any request', async () => {
    const sent: string[] = [];
    // The stub only records the URLs it is asked for. The path below is the right one for id 1, so
    // the host alone causes the refusal, and the empty list shows that the check comes before the
    // request and its token.
    const client = { http: { get: async (url: string) => sent.push(url) } };
    const api = new ImageUploadApi(client as never, backend.url);
    await expect(
      api.fetchPrivateImageBytes(
        1,
        'https://evil.example.com/app/platform-message-assets/1/content',
      ),
    ).rejects.toEqual(new ApiException('malformed', PRIVATE_IMAGE_URL_MESSAGE));
    expect(sent).toEqual([]);
  });
});
