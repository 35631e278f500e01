/** The decode widths an image may be asked for, in physical pixels. */
export const cacheWidths = [128, 256, 384, 512, 768, 1024] as const;

/** The widest decode width any image is asked for. */
export const maxCacheWidth = 1024;

/**
 * The decode width for an image shown `logicalWidth` wide: the smallest of `cacheWidths` that
 * covers it in physical pixels, and never more than 1024.
 */
export function cacheWidthFor(
  logicalWidth: number,
  devicePixelRatio: number = globalThis.devicePixelRatio ?? 1,
): number {
  const physical = logicalWidth * devicePixelRatio;
  return cacheWidths.find((width) => width >= physical) ?? maxCacheWidth;
}
