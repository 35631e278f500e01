/** A colour with its channels 0..255 and its alpha 0..1. */
export interface RgbaColor {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

export const TRANSPARENT_COLOR: RgbaColor = Object.freeze({ r: 0, g: 0, b: 0, a: 0 });

/** The swatches of a bubble colour, in the order they are offered. */
export const APPEARANCE_SWATCHES = [
  '#ffffff',
  '#111827',
  '#c9a66b',
  '#b8d9ee',
  '#f6c9d8',
  '#d7c8f4',
] as const;

export const COLOR_INPUT_ERROR = '请输入 #RGB 或 #RRGGBB';

const SIX_DIGITS = /^#[0-9a-fA-F]{6}$/;
const TYPED_COLOR = /^#([0-9a-f]{3}|[0-9a-f]{6})$/;

/** "#rrggbb" (any letter case) as an opaque colour; the design tokens' colours are written so. */
export function hexColor(hex: string): RgbaColor {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 };
}

/**
 * A stored bubble colour: "transparent", or "#" and six hexadecimal digits; anything else (an
 * absent text included) is `fallback`.
 */
export function parseAppearanceColor(text: string | undefined, fallback: RgbaColor): RgbaColor {
  if (text === 'transparent') return TRANSPARENT_COLOR;
  if (text !== undefined && SIX_DIGITS.test(text)) return hexColor(text);
  return fallback;
}

/** The colour with its alpha multiplied by `percent` / 100. */
export function withOpacity(color: RgbaColor, percent: number): RgbaColor {
  return { ...color, a: color.a * Math.min(1, Math.max(0, percent / 100)) };
}

export function cssColor({ r, g, b, a }: RgbaColor): string {
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/** The relative luminance of the sRGB colour (alpha left out), 0 for black to 1 for white. */
export function relativeLuminance({ r, g, b }: RgbaColor): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** Whether dark ink reads better than light ink on the colour. */
export function isLightColor(color: RgbaColor): boolean {
  return (relativeLuminance(color) + 0.05) ** 2 > 0.15;
}

/**
 * What a typed colour becomes: trimmed and lower-cased, "#rgb" or "#rrggbb" (the short form as
 * typed; the appearance doubles its digits when it is merged), or "transparent" where allowed.
 */
export function readTypedColor(
  text: string,
  allowTransparent: boolean,
): { readonly value: string } | { readonly error: string } {
  const value = text.trim().toLowerCase();
  if (TYPED_COLOR.test(value) || (allowTransparent && value === 'transparent')) return { value };
  return { error: COLOR_INPUT_ERROR };
}
