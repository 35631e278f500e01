import { marked, type Token, type Tokens } from 'marked';

/** The text of a run of tokens, each by the rule of its kind. */
function textOf(tokens: readonly Token[]): string {
  return tokens.map(tokenText).join('');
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
    // Markup is not Markdown's: it stays as written.
    case 'html':
      return token.raw;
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
 * code spans by their text, links by their words, pictures by their description, headings, quotes
 * and list items by their text (an ordered item keeps its number), one block to a line. HTML
 * stays as written, and a text without marks comes back as it is.
 */
export function markdownPlainText(markdown: string): string {
  return blocksOf(marked.lexer(markdown, { gfm: true }));
}

/** The marks a text cut short may have left open, each tried as the end of it. */
const CLOSING_MARKS = ['*', '**', '***', '_', '__', '~~', '`'];

/**
 * `markdownPlainText` of the beginning of a longer text (a preview cut short, with or without a
 * closing "…"): an emphasis, strike or code span that the cut left open is closed as the whole
 * text closed it, so its words show without the mark. A closing mark that closes something takes
 * marks away and makes the words shorter; the shortest reading wins.
 */
export function markdownPreviewText(preview: string): string {
  const ellipsis = preview.endsWith('…') ? '…' : '';
  const body = ellipsis === '' ? preview : preview.slice(0, -ellipsis.length);
  let shown = markdownPlainText(body);
  for (const mark of CLOSING_MARKS) {
    const closed = markdownPlainText(body + mark);
    if (closed.length < shown.length) shown = closed;
  }
  return shown + ellipsis;
}
