import { marked } from 'marked';
import { holdsMarkdownMark } from '#/core/text/markdown-marks.ts';

/** One piece of rich content: a piece of HTML, or a picture taken out of it. */
export type RichSupportSegment =
  | { readonly kind: 'html'; readonly html: string }
  | { readonly kind: 'picture'; readonly src: string; readonly alt: string };

/** Whether Markdown content can be shown as it is, as plain text: it holds no Markdown mark. */
export function isPlainMarkdown(content: string): boolean {
  return !holdsMarkdownMark(content);
}

/** Markdown rendered to HTML by the GitHub-flavoured rules, with a line break after it. */
export function markdownToHtml(content: string): string {
  return `${marked.parse(content, { async: false, gfm: true })}\n`;
}

/** The HTML of a node as it stands in its document, descendants included. */
function serialise(node: Node, scratch: HTMLElement): string {
  scratch.replaceChildren(node.cloneNode(true));
  const html = scratch.innerHTML;
  scratch.replaceChildren();
  return html;
}

/** The opening tag of an element (with its attributes, escaped by the serialiser). */
function openingTag(element: Element, scratch: HTMLElement): string {
  const whole = serialise(element.cloneNode(false), scratch);
  const closing = `</${element.localName}>`;
  return whole.endsWith(closing) ? whole.slice(0, -closing.length) : whole;
}

/**
 * Rich content split into HTML and the pictures inside it, in order. The content is parsed as a
 * document (inert: nothing of it runs or loads) rather than cut with a pattern, so an `<img`
 * inside an attribute, a comment or a text never splits anything, and every HTML piece is
 * balanced: the elements a picture stood in are closed before it and opened again after it.
 * A picture's address and text are the attributes as the parser decoded them, each entity
 * once ("&amp;lt;" stays "&lt;"); a picture without an address is dropped.
 */
export function splitRichSupportContent(html: string): RichSupportSegment[] {
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html');
  const scratch = doc.createElement('div');
  const segments: RichSupportSegment[] = [];
  const open: Element[] = [];
  let current = '';

  const flush = () => {
    const closing = open
      .map((element) => `</${element.localName}>`)
      .reverse()
      .join('');
    segments.push({ kind: 'html', html: current + closing });
    current = open.map((element) => openingTag(element, scratch)).join('');
  };

  const visit = (node: Node) => {
    if (node.nodeType === Node.ELEMENT_NODE) {
      const element = node as Element;
      if (element.localName === 'img') {
        const src = (element.getAttribute('src') ?? '').trim();
        if (src === '') return;
        flush();
        segments.push({ kind: 'picture', src, alt: element.getAttribute('alt') ?? '' });
        return;
      }
      if (element.querySelector('img') !== null) {
        current += openingTag(element, scratch);
        open.push(element);
        for (const child of Array.from(element.childNodes)) visit(child);
        open.pop();
        current += `</${element.localName}>`;
        return;
      }
    }
    current += serialise(node, scratch);
  };

  for (const child of Array.from(doc.body.childNodes)) visit(child);
  segments.push({ kind: 'html', html: current });
  return segments.filter((segment) => segment.kind === 'picture' || holdsContent(segment.html));
}

/** An HTML piece worth a view: some text, or a rule or table of its own. */
function holdsContent(html: string): boolean {
  if (html.trim() === '') return false;
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html');
  return doc.body.textContent?.trim() !== '' || doc.body.querySelector('hr,table') !== null;
}
