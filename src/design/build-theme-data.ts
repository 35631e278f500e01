import { boxShadowCss, type Color, SabekuTokens } from './sabeku-tokens.ts';

export type Brightness = 'light' | 'dark';

export type TextStyleName =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  /** A multiple of the font size. */
  readonly lineHeight: number;
  readonly color: Color;
}

/** The colour roles screens may ask the theme for. */
export interface ColorScheme {
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly onSurfaceVariant: Color;
  readonly outline: Color;
  readonly error: Color;
  readonly onError: Color;
}

/**
 * The app's theme for one token set: colour roles, text styles and the default looks of the app
 * bar, inputs, dividers, buttons, progress indicators and snack bars. `theme.css` holds the same
 * values as custom properties, and `SabekuTheme` writes them onto the subtree it themes.
 */
export interface SabekuThemeData {
  readonly brightness: Brightness;
  /** The token set this theme was built from; `SabekuTokens.of` reads it. */
  readonly tokens: SabekuTokens;
  readonly colorScheme: ColorScheme;
  readonly scaffoldBackground: Color;
  readonly textTheme: Readonly<Record<TextStyleName, TextStyle>>;
  readonly appBar: {
    readonly background: Color;
    readonly foreground: Color;
    /** No lift, also while content scrolls under it. */
    readonly elevation: 0;
    readonly centerTitle: false;
    readonly titleSpacing: number;
    readonly toolbarHeight: number;
    readonly titleStyle: TextStyle;
  };
  readonly input: {
    readonly fill: Color;
    readonly hintColor: Color;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly radius: number;
    readonly borderWidth: number;
    readonly borderColor: Color;
    readonly focusedBorderColor: Color;
  };
  readonly divider: { readonly color: Color; readonly thickness: number };
  /** Foreground of icon buttons and text buttons. */
  readonly buttonForeground: Color;
  readonly progressIndicatorColor: Color;
  readonly snackBar: { readonly floating: true; readonly fill: Color; readonly text: Color };
}

// The error roles are the fixed error palette of the seed-generated scheme; the primary seed does
// not move them.
const errorRoles: Record<Brightness, Pick<ColorScheme, 'error' | 'onError'>> = {
  light: { error: '#BA1A1A', onError: '#FFFFFF' },
  dark: { error: '#FFB4AB', onError: '#690005' },
};

/** The theme of one token set at one brightness. */
export function buildThemeData(tokens: SabekuTokens, brightness: Brightness): SabekuThemeData {
  const style = (
    fontSize: number,
    fontWeight: number,
    lineHeight: number,
    color: Color = tokens.ink,
  ): TextStyle => ({ fontSize, fontWeight, lineHeight, color });
  const normal = 400;
  return {
    brightness,
    tokens,
    colorScheme: {
      primary: tokens.primary,
      onPrimary: tokens.onPrimary,
      secondary: tokens.primarySoft,
      onSecondary: tokens.ink,
      surface: tokens.paper,
      onSurface: tokens.ink,
      onSurfaceVariant: tokens.inkMuted,
      outline: tokens.border,
      ...errorRoles[brightness],
    },
    scaffoldBackground: tokens.paper,
    textTheme: {
      headlineLarge: style(32, 900, 1.3),
      headlineMedium: style(24, 900, 1.5),
      headlineSmall: style(21, 900, 32 / 21),
      titleLarge: style(20, 900, 1.5),
      titleMedium: style(15, 700, 23 / 15),
      titleSmall: style(13, 700, 20 / 13),
      bodyLarge: style(14, normal, 1.6),
      bodyMedium: style(12, normal, 19 / 12),
      bodySmall: style(11, normal, 17 / 11, tokens.inkMuted),
      labelLarge: style(13, 700, 20 / 13),
      labelMedium: style(12, 700, 1.5),
      labelSmall: style(9, 700, 14 / 9, tokens.inkMuted),
    },
    appBar: {
      background: tokens.paper,
      foreground: tokens.ink,
      elevation: 0,
      centerTitle: false,
      titleSpacing: 12,
      toolbarHeight: 64,
      titleStyle: style(20, 900, 1.5),
    },
    input: {
      fill: tokens.card,
      hintColor: tokens.placeholder,
      paddingHorizontal: 16,
      paddingVertical: 12,
      radius: tokens.radiusSmall,
      borderWidth: tokens.strokeWidth,
      borderColor: tokens.border,
      focusedBorderColor: tokens.primary,
    },
    divider: { color: tokens.border, thickness: 1 },
    buttonForeground: tokens.ink,
    progressIndicatorColor: tokens.primary,
    snackBar: { floating: true, fill: tokens.ink, text: tokens.card },
  };
}

/** The light and dark themes the app root chooses between. */
export const lightTheme: SabekuThemeData = buildThemeData(SabekuTokens.light, 'light');
export const darkTheme: SabekuThemeData = buildThemeData(SabekuTokens.dark, 'dark');

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

function px(value: number): string {
  return `${value}px`;
}

function font(style: TextStyle): string {
  // Four decimals are finer than any screen can show and keep the CSS text stable.
  const lineHeight = Number(style.lineHeight.toFixed(4));
  return `${style.fontWeight} ${px(style.fontSize)} / ${lineHeight} var(--font-sans)`;
}

/**
 * The theme as CSS custom properties: `--sabeku-*` for every token, then the theme's roles and
 * component looks. `theme.css` carries exactly these for the light and the dark theme.
 */
export function themeCssVariables(theme: SabekuThemeData): Record<string, string> {
  const t = theme.tokens;
  const vars: Record<string, string> = {};
  vars['--sabeku-ink'] = t.ink;
  vars['--sabeku-paper'] = t.paper;
  vars['--sabeku-card'] = t.card;
  vars['--sabeku-primary'] = t.primary;
  vars['--sabeku-primary-soft'] = t.primarySoft;
  vars['--sabeku-highlight'] = t.highlight;
  vars['--sabeku-ink-muted'] = t.inkMuted;
  vars['--sabeku-placeholder'] = t.placeholder;
  vars['--sabeku-stroke-width'] = px(t.strokeWidth);
  vars['--sabeku-shadow-offset-x'] = px(t.shadowOffset.dx);
  vars['--sabeku-shadow-offset-y'] = px(t.shadowOffset.dy);
  vars['--sabeku-radius-small'] = px(t.radiusSmall);
  vars['--sabeku-radius-medium'] = px(t.radiusMedium);
  vars['--sabeku-radius-large'] = px(t.radiusLarge);
  vars['--sabeku-border'] = t.border;
  vars['--sabeku-accent'] = t.accent;
  vars['--sabeku-coral'] = t.coral;
  vars['--sabeku-coral-soft'] = t.coralSoft;
  vars['--sabeku-neutral-soft'] = t.neutralSoft;
  vars['--sabeku-on-primary'] = t.onPrimary;
  vars['--sabeku-on-media'] = t.onMedia;
  vars['--sabeku-shadow'] = t.shadow;
  vars['--sabeku-primary-ink'] = t.primaryInk;
  vars['--sabeku-hard-shadow'] = boxShadowCss(t.hardShadow);

  for (const [role, color] of Object.entries(theme.colorScheme)) {
    vars[`--color-${kebab(role)}`] = color;
  }
  vars['--scaffold-background'] = theme.scaffoldBackground;

  for (const [name, style] of Object.entries(theme.textTheme)) {
    vars[`--text-${kebab(name)}`] = font(style);
    vars[`--text-${kebab(name)}-color`] = style.color;
  }

  vars['--app-bar-background'] = theme.appBar.background;
  vars['--app-bar-foreground'] = theme.appBar.foreground;
  vars['--app-bar-height'] = px(theme.appBar.toolbarHeight);
  vars['--app-bar-title-spacing'] = px(theme.appBar.titleSpacing);
  vars['--app-bar-title'] = font(theme.appBar.titleStyle);
  vars['--app-bar-title-color'] = theme.appBar.titleStyle.color;

  vars['--input-fill'] = theme.input.fill;
  vars['--input-hint'] = theme.input.hintColor;
  vars['--input-padding'] =
    `${px(theme.input.paddingVertical)} ${px(theme.input.paddingHorizontal)}`;
  vars['--input-radius'] = px(theme.input.radius);
  vars['--input-border-width'] = px(theme.input.borderWidth);
  vars['--input-border'] = theme.input.borderColor;
  vars['--input-focused-border'] = theme.input.focusedBorderColor;

  vars['--divider-color'] = theme.divider.color;
  vars['--divider-thickness'] = px(theme.divider.thickness);
  vars['--button-foreground'] = theme.buttonForeground;
  vars['--progress-color'] = theme.progressIndicatorColor;
  vars['--snack-bar-fill'] = theme.snackBar.fill;
  vars['--snack-bar-text'] = theme.snackBar.text;
  return vars;
}
