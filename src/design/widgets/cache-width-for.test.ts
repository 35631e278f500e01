/*
 * Checks how a logical width and pixel ratio become a decode width, at and just past each kind of
 * step: 171 at ratio 3 is 513 physical pixels, one over 512, so 768 is chosen.
 */
import { describe, expect, it } from 'vitest';
import { cacheWidthFor } from './cache-width-for.ts';
import { RemoteImage } from './remote-image.tsx';

describe('cacheWidthFor', () => {
  it.each([
    [100, 3, 384],
    [128, 1, 128],
    [129, 1, 256],
    [400, 3, 1024],
    [0, 2, 128],
    [256, 1, 256],
    [257, 1, 384],
    [170, 3, 512],
    [171, 3, 768],
    [512, 2, 1024],
    [1025, 1, 1024],
    [5000, 1, 1024],
  ])('%d logical px at ratio %d decodes at %d', (width, ratio, expected) => {
    expect(cacheWidthFor(width, ratio)).toBe(expected);
  });

  it('is what RemoteImage offers', () => {
    expect(RemoteImage.cacheWidthFor).toBe(cacheWidthFor);
  });
});
