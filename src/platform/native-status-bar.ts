import type { StatusBarPlugin } from '@capacitor/status-bar';
import { Style } from '@capacitor/status-bar';

type Bar = Pick<StatusBarPlugin, 'setBackgroundColor' | 'setStyle'>;

/** Whether dark text reads on `colour` (#rgb or #rrggbb); undefined for any other text. */
export function wantsDarkText(colour: string): boolean | undefined {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(colour);
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  const parts = short ? short.slice(1).map((c) => c + c) : long?.slice(1);
  if (!parts) return undefined;
  const [r, g, b] = parts.map((hex) => Number.parseInt(hex, 16) / 255) as [number, number, number];
  // Perceived brightness (ITU-R BT.601 weights).
  return 0.299 * r + 0.587 * g + 0.114 * b > 0.5;
}

/**
 * Keeps the phone's status bar in the page's colour: pages set the document's theme colour (as
 * a browser's status bar takes it), and the shell's bar follows it, with text that reads on it.
 * Returns the function that stops following.
 */
export function followThemeColour(
  bar: Bar,
  onFault: (error: unknown) => void,
  doc: Document = document,
): () => void {
  let shown: string | undefined;
  const apply = () => {
    const colour = doc.querySelector('meta[name="theme-color"]')?.getAttribute('content')?.trim();
    if (!colour || colour === shown) return;
    const dark = wantsDarkText(colour);
    if (dark === undefined) return;
    shown = colour;
    bar.setBackgroundColor({ color: colour }).catch(onFault);
    bar.setStyle({ style: dark ? Style.Light : Style.Dark }).catch(onFault);
  };
  const observer = new MutationObserver(apply);
  observer.observe(doc.head, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['content'],
  });
  apply();
  return () => observer.disconnect();
}
