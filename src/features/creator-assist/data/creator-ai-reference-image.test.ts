/*
 * Tries the image loader on handmade byte arrays, on both sides of each limit: a full PNG
 * signature passes while seven of its eight bytes are refused, and 2 MiB passes while one byte
 * more is not. Refusals go through a helper that turns the thrown business error into its text.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import {
  loadCreatorReferenceImage,
  MAX_REFERENCE_IMAGE_BYTES,
  REFERENCE_IMAGE_SIZE_MESSAGE,
  REFERENCE_IMAGE_TYPE_MESSAGE,
} from './creator-ai-reference-image.ts';

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (value: string) => [...value].map((char) => char.charCodeAt(0));

function refusal(data: Uint8Array): string {
  try {
    loadCreatorReferenceImage(data, 'x.png', 'overall');
  } catch (error) {
    // Any other error, such as the plain one for an unknown purpose, is rethrown and fails the
    // test.
    if (error instanceof ApiException) return error.message;
    throw error;
  }
  throw new Error('expected a refusal');
}

describe('loadCreatorReferenceImage', () => {
  it.each([
    [
      'a PNG signature with two more bytes',
      bytes(137, 80, 78, 71, 13, 10, 26, 10, 0, 0),
      'image/png',
    ],
    ['JPEG bytes under a .png name', bytes(255, 216, 255), 'image/jpeg'],
    ['a WebP header', bytes(...text('RIFF'), 0, 0, 0, 0, ...text('WEBP')), 'image/webp'],
  ])('recognises %s by its bytes', (_name, data, mimeType) => {
    const image = loadCreatorReferenceImage(data, 'cover.png', 'palette');
    expect(image.mimeType).toBe(mimeType);
    expect(image.toJson()).toEqual({
      name: 'cover.png',
      mimeType,
      dataUrl: `data:${mimeType};base64,${Buffer.from(data).toString('base64')}`,
      purpose: 'palette',
    });
  });

  it.each([
    ['a GIF', bytes(...text('GIF89a')), REFERENCE_IMAGE_TYPE_MESSAGE],
    ['a PNG signature cut short', bytes(137, 80, 78, 71, 13, 10, 26), REFERENCE_IMAGE_TYPE_MESSAGE],
    [
      'a RIFF file that is not WebP',
      bytes(...text('RIFF'), 0, 0, 0, 0, ...text('WAVE')),
      REFERENCE_IMAGE_TYPE_MESSAGE,
    ],
    ['an empty file', bytes(), REFERENCE_IMAGE_SIZE_MESSAGE],
    [
      'one byte over 2 MiB',
      new Uint8Array(MAX_REFERENCE_IMAGE_BYTES + 1).fill(255),
      REFERENCE_IMAGE_SIZE_MESSAGE,
    ],
  ])('refuses %s', (_name, data, message) => {
    // Size is checked before type, so the empty and the oversized data report the size although
    // neither has a known signature.
    expect(refusal(data)).toBe(message);
  });

  it('accepts exactly 2 MiB', () => {
    const data = new Uint8Array(MAX_REFERENCE_IMAGE_BYTES);
    // These three bytes encode to `/9j/`, the start matched below; the rest stays zero.
    data.set([255, 216, 255]);
    expect(loadCreatorReferenceImage(data, 'big.jpg', 'overall').dataUrl).toMatch(
      /^data:image\/jpeg;base64,\/9j\//,
    );
  });
});
