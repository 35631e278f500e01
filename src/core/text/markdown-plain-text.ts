import { marked, type Token, type Tokens } from 'marked';

// The one rule for message text shown outside the chat's own document (lists, cards, previews,
// search hits): the words a reader sees once the Markdown is rendered, without its marks.

/**
 * The text of a run of tokens, each by the rule of its kind. A script or style opened inside a
 * line comes as its tags with text between them: that text is left out up to the closing tag.
 */
function textOf(tokens: readonly Token[]): string {
  let shown = '';
  let unshown: string | undefined;
  for (const token of tokens) {
    if (token.type === 'html') {
      if (unshown !== undefined) {
        if (new RegExp(`^</${unshown}\\s*>$`, 'i').test(token.raw.trim())) unshown = undefined;
        continue;
      }
      const opened = UNSHOWN_OPENING.exec(token.raw.trim());
      if (opened) {
        unshown = opened[1];
        continue;
      }
    } else if (unshown !== undefined) {
      continue;
    }
    shown += tokenText(token);
  }
  return shown;
}

/** The blocks of a run, one to a line. */
function blocksOf(tokens: readonly Token[]): string {
  return tokens
    .map(tokenText)
    .filter((text) => text !== '')
    .join('\n');
}

function listText(list: Tokens.List): string {
  const first = typeof list.start === 'number' ? list.start : 1;
  return list.items
    .map((item, index) => {
      const text = blocksOf(item.tokens);
      return list.ordered ? `${first + index}. ${text}` : text;
    })
    .join('\n');
}

function tableText(table: Tokens.Table): string {
  const row = (cells: readonly Tokens.TableCell[]) =>
    cells.map((cell) => textOf(cell.tokens)).join(' ');
  return [row(table.header), ...table.rows.map(row)].join('\n');
}

/** Elements whose content a page never shows as text. */
const UNSHOWN_ELEMENT = /<(script|style|template)\b[^>]*>[\s\S]*?(?:<\/\1\s*>|$)/gi;
/** A lone opening tag of such an element. */
const UNSHOWN_OPENING = /^<(script|style|template)\b[^>]*>$/i;
const LINE_BREAK_TAG = /<br\s*\/?>/gi;
const TAG = /<\/?[A-Za-z][^>]*>|<!--[\s\S]*?(?:-->|$)/g;

/** What markup shows: its text, without tags, comments, scripts or styles. */
function markupText(html: string): string {
  return html
    .replace(UNSHOWN_ELEMENT, '')
    .replace(LINE_BREAK_TAG, '\n')
    .replace(TAG, '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
}

function tokenText(token: Token): string {
  switch (token.type) {
    case 'space':
    case 'hr':
    case 'def':
    case 'checkbox':
      return '';
    case 'br':
      return '\n';
    case 'list':
      return listText(token as Tokens.List);
    case 'table':
      return tableText(token as Tokens.Table);
    case 'html':
      // A tag inside a line, or a block of markup.
      return (token as Tokens.HTML).block
        ? markupText(token.raw)
        : token.raw.replace(LINE_BREAK_TAG, '\n').replace(TAG, '');
    default:
      return blocksOrText(token);
  }
}

/** A token's children when it has them (blocks one to a line), else its own text. */
function blocksOrText(token: Token): string {
  if ('tokens' in token && Array.isArray(token.tokens)) {
    const children = token.tokens as Token[];
    return token.type === 'blockquote' ? blocksOf(children) : textOf(children);
  }
  return 'text' in token && typeof token.text === 'string' ? token.text : '';
}

/**
 * The words a Markdown text shows once rendered, without its marks: emphasis, strong, struck and
 * code spans by their text, links by their words, pictures by their description, code blocks by
 * their code, headings, quotes and list items by their text (an ordered item keeps its number),
 * markup by its text (tags, comments, scripts and styles left out), one block to a line.
 * Entities stay as written; a text without marks comes back as it is.
 */
export function markdownPlainText(markdown: string): string {
  return blocksOf(marked.lexer(markdown, { gfm: true }));
}

/** `markdownPlainText` on one line: its line breaks and runs of white space become one blank. */
export function markdownPlainLine(markdown: string): string {
  return foldWhiteSpace(markdownPlainText(markdown));
}

function foldWhiteSpace(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The marks a text cut short may have left open, each tried as the end of it. */
const CLOSING_MARKS = ['*', '**', '***', '_', '__', '~~', '`'];

/**
 * `markdownPlainLine` of the beginning of a longer text (a preview cut short, with or without a
 * closing "…"): an emphasis, strike or code span that the cut left open is closed as the whole
 * text closed it, so its words show without the mark. A closing mark that closes something takes
 * marks away and makes the words shorter; the shortest reading wins.
 */
export function markdownPreviewText(preview: string): string {
  const ellipsis = preview.endsWith('…') ? '…' : '';
  const body = ellipsis === '' ? preview : preview.slice(0, -ellipsis.length);
  let shown = markdownPlainLine(body);
  for (const mark of CLOSING_MARKS) {
    const closed = markdownPlainLine(body + mark);
    if (closed.length < shown.length) shown = closed;
  }
  return shown + ellipsis;
}
