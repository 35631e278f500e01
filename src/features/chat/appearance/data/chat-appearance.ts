import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';

/** The fields of a `ChatAppearance`; every one has a default. */
export interface ChatAppearanceFields {
  /** Blur strength of the chat background image (Gaussian sigma, logical pixels), 0 to 20. */
  readonly backgroundBlur: number;
  /** Percent: 100 leaves the background unchanged, less darkens, more lightens; 0 to 140. */
  readonly backgroundBrightness: number;
  readonly messageFontSize: number;
  /** A multiple of the font size. */
  readonly messageLineHeight: number;
  readonly messageParagraphSpacing: number;
  readonly messageHorizontalPadding: number;
  /** Per-role bubble styling; an absent key leaves the runtime's or the card's own style. */
  readonly bubbleOverrides: Readonly<JsonObject>;
}

type NumericKey = Exclude<keyof ChatAppearanceFields, 'bubbleOverrides'>;

const DEFAULTS: ChatAppearanceFields = {
  backgroundBlur: 0,
  backgroundBrightness: 100,
  messageFontSize: 15,
  messageLineHeight: 1.75,
  messageParagraphSpacing: 12,
  messageHorizontalPadding: 20,
  bubbleOverrides: {},
};

/** The numeric fields with their ranges, in the order of the map. */
const NUMERIC_RANGES: readonly [key: NumericKey, min: number, max: number][] = [
  ['backgroundBlur', 0, 20],
  ['backgroundBrightness', 0, 140],
  ['messageFontSize', 13, 20],
  ['messageLineHeight', 1.4, 2.2],
  ['messageParagraphSpacing', 0, 24],
  ['messageHorizontalPadding', 12, 32],
];

const COLOUR_KEYS = [
  'assistantTextColor',
  'assistantBackgroundColor',
  'userTextColor',
  'userBackgroundColor',
  'metaTextColor',
  'nameTextColor',
] as const;

const OVERRIDE_NUMBER_BOUNDS: readonly [key: string, max: number][] = [
  ['assistantBackgroundOpacity', 100],
  ['userBackgroundOpacity', 100],
  ['radius', 32],
  ['padding', 32],
];

const SIX_DIGITS = /^#[0-9a-f]{6}$/;
const THREE_DIGITS = /^#[0-9a-f]{3}$/;

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Halves go away from zero (2.5 to 3, -2.5 to -3), unlike `Math.round`. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A colour as stored: "#" and six lower-case digits, or "transparent" where allowed. */
function normalizeColour(value: unknown, allowTransparent: boolean): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim().toLowerCase();
  if (text === 'transparent') return allowTransparent ? text : undefined;
  if (SIX_DIGITS.test(text)) return text;
  if (THREE_DIGITS.test(text))
    return `#${[...text.slice(1)].map((digit) => digit + digit).join('')}`;
  return undefined;
}

/**
 * The valid entries of a bubble styling map, in a fixed key order: colours, then the numbers
 * rounded and clamped, then `applyToHtml`. Anything that is not a map gives an empty one.
 */
export function normalizeBubbleOverrides(value: unknown): Readonly<JsonObject> {
  const result: JsonObject = {};
  if (!isJsonObject(value)) return Object.freeze(result);
  for (const key of COLOUR_KEYS) {
    const colour = normalizeColour(value[key], key.endsWith('BackgroundColor'));
    if (colour !== undefined) result[key] = colour;
  }
  for (const [key, max] of OVERRIDE_NUMBER_BOUNDS) {
    const number = value[key];
    if (isFiniteNumber(number)) result[key] = clamp(roundHalfAwayFromZero(number), 0, max);
  }
  if (typeof value.applyToHtml === 'boolean') result.applyToHtml = value.applyToHtml;
  return Object.freeze(result);
}

/**
 * Any outside appearance map made valid: exactly the seven keys in their order, each rounded,
 * clamped or defaulted. Every map from the server or another screen passes through here before
 * `ChatAppearance.fromJson`.
 */
export function normalizeChatAppearanceJson(json: Readonly<JsonObject>): JsonObject {
  const result: JsonObject = {};
  for (const [key, min, max] of NUMERIC_RANGES) {
    const value = json[key];
    if (!isFiniteNumber(value)) result[key] = DEFAULTS[key];
    // The line height keeps two decimals; the others are whole numbers.
    else if (key === 'messageLineHeight')
      result[key] = Math.round(clamp(value, min, max) * 100) / 100;
    else result[key] = clamp(roundHalfAwayFromZero(value), min, max);
  }
  result.bubbleOverrides = normalizeBubbleOverrides(json.bubbleOverrides);
  return result;
}

/**
 * A conversation's reading appearance: how its background is blurred and lit, and how its
 * messages are set. The value with every default stands for a conversation whose appearance was
 * never changed; screens show it while no appearance is loaded.
 */
export class ChatAppearance implements ChatAppearanceFields {
  readonly backgroundBlur: number;
  readonly backgroundBrightness: number;
  readonly messageFontSize: number;
  readonly messageLineHeight: number;
  readonly messageParagraphSpacing: number;
  readonly messageHorizontalPadding: number;
  readonly bubbleOverrides: Readonly<JsonObject>;

  constructor(fields: Partial<ChatAppearanceFields> = {}) {
    const all = { ...DEFAULTS, ...fields };
    this.backgroundBlur = all.backgroundBlur;
    this.backgroundBrightness = all.backgroundBrightness;
    this.messageFontSize = all.messageFontSize;
    this.messageLineHeight = all.messageLineHeight;
    this.messageParagraphSpacing = all.messageParagraphSpacing;
    this.messageHorizontalPadding = all.messageHorizontalPadding;
    this.bubbleOverrides = all.bubbleOverrides;
  }

  static readonly defaultAppearance = new ChatAppearance();

  /**
   * Reads a map that was normalised already: numbers as they are (the integer fields truncated),
   * absent keys as their defaults. It checks no limits.
   */
  static fromJson(json: Readonly<JsonObject>): ChatAppearance {
    const number = (key: NumericKey): number | undefined => {
      const value = json[key];
      return value === undefined || value === null ? undefined : (value as number);
    };
    const integer = (key: NumericKey) => {
      const value = number(key);
      return value === undefined ? DEFAULTS[key] : Math.trunc(value);
    };
    const overrides = json.bubbleOverrides;
    return new ChatAppearance({
      backgroundBlur: integer('backgroundBlur'),
      backgroundBrightness: integer('backgroundBrightness'),
      messageFontSize: integer('messageFontSize'),
      messageLineHeight: number('messageLineHeight') ?? DEFAULTS.messageLineHeight,
      messageParagraphSpacing: integer('messageParagraphSpacing'),
      messageHorizontalPadding: integer('messageHorizontalPadding'),
      bubbleOverrides: isJsonObject(overrides) ? overrides : {},
    });
  }

  /**
   * This appearance with `patch` written over its map and made valid again. A patch's
   * `bubbleOverrides` replaces the whole styling map.
   */
  merge(patch: Readonly<JsonObject>): ChatAppearance {
    return ChatAppearance.fromJson(normalizeChatAppearanceJson({ ...this.toJson(), ...patch }));
  }

  /** The same numbers and the same styling entries, in whatever order. */
  sameAs(other: ChatAppearance): boolean {
    const mine = this.bubbleOverrides;
    const theirs = other.bubbleOverrides;
    const keys = Object.keys(mine);
    return (
      this.backgroundBlur === other.backgroundBlur &&
      this.backgroundBrightness === other.backgroundBrightness &&
      this.messageFontSize === other.messageFontSize &&
      this.messageLineHeight === other.messageLineHeight &&
      this.messageParagraphSpacing === other.messageParagraphSpacing &&
      this.messageHorizontalPadding === other.messageHorizontalPadding &&
      keys.length === Object.keys(theirs).length &&
      keys.every((key) => Object.hasOwn(theirs, key) && mine[key] === theirs[key])
    );
  }

  /** The map the server and the chat runtime read, keys in their fixed order. */
  toJson(): JsonObject {
    return {
      backgroundBlur: this.backgroundBlur,
      backgroundBrightness: this.backgroundBrightness,
      messageFontSize: this.messageFontSize,
      messageLineHeight: this.messageLineHeight,
      messageParagraphSpacing: this.messageParagraphSpacing,
      messageHorizontalPadding: this.messageHorizontalPadding,
      bubbleOverrides: { ...this.bubbleOverrides },
    };
  }
}
