import { jsLiteral } from '@tolvin/vemta-runtime-host';
import { ExternalLink } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { v4 as uuidV4 } from 'uuid';
import { isJsonObject } from '#/core/json/json-value.ts';
import { useWatch } from '#/core/state/index.ts';
import { useSabekuTokens } from '#/design/sabeku-theme.tsx';
import { themeClass } from '#/design/theme-classes.ts';
import { platformProvider } from '#/platform/platform.ts';
import type { UrlLauncher } from '#/platform/url-launcher.ts';
import documentScript from './read-only-document.js?raw';
import styles from './read-only-rich-html.module.css';

/** The channel the document reports its height and links through. */
export const READ_ONLY_CHANNEL = 'ReadOnlyDocument';
const NAVIGATION_CHANNEL = 'ReadOnlyNavigation';

export const INITIAL_DOCUMENT_HEIGHT = 80;
export const MIN_DOCUMENT_HEIGHT = 48;
/** Longest message heard in full mode (it may carry 32 links) and in bounded mode. */
export const MAX_FULL_MESSAGE_LENGTH = 73_728;
export const MAX_BOUNDED_MESSAGE_LENGTH = 512;
/** Most links a document offers as buttons. */
export const MAX_LINKS = 32;
const MAX_LINK_URL_LENGTH = 2048;
const MAX_LABEL_LENGTH = 80;

const STYLE_RULES: readonly (readonly [string, string])[] = [
  ['article', 'display:flow-root;padding:2px 0 8px'],
  ['h1,h2,h3,h4', 'line-height:1.45;margin:16px 0 10px'],
  ['h1:first-child,h2:first-child,p:first-child', 'margin-top:0'],
  ['p', 'margin:0 0 12px'],
  ['ul,ol', 'padding-left:24px'],
  ['blockquote', 'margin:12px 0;padding:4px 14px;border-left:3px solid currentColor;opacity:.85'],
  [
    'pre',
    'overflow:auto;white-space:pre-wrap;padding:12px;background:rgba(128,128,128,.1);border-radius:8px',
  ],
  ['code', 'font-family:ui-monospace,monospace'],
  ['table', 'border-collapse:collapse;max-width:100%;display:block;overflow:auto'],
  ['td,th', 'border:1px solid rgba(128,128,128,.4);padding:8px 12px;text-align:left'],
  ['th', 'background:rgba(128,128,128,.1)'],
  ['a', 'color:inherit;text-decoration:underline'],
  ['hr', 'border:0;border-top:1px solid rgba(128,128,128,.3);margin:18px 0'],
];

/**
 * The page of one read-only fragment. Only its own script (the nonce is the document id) may
 * run, inline styles apply, and nothing is ever loaded: no image, font, frame, object, form
 * target or connection. The fragment reaches the page only as a script literal and is sanitised
 * there before it is inserted.
 */
export function buildReadOnlyHtmlDocument(
  documentId: string,
  fullMode: boolean,
  html: string,
  textColor: string,
): string {
  const csp =
    `default-src 'none'; script-src 'nonce-${documentId}'; style-src 'unsafe-inline'; ` +
    "img-src 'none'; font-src 'none'; connect-src 'none'; frame-src 'none'; " +
    "object-src 'none'; form-action 'none'; base-uri 'none'";
  const style = [
    `html,body{margin:0;padding:0;background:transparent;color:${textColor};font:14px/1.8 -apple-system,BlinkMacSystemFont,"Segoe UI",sans-serif;overflow-wrap:anywhere}`,
    ...STYLE_RULES.map(([selector, declarations]) => `${selector}{${declarations}}`),
  ].join('');
  const config = jsLiteral({ documentId, fullMode, html });
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<meta http-equiv="Content-Security-Policy" content="${csp}">` +
    `<style>${style}</style></head><body><article id="read-only-content"></article>` +
    `<script nonce="${documentId}">(function(){${documentScript}\nreadOnlyDocument(${config});})();</script>` +
    '</body></html>'
  );
}

/** A web link that may leave the app: http or https and no user name or password. */
function isOpenableUrl(text: string, requireHost: boolean): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  if (url.username !== '' || url.password !== '') return undefined;
  if (requireHost && url.hostname === '') return undefined;
  return url;
}

/** What the app does with a navigation the document asks for. */
export function readOnlyNavigation(url: string, launcher: UrlLauncher): 'allow' | 'prevent' {
  if (url === 'about:blank') return 'allow';
  const target = isOpenableUrl(url, false);
  if (target) void launcher.launch(target.href);
  return 'prevent';
}

export interface ReadOnlyLink {
  readonly label: string;
  readonly url: URL;
}

/**
 * A link of a document that may be offered outside the app: a web address with a host, no user
 * name or password and at most 2048 characters. Its label is the link's text, or the host when
 * that is empty or longer than 80 characters.
 */
export function openableLink(text: string, label: string): ReadOnlyLink | undefined {
  if (text.length > MAX_LINK_URL_LENGTH) return undefined;
  const url = isOpenableUrl(text, true);
  if (!url) return undefined;
  return { url, label: label === '' || label.length > MAX_LABEL_LENGTH ? url.host : label };
}

export type ReadOnlyDocumentMessage =
  | { readonly kind: 'links'; readonly links: readonly ReadOnlyLink[] }
  | { readonly kind: 'height'; readonly height: number };

/**
 * Reads one channel message of the current document. Anything too long, not JSON, not an
 * object, of another document, or without a usable height or link gives undefined. A full-mode
 * message with a links list is about links only.
 */
export function readDocumentMessage(
  text: string,
  documentId: string,
  fullMode: boolean,
): ReadOnlyDocumentMessage | undefined {
  if (text.length > (fullMode ? MAX_FULL_MESSAGE_LENGTH : MAX_BOUNDED_MESSAGE_LENGTH)) {
    return undefined;
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(json) || json.documentId !== documentId) return undefined;
  if (fullMode && Array.isArray(json.links)) {
    const links: ReadOnlyLink[] = [];
    const seen = new Set<string>();
    for (const entry of json.links.slice(0, MAX_LINKS)) {
      if (!isJsonObject(entry)) continue;
      const { url: text, label } = entry;
      if (typeof text !== 'string' || typeof label !== 'string') continue;
      const link = openableLink(text, label);
      if (!link || seen.has(link.url.href)) continue;
      seen.add(link.url.href);
      links.push(link);
    }
    return links.length > 0 ? { kind: 'links', links } : undefined;
  }
  const height = json.height;
  if (typeof height !== 'number' || !Number.isFinite(height) || height <= 0) return undefined;
  return { kind: 'height', height };
}

/** "#" and the six lower-case hexadecimal digits of a colour; any alpha is dropped. */
export function lowerHexColor(color: string): string {
  const digits = /^#([0-9a-fA-F]{6})/.exec(color)?.[1];
  return `#${(digits ?? '000000').toLowerCase()}`;
}

/** The links of a document as buttons that open them outside the app; nothing without links. */
export function ExternalLinkButtons({
  links,
  launcher,
}: {
  links: readonly ReadOnlyLink[];
  launcher: UrlLauncher;
}) {
  if (links.length === 0) return null;
  return (
    <div className={styles.links}>
      {links.map((link) => (
        <button
          key={link.url.href}
          type="button"
          className={themeClass.textButton}
          onClick={() => void launcher.launch(link.url.href)}
        >
          <ExternalLink size={16} aria-hidden="true" />
          {link.label}
        </button>
      ))}
    </div>
  );
}

export interface ReadOnlyRichHtmlProps {
  /** The HTML fragment. */
  html: string;
  /** Bounded mode: the document scrolls inside this height. Absent: full mode. */
  maxHeight?: number;
}

interface LoadedDocument {
  readonly id: string;
  readonly srcdoc: string;
}

/**
 * HTML that users or creators styled, shown safely in a sandboxed frame (scripts only, never the
 * app's origin). Bounded mode scrolls inside `maxHeight`; full mode is as tall as the document,
 * leaves touches to the page, opens every collapsible section and offers the links as buttons.
 * Links always open outside the app.
 */
export function ReadOnlyRichHtml({ html, maxHeight }: ReadOnlyRichHtmlProps) {
  const ink = useSabekuTokens().ink;
  const launcher = useWatch(platformProvider).urlLauncher;
  const fullMode = maxHeight === undefined;
  const frameRef = useRef<HTMLIFrameElement>(null);
  const [loaded, setLoaded] = useState<LoadedDocument | null>(null);
  const [height, setHeight] = useState(INITIAL_DOCUMENT_HEIGHT);
  const [links, setLinks] = useState<readonly ReadOnlyLink[]>([]);
  const [failed, setFailed] = useState(false);
  // Bumped by a retry (a new frame) and by a navigation the frame made on its own (reloaded).
  const [attempt, setAttempt] = useState(0);
  const current = useRef({ id: '', fullMode, height: INITIAL_DOCUMENT_HEIGHT, launcher });
  current.current.fullMode = fullMode;
  current.current.launcher = launcher;
  const loadsOfDocument = useRef<{ id: string; loads: number }>({ id: '', loads: 0 });

  useEffect(() => {
    // The attempt only forces a reload; its value is not part of the document.
    void attempt;
    current.current.height = INITIAL_DOCUMENT_HEIGHT;
    setHeight(INITIAL_DOCUMENT_HEIGHT);
    setLinks([]);
    setFailed(false);
    try {
      const id = uuidV4();
      current.current.id = id;
      setLoaded({ id, srcdoc: buildReadOnlyHtmlDocument(id, fullMode, html, lowerHexColor(ink)) });
    } catch {
      // Whatever the frame showed before belongs to no current document any more.
      current.current.id = '';
      setLoaded(null);
      setFailed(true);
    }
  }, [html, ink, fullMode, attempt]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const frame = frameRef.current?.contentWindow;
      if (!frame || event.source !== frame) return;
      const data: unknown = event.data;
      if (!isJsonObject(data)) return;
      const state = current.current;
      if (data.channel === READ_ONLY_CHANNEL && typeof data.message === 'string') {
        const message = readDocumentMessage(data.message, state.id, state.fullMode);
        if (message?.kind === 'links') setLinks(message.links);
        else if (message?.kind === 'height' && message.height !== state.height) {
          state.height = message.height;
          setHeight(message.height);
        }
      } else if (
        data.channel === NAVIGATION_CHANNEL &&
        data.documentId === state.id &&
        typeof data.url === 'string'
      ) {
        readOnlyNavigation(data.url, state.launcher);
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  // The document's own load comes once; any later one means the frame went somewhere by
  // itself. The page says where only through its script, so that is refused: load it again.
  const onLoad = useCallback(() => {
    const record = loadsOfDocument.current;
    const id = current.current.id;
    if (record.id !== id) {
      loadsOfDocument.current = { id, loads: 1 };
      return;
    }
    record.loads += 1;
    if (record.loads > 1) setAttempt((value) => value + 1);
  }, []);

  if (failed) {
    return (
      <button
        type="button"
        className={themeClass.textButton}
        onClick={() => {
          setFailed(false);
          setAttempt((value) => value + 1);
        }}
      >
        正文加载失败，点击重试
      </button>
    );
  }

  let shown = Math.max(MIN_DOCUMENT_HEIGHT, height);
  if (maxHeight !== undefined) shown = Math.min(shown, maxHeight);
  const frame = loaded ? (
    <iframe
      // A new frame for every document: a new source in a frame that already shows one would
      // add an entry to the page's history, which the back button would then walk through.
      key={`${attempt}:${loaded.id}`}
      ref={frameRef}
      className={styles.frame}
      title="正文"
      sandbox="allow-scripts"
      srcDoc={loaded.srcdoc}
      onLoad={onLoad}
      data-document-id={loaded.id}
      style={{ height: shown, pointerEvents: fullMode ? 'none' : 'auto' }}
    />
  ) : (
    <div style={{ height: shown }} />
  );
  if (!fullMode) return frame;
  return (
    <div className={styles.full}>
      <ExternalLinkButtons links={links} launcher={launcher} />
      {frame}
    </div>
  );
}
