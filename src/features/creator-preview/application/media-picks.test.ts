import { describe, expect, it } from 'vitest';
import { ApiException, malformedApiException } from '#/core/network/api-exception.ts';
import { MemoryPickedImage, MemorySelectedFile, type SelectedFile } from '#/platform/index.ts';
import {
  AUDIO_SIZE_MESSAGE,
  AUDIO_TYPE_MESSAGE,
  BACKGROUND_SIZE_MESSAGE,
  IMAGE_ASSET_MESSAGE,
  pickBackgroundImage,
  pickImageAssetUrl,
  uploadTrackAudio,
} from './media-picks.ts';

/** Uploads recorded by file name, answered with `reply`. */
function uploads(reply = (name: string) => `https://media.test/uploads/${name}`) {
  const sent: string[] = [];
  return {
    sent,
    upload: async (_bytes: Uint8Array, name: string) => {
      sent.push(name);
      return reply(name);
    },
  };
}

const audioSteps = (file: SelectedFile | null, server = uploads(), isCurrent = () => true) => ({
  server,
  run: () =>
    uploadTrackAudio({ pickAudio: async () => file, uploadAudio: server.upload, isCurrent }),
});

describe('uploadTrackAudio', () => {
  it.each([
    ['Theme.MP3', 'Theme.MP3'],
    ['music/live.2024.flac', 'live.2024.flac'],
  ])('uploads %s under its own name', async (path, name) => {
    const steps = audioSteps(new MemorySelectedFile(path, new Uint8Array(4)));
    expect(await steps.run()).toEqual({ name, url: `https://media.test/uploads/${name}` });
    expect(steps.server.sent).toEqual([name]);
  });

  it('uploads a file of exactly 20 MiB', async () => {
    const steps = audioSteps(new MemorySelectedFile('a.wav', new Uint8Array(1), 20_971_520));
    expect((await steps.run())?.name).toBe('a.wav');
  });

  it.each([
    [
      'another extension after an audio one',
      new MemorySelectedFile('song.mp3.txt', new Uint8Array(4)),
      AUDIO_TYPE_MESSAGE,
    ],
    ['no extension', new MemorySelectedFile('song', new Uint8Array(4)), AUDIO_TYPE_MESSAGE],
    ['an empty file', new MemorySelectedFile('a.ogg', new Uint8Array(0)), AUDIO_SIZE_MESSAGE],
    [
      'one byte over 20 MiB',
      new MemorySelectedFile('a.ogg', new Uint8Array(1), 20_971_521),
      AUDIO_SIZE_MESSAGE,
    ],
  ])('refuses %s before sending anything', async (_case, file, message) => {
    const steps = audioSteps(file);
    await expect(steps.run()).rejects.toEqual(new ApiException('business', message));
    expect(steps.server.sent).toEqual([]);
  });

  it('refuses an address the server gave that a card may not hold', async () => {
    const steps = audioSteps(
      new MemorySelectedFile('a.mp3', new Uint8Array(4)),
      uploads(() => 'file:///sdcard/a.mp3'),
    );
    await expect(steps.run()).rejects.toBe(malformedApiException);
  });

  it('drops the file when the page stopped being current while it was chosen', async () => {
    let current = true;
    const steps = audioSteps(
      Object.assign(new MemorySelectedFile('a.mp3', new Uint8Array(4)), {
        length: async () => {
          current = false;
          return 4;
        },
      }),
      uploads(),
      () => current,
    );
    expect(await steps.run()).toBeUndefined();
    expect(steps.server.sent).toEqual([]);
  });

  it('gives nothing when no file was chosen', async () => {
    expect(await audioSteps(null).run()).toBeUndefined();
  });
});

describe('pickBackgroundImage', () => {
  const run = (image: MemoryPickedImage | undefined, server = uploads()) =>
    pickBackgroundImage({
      pickImages: async (limit) => (limit === 1 && image ? [image] : []),
      uploadImage: server.upload,
      isCurrent: () => true,
    });

  it('uploads the picked picture under the last segment of its path', async () => {
    const server = uploads();
    expect(await run(new MemoryPickedImage('DCIM/雨夜.png', new Uint8Array(3)), server)).toEqual({
      name: '雨夜.png',
      url: 'https://media.test/uploads/雨夜.png',
    });
  });

  it.each([
    ['empty', 0],
    ['one byte over 10 MiB', 10_485_761],
  ])('refuses a picture that is %s', async (_case, length) => {
    const server = uploads();
    const image = new MemoryPickedImage('a.png', new Uint8Array(1), length);
    await expect(run(image, server)).rejects.toEqual(
      new ApiException('business', BACKGROUND_SIZE_MESSAGE),
    );
    expect(server.sent).toEqual([]);
  });
});

describe('pickImageAssetUrl', () => {
  it.each([
    [
      'an image with a valid address',
      { assetType: 'image', url: 'uploads/a.png' },
      'uploads/a.png',
    ],
    ['nothing chosen', undefined, undefined],
  ])('gives the address of %s', async (_case, asset, url) => {
    expect(
      await pickImageAssetUrl(
        async () => asset,
        () => true,
      ),
    ).toBe(url);
  });

  it.each([
    ['a CSS asset', { assetType: 'css', url: 'uploads/a.png' }],
    ['an image without an address', { assetType: 'image', url: null }],
    ['an image whose address the rule refuses', { assetType: 'image', url: 'javascript:x' }],
  ])('refuses %s', async (_case, asset) => {
    await expect(
      pickImageAssetUrl(
        async () => asset,
        () => true,
      ),
    ).rejects.toEqual(new ApiException('business', IMAGE_ASSET_MESSAGE));
  });
});
