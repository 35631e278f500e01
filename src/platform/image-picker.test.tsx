/*
 * Runs the browser image picker against the test document, with `choose` answering the file input
 * that a pick has just opened. The input is appended before the pick first waits, so `choose` can
 * be called straight after it, and the picked images are awaited only afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebImagePicker } from './image-picker.ts';

afterEach(() => {
  document.body.innerHTML = '';
});

/** Chooses `files` in the picker's file input, or cancels when none are given. */
function choose(files: File[] | null) {
  const input = document.querySelector('input[type=file]') as HTMLInputElement;
  if (files === null) {
    input.dispatchEvent(new Event('cancel'));
    return input;
  }
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
  return input;
}

/**
 * GIF is not a re-encoded type, so scaling hands the file back untouched and these three bytes
 * need not be a decodable image.
 */
const photo = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/gif' });

describe('WebImagePicker', () => {
  it('opens an image input and takes only the first files up to the limit', async () => {
    const picker = new WebImagePicker();
    const picking = picker.pickMultiImage({
      maxWidth: 2560,
      imageQuality: 85,
      limit: 2,
      requestFullMetadata: true,
    });
    const input = choose([photo('a.gif'), photo('b.gif'), photo('c.gif')]);
    expect(input).toMatchObject({ accept: 'image/*', multiple: true });
    const picked = await picking;
    // Three files were chosen with a limit of 2, so `c.gif` is dropped.
    expect(picked.map((image) => image.path)).toEqual(['a.gif', 'b.gif']);
    expect(await picked[0]?.length()).toBe(3);
    expect(await picked[0]?.readAsBytes()).toEqual(new Uint8Array([1, 2, 3]));
    expect(document.querySelector('input')).toBeNull();
  });

  it('answers null when the user cancels a single pick', async () => {
    const picker = new WebImagePicker();
    const picking = picker.pickImage({ maxWidth: 2560, imageQuality: 85 });
    // The returned reference stays readable even after the picker removes the input from the
    // document.
    const input = choose(null);
    expect(input.multiple).toBe(false);
    expect(await picking).toBeNull();
  });
});
