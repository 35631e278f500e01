import type { TextStyleName } from './build-theme-data.ts';
import styles from './theme.module.css';

function cls(name: string): string {
  return styles[name] ?? name;
}

/** The class of each text style of the theme. */
export const textStyleClass: Readonly<Record<TextStyleName, string>> = {
  headlineLarge: cls('headlineLarge'),
  headlineMedium: cls('headlineMedium'),
  headlineSmall: cls('headlineSmall'),
  titleLarge: cls('titleLarge'),
  titleMedium: cls('titleMedium'),
  titleSmall: cls('titleSmall'),
  bodyLarge: cls('bodyLarge'),
  bodyMedium: cls('bodyMedium'),
  bodySmall: cls('bodySmall'),
  labelLarge: cls('labelLarge'),
  labelMedium: cls('labelMedium'),
  labelSmall: cls('labelSmall'),
};

/**
 * The theme's default looks of app bars, inputs, dividers, buttons and snack bars, and the tap
 * area of small controls, as classes.
 */
export const themeClass = {
  appBar: cls('appBar'),
  appBarTitle: cls('appBarTitle'),
  input: cls('input'),
  inputLabel: cls('inputLabel'),
  divider: cls('divider'),
  textButton: cls('textButton'),
  iconButton: cls('iconButton'),
  snackBar: cls('snackBar'),
  /** At least 44 × 44 px of taps around a control drawn smaller, its look and layout kept. */
  tapTarget: cls('tapTarget'),
} as const;
