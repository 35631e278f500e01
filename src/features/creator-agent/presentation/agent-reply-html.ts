import { Marked, type Token, type Tokens } from 'marked';
import type { ReadOnlyLink } from '#/core/presentation/read-only-rich-html.tsx';
import { sanitizeCharacterHtml } from '#/design/widgets/character-html.tsx';

// The agent's replies are Markdown written by the server's model, which reads material that users
// upload: nothing of a reply may run, load or navigate. Raw HTML is shown as text, images become
// a text placeholder, and what Markdown renders goes through the app's allow-list sanitiser,
// which takes every link's address out of the document (web and mail links are offered outside).

const MARKDOWN_SIGN = /[[\]<>*_`#~\\]|(^|\n)\s*(?:[-+]\s|\d+\.\s)/;

/** Whether a reply reads as Markdown: a bracket, emphasis or code sign, or a list line. */
export function isMarkdownReply(text: string): boolean {
  return MARKDOWN_SIGN.test(text);
}

/** A reply longer than this (in UTF-16 units) or of more lines is folded. */
export const REPLY_FOLD_CHARACTERS = 600;
export const REPLY_FOLD_LINES = 12;

/** Whether a reply is too long to show whole at first. */
export function isLongReply(text: string): boolean {
  return text.length > REPLY_FOLD_CHARACTERS || text.split('\n').length > REPLY_FOLD_LINES;
}

/** The reply's font size in CSS pixels: 15 by the text scale, kept from 14 to 48. */
export function replyFontSize(textScale: number): string {
  const size = Math.min(48, Math.max(14, 15 * (Number.isFinite(textScale) ? textScale : 1)));
  return size.toFixed(1);
}

/** What an image of a reply becomes: a token of its own that draws only its text. */
interface ImagePlaceholder {
  readonly type: 'agentImage';
  readonly raw: string;
  readonly text: string;
}

/** The placeholder text of an image: "[图片]" and its description, as raw text. */
export function imagePlaceholderText(alt: string): string {
  return alt === '' ? '[图片]' : `[图片] ${alt}`;
}

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text written once into HTML: each special character escaped exactly once. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

const isToken = (value: unknown): value is Token =>
  typeof value === 'object' && value !== null && typeof (value as Token).type === 'string';

/**
 * Replaces every image of a parsed reply, at any depth (in paragraphs, links, lists, tables),
 * in place by a placeholder holding the image's description as raw text; the renderer escapes
 * that text once, so "a<b" reads a<b. No image of a reply is ever drawn.
 */
export function replaceImages(tokens: unknown[]): void {
  for (let index = 0; index < tokens.length; index++) {
    const token = tokens[index];
    if (Array.isArray(token)) {
      replaceImages(token);
      continue;
    }
    if (typeof token !== 'object' || token === null) continue;
    if (isToken(token) && token.type === 'image') {
      const image = token as Tokens.Image;
      const placeholder: ImagePlaceholder = {
        type: 'agentImage',
        raw: image.raw,
        text: imagePlaceholderText(image.text),
      };
      tokens[index] = placeholder;
      continue;
    }
    // Tokens hold their children in lists (`tokens`, `items`); table cells are plain objects.
    for (const value of Object.values(token)) {
      if (Array.isArray(value)) replaceImages(value);
    }
  }
}

const markdown = new Marked({
  gfm: true,
  renderer: {
    // Raw HTML in a reply is text to read, never markup.
    html: (token) => escapeHtml(token.text),
  },
  extensions: [
    {
      name: 'agentImage',
      level: 'inline',
      renderer: (token) =>
        `<span>${escapeHtml((token as unknown as ImagePlaceholder).text)}</span>`,
    },
  ],
});

/** A reply's document: the HTML for the read-only viewer and the links offered beside it. */
export interface AgentReplyHtml {
  readonly html: string;
  readonly links: readonly ReadOnlyLink[];
}

/** The reply's Markdown as HTML (GitHub extensions), raw HTML as text and images as placeholders. */
export function renderAgentReplyMarkdown(text: string): string {
  const tokens = markdown.lexer(text);
  replaceImages(tokens as unknown[]);
  return markdown.parser(tokens);
}

/** The reply as sanitised HTML after its style, at the font size of the text scale. */
export function buildAgentReplyHtml(text: string, textScale = 1): AgentReplyHtml {
  const safe = sanitizeCharacterHtml(renderAgentReplyMarkdown(text), {
    images: false,
    mailLinks: true,
  });
  const style =
    `<style>article{font-size:${replyFontSize(textScale)}px;line-height:1.65;overflow-wrap:anywhere}` +
    'article h1,article h2,article h3{font-size:1.15em;line-height:1.45;margin:16px 0 10px}' +
    'article pre{white-space:pre;overflow-x:auto;max-width:100%;box-sizing:border-box}' +
    'article pre code{white-space:inherit;overflow-wrap:normal;word-break:normal}' +
    'article :not(pre)>code{white-space:normal;overflow-wrap:anywhere;word-break:break-word}</style>';
  return { html: style + safe.html, links: safe.links };
}
