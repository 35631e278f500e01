import { type ReactNode, useEffect } from 'react';
import { darkTheme, lightTheme } from '../build-theme-data.ts';
import { applySabekuTheme, SabekuTheme } from '../sabeku-theme.tsx';

/**
 * The theme of a developer page: dark with "?theme=dark" in its address, else light, on the
 * page behind it too.
 */
export function DevThemeScope({ children }: { children: ReactNode }) {
  const dark = new URLSearchParams(window.location.search).get('theme') === 'dark';
  const theme = dark ? darkTheme : lightTheme;
  useEffect(() => {
    applySabekuTheme(document.documentElement, theme);
  }, [theme]);
  return <SabekuTheme theme={theme}>{children}</SabekuTheme>;
}
