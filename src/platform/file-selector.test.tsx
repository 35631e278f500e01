/*
 * Plays the user's part in the browser file dialog: each test calls `openFile`, then finds the
 * hidden input that call has already put in the document and, where an answer is needed, fires
 * `change` or `cancel` on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebFileSelector } from './file-selector.ts';

afterEach(() => {
  // The MIME test leaves its dialog unanswered, so its input stays in the body; without this reset
  // the cancel test would fire at that stale input and wait forever.
  document.body.innerHTML = '';
});

const groups = [
  { label: '角色卡', extensions: ['json', 'png'], uniformTypeIdentifiers: ['public.json'] },
];

describe('WebFileSelector', () => {
  it('opens one file of the groups extensions and reads what was chosen', async () => {
    const opening = new WebFileSelector().openFile(groups);
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    expect(input).toMatchObject({ accept: '.json,.png', multiple: false });
    // An own property shadows the input's `files` getter, and it must be set before `change`,
    // whose handler reads it.
    Object.defineProperty(input, 'files', {
      value: [new File([new Uint8Array([1, 2])], 'card.json')],
    });
    input.dispatchEvent(new Event('change'));
    const file = await opening;
    expect([file?.name, await file?.length(), await file?.readAsBytes()]).toEqual([
      'card.json',
      2,
      new Uint8Array([1, 2]),
    ]);
    expect(document.querySelector('input')).toBeNull();
  });

  it('offers the MIME types of a group before its extensions', () => {
    void new WebFileSelector().openFile([
      {
        label: '音频文件',
        extensions: ['mp3'],
        uniformTypeIdentifiers: [],
        mimeTypes: ['audio/*'],
      },
    ]);
    expect(document.querySelector('input')?.accept).toBe('audio/*,.mp3');
  });

  it('answers null when the dialog is cancelled', async () => {
    const opening = new WebFileSelector().openFile(groups);
    document.querySelector('input')?.dispatchEvent(new Event('cancel'));
    expect(await opening).toBeNull();
  });
});
