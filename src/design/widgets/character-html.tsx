import createDOMPurify, { type DOMPurify } from 'dompurify';
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  ExternalLinkButtons,
  lowerHexColor,
  MAX_LINKS,
  openableLink,
  type ReadOnlyLink,
} from '#/core/presentation/read-only-rich-html.tsx';
import { useWatch } from '#/core/state/index.ts';
import { platformProvider } from '#/platform/platform.ts';
import { useSabekuTokens } from '../sabeku-theme.tsx';
import { textStyleClass } from '../theme-classes.ts';
import styles from './character-html.module.css';

/** Text that holds an HTML tag anywhere: a less-than sign, a Latin letter, up to a greater-than. */
const HTML_TAG = /<[a-zA-Z][^>]*>/;

/** The height `CharacterContent` gives the HTML view of a text section. */
export const CONTENT_HTML_HEIGHT = 300;

/**
 * What the document may load: images, styles and fonts, nothing else (no script, frame, media,
 * plug-in or connection), and neither a form target nor a base address.
 */
export const CHARACTER_HTML_POLICY =
  "default-src 'none'; img-src https: data:; style-src 'unsafe-inline' https:; " +
  "font-src https: data:; form-action 'none'; base-uri 'none';";

// Creators style their text; they do not get forms, media, frames or anything that runs.
const ALLOWED_TAGS = (
  'a abbr article aside b bdi bdo big blockquote br caption center cite code col colgroup dd ' +
  'del details dfn div dl dt em figcaption figure font footer h1 h2 h3 h4 h5 h6 header hgroup ' +
  'hr i img ins kbd li main mark nav ol p pre q rp rt ruby s samp section small span strike ' +
  'strong style sub summary sup table tbody td tfoot th thead time tr tt u ul var wbr'
).split(' ');
const ALLOWED_ATTR = (
  'align alt border cellpadding cellspacing class color colspan dir face headers height href ' +
  'id lang open reversed rowspan scope size span src start style title type valign width'
).split(' ');
/** Links keep web, mail and phone addresses (the launcher's schemes); images take web and data. */
const ALLOWED_URI = /^(?:https?|mailto|tel):/i;

/** The sanitised HTML and the links taken out of it. */
export interface SanitizedCharacterHtml {
  readonly html: string;
  readonly links: readonly ReadOnlyLink[];
}

let purifier: DOMPurify | undefined;
let collected: ReadOnlyLink[] | undefined;
let collectMail = false;

/** A mail link of a document that may be offered outside the app; its label, the address. */
function mailLink(href: string, label: string): ReadOnlyLink | undefined {
  if (!/^mailto:/i.test(href) || href.length > 2048) return undefined;
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'mailto:' || url.pathname === '') return undefined;
  const address = decodeURIComponent(url.pathname);
  return { url, label: label === '' || label.length > 80 ? address : label };
}

/** One sanitiser of our own, so its hook never touches another user of the library. */
function characterPurifier(): DOMPurify {
  if (purifier) return purifier;
  const instance = createDOMPurify(window);
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const element = node as Element;
    const href = element.getAttribute('href');
    // The frame never follows a link: its address leaves the document and is offered outside.
    element.removeAttribute('href');
    if (href === null || collected === undefined || collected.length >= MAX_LINKS) return;
    const label = (element.textContent ?? '').trim();
    const link =
      openableLink(href.trim(), label) ?? (collectMail ? mailLink(href.trim(), label) : undefined);
    if (link && !collected.some((known) => known.url.href === link.url.href)) collected.push(link);
  });
  purifier = instance;
  return instance;
}

/** What a caller lets through beyond the text and layout elements. */
export interface SanitizeOptions {
  /** Images stay (default); false drops every image element. */
  readonly images?: boolean;
  /** Mail links are offered too, beside web links (default false). */
  readonly mailLinks?: boolean;
}

/**
 * Creator HTML reduced to an allow-list of text and layout elements and attributes: no script,
 * event handler, form, frame, media, meta or base element survives. Every link loses its address;
 * web links (and, when asked, mail links) come back in `links`, in order, without repeats, at
 * most 32.
 */
export function sanitizeCharacterHtml(
  html: string,
  options: SanitizeOptions = {},
): SanitizedCharacterHtml {
  const links: ReadOnlyLink[] = [];
  collected = links;
  collectMail = options.mailLinks === true;
  try {
    const safe = characterPurifier().sanitize(html, {
      ALLOWED_TAGS:
        options.images === false ? ALLOWED_TAGS.filter((tag) => tag !== 'img') : ALLOWED_TAGS,
      ALLOWED_ATTR,
      ALLOWED_URI_REGEXP: ALLOWED_URI,
      ALLOW_DATA_ATTR: false,
      // A style element at the very start would otherwise be taken for the head and dropped.
      FORCE_BODY: true,
    });
    return { html: safe, links };
  } finally {
    collected = undefined;
    collectMail = false;
  }
}

/**
 * The document of one piece of HTML: the viewport, the policy, the page style in the given
 * colours (six lower-case hexadecimal digits each), then the HTML as it is handed in.
 */
export function buildCharacterHtmlDocument(
  safeHtml: string,
  surfaceColor: string,
  textColor: string,
): string {
  const surface = lowerHexColor(surfaceColor).slice(1);
  const text = lowerHexColor(textColor).slice(1);
  return (
    '<!doctype html><html><head>' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<meta http-equiv="Content-Security-Policy" content="${CHARACTER_HTML_POLICY}">` +
    `<style>body{margin:0;padding:4px;background:#${surface};color:#${text};` +
    'font:14px/1.7 -apple-system,sans-serif;overflow-wrap:anywhere}' +
    'img{max-width:100%;height:auto}pre{white-space:pre-wrap}</style></head><body>' +
    safeHtml +
    '</body></html>'
  );
}

export interface CharacterHtmlProps {
  readonly html: string;
  /** The box's height; longer content scrolls inside it. */
  readonly height: number;
}

/**
 * Creator HTML in a frame of a fixed height that runs nothing (`sandbox=""`, no scripts, an
 * opaque origin) and never navigates: the HTML is sanitised first, its links are offered below
 * the frame and open outside the app. Callers key it by the HTML; the colours are the theme's
 * when the view was made.
 */
export function CharacterHtml({ html, height }: CharacterHtmlProps) {
  const tokens = useSabekuTokens();
  const launcher = useWatch(platformProvider).urlLauncher;
  const [colors] = useState(() => ({ surface: tokens.card, text: tokens.ink }));
  const sanitized = useMemo(() => sanitizeCharacterHtml(html), [html]);
  const srcdoc = useMemo(
    () => buildCharacterHtmlDocument(sanitized.html, colors.surface, colors.text),
    [sanitized, colors],
  );
  // A second load means the frame left its document on its own: show the document again, in a
  // fresh frame (a new source in the same frame would add a history entry).
  const [generation, setGeneration] = useState(0);
  const loads = useRef(0);
  const onLoad = useCallback(() => {
    loads.current += 1;
    if (loads.current > 1) {
      loads.current = 0;
      setGeneration((value) => value + 1);
    }
  }, []);
  return (
    <div className={styles.root}>
      <div className={styles.box} style={{ height, background: colors.surface }}>
        <iframe
          key={generation}
          className={styles.frame}
          title="角色介绍"
          sandbox=""
          srcDoc={srcdoc}
          onLoad={onLoad}
        />
      </div>
      <ExternalLinkButtons links={sanitized.links} launcher={launcher} />
    </div>
  );
}

/** Whether a text section is HTML: it holds a tag anywhere. */
export function holdsHtmlTag(text: string): boolean {
  return HTML_TAG.test(text);
}

/** One text section: HTML in a `CharacterHtml` 300 high, anything else as selectable text. */
export function CharacterContent({ text }: { text: string }) {
  if (holdsHtmlTag(text))
    return <CharacterHtml key={text} html={text} height={CONTENT_HTML_HEIGHT} />;
  return <p className={`${textStyleClass.bodyMedium} ${styles.text}`}>{text}</p>;
}
