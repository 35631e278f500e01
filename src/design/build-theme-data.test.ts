/*
 * Checks the typed themes against the tokens they are built from, and the hand-kept stylesheet
 * against the typed themes. The first suite compares the output of buildThemeData field by field.
 * The second parses theme.css with the declarations helper and compares each look's block with
 * what themeCssVariables returns, so a token change that reaches only one side fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildThemeData, darkTheme, lightTheme, themeCssVariables } from './build-theme-data.ts';
import { SabekuTokens } from './sabeku-tokens.ts';

describe('buildThemeData', () => {
  it.each([
    ['light', SabekuTokens.light],
    ['dark', SabekuTokens.dark],
  ] as const)('maps the %s tokens onto the colour roles', (brightness, t) => {
    const theme = buildThemeData(t, brightness);
    expect(theme.brightness).toBe(brightness);
    // Identity, not equality: the theme must hold the very token set it was given.
    expect(theme.tokens).toBe(t);
    // A partial match. The error and onError roles are left out because they come from a table
    // keyed by brightness, not from the tokens.
    expect(theme.colorScheme).toMatchObject({
      primary: t.primary,
      onPrimary: t.onPrimary,
      secondary: t.primarySoft,
      onSecondary: t.ink,
      surface: t.paper,
      onSurface: t.ink,
      onSurfaceVariant: t.inkMuted,
      outline: t.border,
    });
    expect(theme.scaffoldBackground).toBe(t.paper);
    expect(theme.appBar).toMatchObject({ background: t.paper, foreground: t.ink, elevation: 0 });
    expect(theme.input).toMatchObject({
      fill: t.card,
      hintColor: t.placeholder,
      radius: t.radiusSmall,
      borderWidth: t.strokeWidth,
      borderColor: t.border,
      focusedBorderColor: t.primary,
    });
    expect(theme.divider).toEqual({ color: t.border, thickness: 1 });
    expect(theme.progressIndicatorColor).toBe(t.primary);
    expect(theme.snackBar).toEqual({ floating: true, fill: t.ink, text: t.card });
  });

  // style → size, weight, line height (a multiple of the size), colour field
  it.each([
    ['headlineLarge', 32, 900, 1.3, 'ink'],
    ['headlineMedium', 24, 900, 1.5, 'ink'],
    ['headlineSmall', 21, 900, 32 / 21, 'ink'],
    ['titleLarge', 20, 900, 1.5, 'ink'],
    ['titleMedium', 15, 700, 23 / 15, 'ink'],
    ['titleSmall', 13, 700, 20 / 13, 'ink'],
    ['bodyLarge', 14, 400, 1.6, 'ink'],
    ['bodyMedium', 12, 400, 19 / 12, 'ink'],
    ['bodySmall', 11, 400, 17 / 11, 'inkMuted'],
    ['labelLarge', 13, 700, 20 / 13, 'ink'],
    ['labelMedium', 12, 700, 1.5, 'ink'],
    ['labelSmall', 9, 700, 14 / 9, 'inkMuted'],
  ] as const)('text style %s: %dpx, weight %d', (name, fontSize, fontWeight, lineHeight, color) => {
    // The colour column names a token field, looked up in the dark set. Ratios such as 32 / 21 are
    // compared unrounded; rounding to four decimals happens only when the CSS text is made.
    expect(darkTheme.textTheme[name]).toEqual({
      fontSize,
      fontWeight,
      lineHeight,
      color: SabekuTokens.dark[color],
    });
  });
});

// The theme's stylesheet must say what the typed theme says, for both looks. The formatter writes
// hex digits in lower case, so values are compared without regard to case.
function declarations(css: string, selector: string): Record<string, string> {
  const start = css.indexOf(`${selector} {`);
  if (start < 0) throw new Error(`no block for ${selector}`);
  // The block ends at the first closing brace after the selector, so it must not contain nested
  // rules.
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start));
  const vars: Record<string, string> = {};
  // A declaration counts only if it ends in a semicolon.
  for (const match of body.matchAll(/(--[\w-]+):\s*([^;]+);/g)) {
    vars[match[1] as string] = (match[2] as string).trim().toLowerCase();
  }
  return vars;
}

describe('theme.css', () => {
  const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

  it.each([
    [':root,\n[data-theme="light"]', lightTheme],
    ['[data-theme="dark"]', darkTheme],
  ] as const)('%s carries the theme’s custom properties', (selector, theme) => {
    const expected = Object.fromEntries(
      Object.entries(themeCssVariables(theme)).map(([name, value]) => [name, value.toLowerCase()]),
    );
    // Full equality, so a property missing from the stylesheet fails, and so does a leftover one.
    expect(declarations(css, selector)).toEqual(expected);
  });

  it('gives the tokens their CSS names', () => {
    const vars = themeCssVariables(darkTheme);
    // Literal names and values catch a rename made on both sides at once, which the comparison
    // above would accept.
    expect(vars).toMatchObject({
      '--sabeku-primary-soft': '#382E20',
      '--sabeku-stroke-width': '1.7px',
      '--sabeku-radius-large': '22px',
      '--sabeku-hard-shadow': '0px 3px 0px 0px #100F0D',
      '--text-body-small-color': '#B0A596',
    });
  });
});
