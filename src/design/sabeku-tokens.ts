import { rgbList } from './color-hex.ts';

/** An opaque RGB colour written as "#" and six hexadecimal digits. */
export type Color = `#${string}`;

/** A logical-pixel offset, as a shadow is cast. */
export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

/** One box shadow: what `SabekuTokens.hardShadow` hands to cards and buttons. */
export interface BoxShadow {
  readonly color: Color;
  readonly offset: Offset;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

/** The values of a token set, in the order the design lists them. */
export interface SabekuTokenValues {
  /** Text and icons; the snack bar's fill. */
  readonly ink: Color;
  /** Page and app bar background. */
  readonly paper: Color;
  /** Cards, panels, inputs and secondary buttons; text on snack bars. */
  readonly card: Color;
  /** Brand amber: primary buttons, progress, focused inputs. */
  readonly primary: Color;
  /** Soft amber: default tags, image placeholders, disabled primary buttons. */
  readonly primarySoft: Color;
  /** Selected items and icon backgrounds. */
  readonly highlight: Color;
  /** Secondary text and disabled button text. */
  readonly inkMuted: Color;
  /** Hint text of inputs. */
  readonly placeholder: Color;
  /** Width of sticker outlines. */
  readonly strokeWidth: number;
  /** Offset of the hard shadow. */
  readonly shadowOffset: Offset;
  /** Inputs and small fills. */
  readonly radiusSmall: number;
  /** Cards and panels. */
  readonly radiusMedium: number;
  /** Buttons. */
  readonly radiusLarge: number;
  /** Outlines and dividers. */
  readonly border: Color;
  /** Yellow accent fill. */
  readonly accent: Color;
  /** Unread badges and alert tags. */
  readonly coral: Color;
  /** Soft warning fill. */
  readonly coralSoft: Color;
  /** Neutral fill: images while loading, states without data. */
  readonly neutralSoft: Color;
  /** Text on `primary`, `accent` and `coral`. */
  readonly onPrimary: Color;
  /** Text and icons over images and dark overlays. */
  readonly onMedia: Color;
  /** Colour of the hard shadow. */
  readonly shadow: Color;
  /** Amber text on soft fills. */
  readonly primaryInk: Color;
}

type ColorField = {
  [K in keyof SabekuTokenValues]: SabekuTokenValues[K] extends Color ? K : never;
}[keyof SabekuTokenValues];

type LengthField = 'strokeWidth' | 'radiusSmall' | 'radiusMedium' | 'radiusLarge';

/** Every field of a token set, in its fixed order. */
export const sabekuTokenFields = [
  'ink',
  'paper',
  'card',
  'primary',
  'primarySoft',
  'highlight',
  'inkMuted',
  'placeholder',
  'strokeWidth',
  'shadowOffset',
  'radiusSmall',
  'radiusMedium',
  'radiusLarge',
  'border',
  'accent',
  'coral',
  'coralSoft',
  'neutralSoft',
  'onPrimary',
  'onMedia',
  'shadow',
  'primaryInk',
] as const satisfies readonly (keyof SabekuTokenValues)[];

const lengthFields: readonly LengthField[] = [
  'strokeWidth',
  'radiusSmall',
  'radiusMedium',
  'radiusLarge',
];

const colorFields = sabekuTokenFields.filter(
  (field): field is ColorField =>
    field !== 'shadowOffset' && !lengthFields.includes(field as never),
);

/**
 * The design tokens of one look (light or dark): colours, the outline width, the shadow offset and
 * three corner radii. Immutable; screens read the current set through `useSabekuTokens()`.
 */
export class SabekuTokens implements SabekuTokenValues {
  declare readonly ink: Color;
  declare readonly paper: Color;
  declare readonly card: Color;
  declare readonly primary: Color;
  declare readonly primarySoft: Color;
  declare readonly highlight: Color;
  declare readonly inkMuted: Color;
  declare readonly placeholder: Color;
  declare readonly strokeWidth: number;
  declare readonly shadowOffset: Offset;
  declare readonly radiusSmall: number;
  declare readonly radiusMedium: number;
  declare readonly radiusLarge: number;
  declare readonly border: Color;
  declare readonly accent: Color;
  declare readonly coral: Color;
  declare readonly coralSoft: Color;
  declare readonly neutralSoft: Color;
  declare readonly onPrimary: Color;
  declare readonly onMedia: Color;
  declare readonly shadow: Color;
  declare readonly primaryInk: Color;

  constructor(values: SabekuTokenValues) {
    const self = this as unknown as Record<string, unknown>;
    for (const field of sabekuTokenFields) self[field] = values[field];
    self.shadowOffset = Object.freeze({ dx: values.shadowOffset.dx, dy: values.shadowOffset.dy });
    Object.freeze(this);
  }

  static readonly light: SabekuTokens = new SabekuTokens({
    ink: '#2C2823',
    paper: '#F7F4EE',
    card: '#FFFCF7',
    primary: '#E8A93B',
    primarySoft: '#F7E9CB',
    highlight: '#FFF0D3',
    inkMuted: '#756D61',
    placeholder: '#7E7468',
    strokeWidth: 1.7,
    shadowOffset: { dx: 0, dy: 3 },
    radiusSmall: 12,
    radiusMedium: 18,
    radiusLarge: 22,
    border: '#E5DED2',
    accent: '#FEDB66',
    coral: '#F39E96',
    coralSoft: '#FDE6E2',
    neutralSoft: '#EEEAE2',
    onPrimary: '#38270C',
    onMedia: '#FFFDFC',
    shadow: '#241E1C',
    primaryInk: '#8F5A12',
  });

  /** Same sizes, accent, coral and on-colours as the light set; dark surfaces, text and fills. */
  static readonly dark: SabekuTokens = new SabekuTokens({
    ...SabekuTokens.light,
    ink: '#F1E9DC',
    paper: '#191816',
    card: '#23211D',
    primary: '#E9AF45',
    primarySoft: '#382E20',
    highlight: '#342B1D',
    inkMuted: '#B0A596',
    placeholder: '#A89E8F',
    border: '#3B352C',
    coralSoft: '#3F2A29',
    neutralSoft: '#2C2823',
    shadow: '#100F0D',
    primaryInk: '#F0BC64',
  });

  /**
   * The token set of a theme; a theme without one (or no theme at all) gets the light set.
   * `useSabekuTokens()` is the form views use.
   */
  static of(theme: { readonly tokens?: SabekuTokens } | null | undefined): SabekuTokens {
    return theme?.tokens ?? SabekuTokens.light;
  }

  /**
   * The set between this one and `other` at `t`, for animating from one theme to the other: colours
   * channel by channel, lengths linearly, the shadow offset as a point. No other set: this one.
   */
  lerp(other: SabekuTokens | null | undefined, t: number): SabekuTokens {
    if (!other) return this;
    const values: Record<string, unknown> = {};
    for (const field of colorFields) values[field] = lerpColor(this[field], other[field], t);
    for (const field of lengthFields) values[field] = lerpNumber(this[field], other[field], t);
    values.shadowOffset = {
      dx: lerpNumber(this.shadowOffset.dx, other.shadowOffset.dx, t),
      dy: lerpNumber(this.shadowOffset.dy, other.shadowOffset.dy, t),
    };
    return new SabekuTokens(values as unknown as SabekuTokenValues);
  }

  /** The sticker shadow of cards and enabled buttons: exactly one hard, unblurred shadow. */
  get hardShadow(): readonly BoxShadow[] {
    return [{ color: this.shadow, offset: this.shadowOffset, blurRadius: 0, spreadRadius: 0 }];
  }
}

function lerpNumber(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** The colour between `a` and `b` at `t`, channel by channel, rounded to whole channel values. */
export function lerpColor(a: Color, b: Color, t: number): Color {
  const from = rgbList(a);
  const to = rgbList(b);
  const hex = from.map((channel, i) => {
    const mixed = Math.round(lerpNumber(channel, to[i] as number, t));
    return Math.min(255, Math.max(0, mixed)).toString(16).padStart(2, '0');
  });
  return `#${hex.join('').toUpperCase()}`;
}

/** Whether two colours are the same colour value, however their hex digits are cased. */
export function sameColor(a: Color, b: Color): boolean {
  return a.toUpperCase() === b.toUpperCase();
}

/** Shadows as a CSS `box-shadow` value. */
export function boxShadowCss(shadows: readonly BoxShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map(
      (s) => `${s.offset.dx}px ${s.offset.dy}px ${s.blurRadius}px ${s.spreadRadius}px ${s.color}`,
    )
    .join(', ');
}
