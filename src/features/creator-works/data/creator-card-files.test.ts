/*
 * Runs NativeCreatorCardFiles against in-memory platform doubles, so no real dialog or share sheet
 * opens. A file is queued on the selector before `pickCard` runs, and what reached the platform is
 * read back from `opened` and `shared` afterwards. The cases pin the type filter, the inclusive
 * size limit, the null of a cancelled pick and the share anchor.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { MemoryFileSelector, MemorySelectedFile, MemoryShareSheet } from '#/platform/index.ts';
import { MAX_CARD_FILE_BYTES, NativeCreatorCardFiles } from './creator-card-files.ts';

describe('NativeCreatorCardFiles.pickCard', () => {
  it('offers json, png and xml as one group and hands back the name and bytes', async () => {
    const selector = new MemoryFileSelector();
    selector.answerNext(new MemorySelectedFile('苏晚.json', new Uint8Array([123, 125])));
    const picked = await new NativeCreatorCardFiles(selector, new MemoryShareSheet()).pickCard();
    expect(picked).toEqual({ fileName: '苏晚.json', bytes: new Uint8Array([123, 125]) });
    expect(selector.opened).toEqual([
      [
        {
          label: '角色卡 JSON / PNG',
          extensions: ['json', 'png', 'xml'],
          uniformTypeIdentifiers: ['public.json', 'public.png', 'public.xml'],
        },
      ],
    ]);
  });

  // Nothing is queued on the selector here, which is how the memory double plays a cancelled
  // dialog.
  it('answers null when the user cancels', async () => {
    expect(
      await new NativeCreatorCardFiles(new MemoryFileSelector(), new MemoryShareSheet()).pickCard(),
    ).toBeNull();
  });

  it('takes a file of exactly 20 MiB and refuses one byte more before reading it', async () => {
    const selector = new MemoryFileSelector();
    const files = new NativeCreatorCardFiles(selector, new MemoryShareSheet());
    // The third argument is the length the file reports, apart from its one real byte, so the
    // limit of 20971520 bytes is met without allocating them.
    selector.answerNext(new MemorySelectedFile('a.png', new Uint8Array(1), MAX_CARD_FILE_BYTES));
    expect((await files.pickCard())?.fileName).toBe('a.png');
    const big = new MemorySelectedFile('b.png', new Uint8Array(1), MAX_CARD_FILE_BYTES + 1);
    // A read would reject with this plain Error, so the ApiException expected below proves that
    // the size check came first.
    big.readAsBytes = () => Promise.reject(new Error('read before the size check'));
    selector.answerNext(big);
    await expect(files.pickCard()).rejects.toEqual(
      new ApiException('business', '角色卡文件不能超过 20 MB'),
    );
  });
});

describe('NativeCreatorCardFiles.shareExport', () => {
  const file = {
    bytes: new Uint8Array([123, 125]),
    fileName: 'character-7.json',
    mimeType: 'application/json',
  };

  // With a view, the centre is 1080 / 3 / 2 = 180 and 2400 / 3 / 2 = 400.
  it.each([
    [
      'the centre of the view in logical pixels',
      { physicalWidth: 1080, physicalHeight: 2400, pixelRatio: 3 },
      { left: 180, top: 400 },
    ],
    ['the centre of a 2 by 2 view without one', undefined, { left: 1, top: 1 }],
  ])('shares one file under its own name, anchored at %s', async (_name, view, centre) => {
    const sheet = new MemoryShareSheet();
    await new NativeCreatorCardFiles(new MemoryFileSelector(), sheet, () => view).shareExport(file);
    expect(sheet.shared).toEqual([
      {
        files: [{ bytes: file.bytes, name: 'character-7.json', mimeType: 'application/json' }],
        anchor: { ...centre, width: 1, height: 1 },
      },
    ]);
  });
});
