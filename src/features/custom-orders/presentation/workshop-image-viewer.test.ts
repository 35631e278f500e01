/*
 * Checks which images workshopViewerImages keeps and where it starts, without rendering the
 * viewer.
 */
import { describe, expect, it } from 'vitest';
import { workshopViewerImages } from './workshop-image-viewer.tsx';

describe('workshopViewerImages', () => {
  // Columns are the case name, the tapped address, the list, the expected images and the start. A
  // dropped tap is not found, which gives start 0; the last row also gives 0, though no image is
  // left.
  it.each<[string, string, readonly string[], readonly string[], number]>([
    [
      'a tapped image also in the list shows once, where it first was',
      'https://a.test/2.png',
      ['https://a.test/1.png', 'https://a.test/2.png'],
      ['https://a.test/1.png', 'https://a.test/2.png'],
      1,
    ],
    [
      'a tapped relative path is dropped; the viewer starts at 0',
      '/uploads/x.png',
      ['https://a.test/1.png'],
      ['https://a.test/1.png'],
      0,
    ],
    ['a scheme in capitals is accepted', 'HTTPS://a.test/1.png', [], ['HTTPS://a.test/1.png'], 0],
    [
      'ftp, mailto, empty and host-less entries open nothing',
      'https:///nohost.png',
      ['ftp://a.test/1.png', 'mailto:a@b.test', ''],
      [],
      0,
    ],
  ])('%s', (_name, tapped, urls, images, start) => {
    expect(workshopViewerImages(tapped, urls)).toEqual({ images, start });
  });
});
