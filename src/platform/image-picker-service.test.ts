/*
 * Checks how the pick limit selects the gallery call, and how a file name maps to a MIME type. The
 * service runs over an in-memory picker that records each call and answers from a queue, so both
 * the results and the requests can be compared. The lookup is a plain table of names and expected
 * types.
 */
import { describe, expect, it } from 'vitest';
import { MemoryImagePicker, MemoryPickedImage } from './image-picker.ts';
import { ImagePickerService } from './image-picker-service.ts';
import { lookupMimeType } from './mime-types.ts';

describe('ImagePickerService.pickImages', () => {
  it('opens nothing for a limit of 0 or less', async () => {
    const picker = new MemoryImagePicker();
    const service = new ImagePickerService(picker);
    expect(await service.pickImages(0)).toEqual([]);
    expect(await service.pickImages(-3)).toEqual([]);
    expect(picker.calls).toEqual([]);
  });

  it('picks one for a limit of 1 (none when cancelled), several beyond', async () => {
    const picker = new MemoryImagePicker();
    const service = new ImagePickerService(picker);
    const image = new MemoryPickedImage('/a.jpg', new Uint8Array([1]));
    // Answers are used up in this order: the empty one reaches the service as null from the single
    // pick and comes back as an empty list.
    picker.answerNext([image]);
    picker.answerNext([]);
    picker.answerNext([image, image]);
    expect(await service.pickImages(1)).toEqual([image]);
    expect(await service.pickImages(1)).toEqual([]);
    expect(await service.pickImages(5)).toHaveLength(2);
    expect(picker.calls.map((call) => call.mode)).toEqual(['single', 'single', 'multi']);
    expect(picker.calls[2]?.options).toEqual({
      maxWidth: 2560,
      imageQuality: 85,
      limit: 5,
      requestFullMetadata: true,
    });
  });
});

describe('lookupMimeType', () => {
  // Covers upper case, both path separators and an empty extension; `constructor` is also a member
  // every plain object inherits, which must not pass for a type.
  it.each([
    ['cat.jpg', 'image/jpeg'],
    ['CAT.JPEG', 'image/jpeg'],
    ['a/b/c.png', 'image/png'],
    ['C:\\pics\\d.webp', 'image/webp'],
    ['e.HEIC', 'image/heic'],
    ['f.gif', 'image/gif'],
    ['noext', undefined],
    ['trailing.', undefined],
    ['weird.xyz', undefined],
    ['proto.constructor', undefined],
  ])('%s → %s', (name, expected) => {
    expect(lookupMimeType(name)).toBe(expected);
  });
});
