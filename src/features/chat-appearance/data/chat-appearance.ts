import type { JsonObject } from '#/core/json/json-value.ts';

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

const DEFAULTS: ChatAppearanceFields = {
  backgroundBlur: 0,
  backgroundBrightness: 100,
  messageFontSize: 15,
  messageLineHeight: 1.75,
  messageParagraphSpacing: 12,
  messageHorizontalPadding: 20,
  bubbleOverrides: {},
};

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
