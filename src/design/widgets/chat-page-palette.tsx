import { type ReactNode, useEffect } from 'react';
import { buildThemeData, type SabekuThemeData } from '../build-theme-data.ts';
import { SabekuTheme } from '../sabeku-theme.tsx';
import { SabekuTokens } from '../sabeku-tokens.ts';

/** The chat screen's page colour, whatever the app's theme. */
export const CHAT_PAGE_COLOR = '#141110';
const CHAT_FOREGROUND = '#f3ece6';
const CHAT_SECONDARY = '#c8bcb3';

/**
 * The theme of the chat screen's own pages: the dark set with the chat's fixed page, text and
 * secondary colours, so fields, cards and buttons on these pages stay readable on the dark page
 * in a light app.
 */
export const chatPageTheme: SabekuThemeData = buildThemeData(
  new SabekuTokens({
    ...SabekuTokens.dark,
    paper: CHAT_PAGE_COLOR,
    ink: CHAT_FOREGROUND,
    inkMuted: CHAT_SECONDARY,
  }),
  'dark',
);

/**
 * Light status-bar icons (the browser's theme colour) while `active`: the chat's pages are dark
 * in either theme. The colour before is put back unless someone else changed it meanwhile.
 */
export function useDarkStatusBar(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const meta = document.querySelector('meta[name="theme-color"]');
    if (!meta) return;
    const before = meta.getAttribute('content');
    meta.setAttribute('content', CHAT_PAGE_COLOR);
    return () => {
      if (before !== null && meta.getAttribute('content') === CHAT_PAGE_COLOR) {
        meta.setAttribute('content', before);
      }
    };
  }, [active]);
}

/**
 * A page the chat opens, on the chat's fixed dark palette: its views read `chatPageTheme`, and the
 * status bar turns dark while `visible` (the page is the one on screen).
 */
export function ChatPagePalette({
  visible,
  children,
}: {
  readonly visible: boolean;
  readonly children: ReactNode;
}) {
  useDarkStatusBar(visible);
  return <SabekuTheme theme={chatPageTheme}>{children}</SabekuTheme>;
}
