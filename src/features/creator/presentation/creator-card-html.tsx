import { useSabekuTokens } from '#/design/index.ts';

export interface CreatorCardHtmlProps {
  /** The creator's card as they wrote it. */
  readonly html: string;
  /** Fill the parent's height instead of the initial height. */
  readonly fill?: boolean;
  /** No surface colour behind the document. */
  readonly transparent?: boolean;
  /** The height before (and without) the document's own. */
  readonly initialHeight?: number;
}

// The card's own scripts and styles run; nothing else is loaded but pictures and fonts over
// https or inline, and no frame but an empty one.
const CARD_CSP =
  "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; " +
  'img-src https: data:; font-src https: data:; media-src https: data:; frame-src about:; ' +
  "form-action 'none'; base-uri 'none'";

/** The document of a creator card: the HTML as written, under the card's content policy. */
export function buildCreatorCardDocument(html: string, background: string): string {
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<meta http-equiv="Content-Security-Policy" content="${CARD_CSP}">` +
    `<style>html,body{margin:0;background:${background};overflow-wrap:anywhere}</style>` +
    `</head><body>${html}</body></html>`
  );
}

/**
 * A creator's personal card, drawn in a sandboxed frame: its scripts run in an opaque origin,
 * never with the app's origin, storage or tokens. A new key makes a new frame.
 */
export function CreatorCardHtml({
  html,
  fill = false,
  transparent = false,
  initialHeight = 180,
}: CreatorCardHtmlProps) {
  const tokens = useSabekuTokens();
  return (
    <iframe
      title="创作者个人卡片"
      sandbox="allow-scripts"
      srcDoc={buildCreatorCardDocument(html, transparent ? 'transparent' : tokens.card)}
      style={{
        display: 'block',
        width: '100%',
        height: fill ? '100%' : initialHeight,
        border: 0,
        background: 'transparent',
      }}
    />
  );
}
