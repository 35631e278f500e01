import type { JsonObject } from '#/core/json/json-value.ts';
import { type Color, colorToHex, rgbList, type SabekuTokens } from '#/design/index.ts';

/** The dark stage a conversation plays on, whatever the app's theme. */
export const STAGE_COLOR = '#141110';
/** The stage's text. */
export const STAGE_TEXT_COLOR = '#f3ece6';
/** The stage's secondary text. */
export const STAGE_MUTED_COLOR = '#c8bcb3';

/** How a runtime document's theme differs between the screens that host one. */
export interface RuntimeThemeOptions {
  /** The app's light paper look instead of the dark stage. */
  readonly light: boolean;
  /** The colour of an input's placeholder text. */
  readonly placeholder: Color;
}

/**
 * The theme a runtime document is drawn in: the app's accents and fields over the dark stage, or
 * over the app's paper when `light`. Keys stand in the order the runtime reads them.
 */
export function runtimeTheme(tokens: SabekuTokens, options: RuntimeThemeOptions): JsonObject {
  const hex = colorToHex;
  const { light } = options;
  return {
    colors: {
      primary: hex(tokens.primary),
      primarySoft: hex(tokens.primarySoft),
      primaryRgb: rgbList(tokens.primary),
      secondaryRgb: rgbList(light ? tokens.paper : STAGE_COLOR),
      onPrimary: hex(light ? tokens.ink : tokens.onPrimary),
      onSurface: light ? hex(tokens.ink) : STAGE_TEXT_COLOR,
      onSurfaceMuted: light ? hex(tokens.inkMuted) : STAGE_MUTED_COLOR,
    },
    appearance: { colorScheme: light ? 'light' : 'dark' },
    chat: {
      background: light ? hex(tokens.paper) : STAGE_COLOR,
      border: hex(tokens.border),
      inputBar: light ? hex(tokens.card) : STAGE_COLOR,
      inputShell: hex(tokens.card),
      userBubble: hex(light ? tokens.primarySoft : tokens.primary),
      assistantBubble: light ? hex(tokens.card) : STAGE_COLOR,
    },
    components: {
      badge: {
        background: hex(tokens.primarySoft),
        text: hex(tokens.ink),
        border: hex(tokens.border),
      },
      input: {
        background: hex(tokens.card),
        border: hex(tokens.border),
        text: hex(tokens.ink),
        placeholder: hex(options.placeholder),
      },
    },
  };
}

/** The colours the runtime draws its chrome in over the dark stage. */
export function stageChromePalette(tokens: SabekuTokens): JsonObject {
  return {
    surface: STAGE_COLOR,
    surfaceStrong: STAGE_COLOR,
    text: STAGE_TEXT_COLOR,
    muted: STAGE_MUTED_COLOR,
    accent: colorToHex(tokens.accent),
    border: colorToHex(tokens.border),
  };
}
