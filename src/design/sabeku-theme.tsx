import { type CSSProperties, createContext, type ReactNode, useContext, useMemo } from 'react';
import { lightTheme, type SabekuThemeData, themeCssVariables } from './build-theme-data.ts';
import styles from './sabeku-theme.module.css';
import { SabekuTokens } from './sabeku-tokens.ts';

const ThemeContext = createContext<SabekuThemeData | null>(null);

export interface SabekuThemeProps {
  theme: SabekuThemeData;
  children: ReactNode;
}

/**
 * Themes a subtree. Views under it read the theme through `useSabekuTokens()` and
 * `useSabekuTheme()`, and CSS under it sees the theme's custom properties, so a token set between
 * two themes (an animation step) reaches both alike.
 */
export function SabekuTheme({ theme, children }: SabekuThemeProps) {
  const style = useMemo(
    () => ({ ...themeCssVariables(theme), colorScheme: theme.brightness }) as CSSProperties,
    [theme],
  );
  return (
    <ThemeContext.Provider value={theme}>
      <div data-theme={theme.brightness} className={styles.scope} style={style}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}

/** The token set of the nearest `SabekuTheme`; the light set when there is none. */
export function useSabekuTokens(): SabekuTokens {
  return SabekuTokens.of(useContext(ThemeContext));
}

/** The nearest `SabekuTheme`'s data; the light theme when there is none. */
export function useSabekuTheme(): SabekuThemeData {
  return useContext(ThemeContext) ?? lightTheme;
}

/**
 * Puts a theme on an element outside React's tree, typically `document.documentElement`, so the
 * page behind the app (body, scroll bars, form controls) follows the theme too.
 */
export function applySabekuTheme(element: HTMLElement, theme: SabekuThemeData): void {
  element.dataset.theme = theme.brightness;
  element.style.colorScheme = theme.brightness;
  for (const [name, value] of Object.entries(themeCssVariables(theme))) {
    element.style.setProperty(name, value);
  }
}
