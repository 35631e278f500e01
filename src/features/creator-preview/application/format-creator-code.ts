/** The languages of a card's global code and of its formatter, in this order. */
export class CreatorCodeLanguage {
  static readonly css = new CreatorCodeLanguage('css');
  static readonly javascript = new CreatorCodeLanguage('javascript');
  static readonly values: readonly CreatorCodeLanguage[] = [
    CreatorCodeLanguage.css,
    CreatorCodeLanguage.javascript,
  ];

  private constructor(readonly name: 'css' | 'javascript') {}
}

/** What formatting gave: the text to show, and whether the formatter refused the given one. */
export interface FormattedCreatorCode {
  readonly text: string;
  /** True exactly when the text was refused; `text` is then the given text, unchanged. */
  readonly declined: boolean;
}

// The formatters do not parse either language. These expressions decide whether a text is simple
// enough to be rewritten with certainty; anything they cannot vouch for is left as it was.
const LINE = /([^\r\n]*)(\r\n|\r|\n|$)/g;
const LEADING_INDENT = /^[ \t]*/;
const UNSAFE_SCRIPT_INDENT = /`|\\(?:\r\n|\r|\n)|[\u2028\u2029]|<!--|-->|#!|<\/?[a-zA-Z]/;

const CSS_RULE = /([^{}]+)\{([^{}]*)\}/y;
const CSS_SELECTOR = /^[a-zA-Z0-9_#.,:>+~*() \t\r\n-]+$/;
const CSS_PROPERTY = /^-?[a-zA-Z][a-zA-Z0-9-]*$/;
const CSS_VALUE = /^[a-zA-Z0-9_#.,()%!+ \t\r\n-]+$/;
const CSS_WHITESPACE = /[ \t\r\n]*/y;
const CSS_BLANKS_AT_ENDS = /^[ \t\r\n]+|[ \t\r\n]+$/g;

/** The deepest indentation written, and so the most braces open at once. */
const MAX_BRACE_DEPTH = 128;

/**
 * Tidies a card's CSS or JavaScript conservatively: the text comes back formatted, or, when the
 * formatter cannot be sure of it, unchanged with `declined` set. A blank text comes back as it
 * is; a text that is tidy already comes back equal, not declined.
 */
export function formatCreatorCode(
  text: string,
  language: CreatorCodeLanguage,
): FormattedCreatorCode {
  if (text.trim() === '') return { text, declined: false };
  const formatted =
    language === CreatorCodeLanguage.javascript ? formatScript(text) : formatCss(text);
  return formatted === null ? { text, declined: true } : { text: formatted, declined: false };
}

/**
 * Re-indents a script by its braces (two spaces a level) and breaks lines after semicolons that
 * end a statement with more code after them; null when a character scan cannot vouch for the
 * text (template text, division or a regular expression, markup, anything unbalanced).
 */
export function formatScript(text: string): string | null {
  if (UNSAFE_SCRIPT_INDENT.test(text)) return null;
  const newline = text.includes('\r\n') ? '\r\n' : text.includes('\r') ? '\r' : '\n';
  const out: string[] = [];
  // For every open brace, the depths of parentheses and brackets when it was opened.
  const braceStack: [number, number][] = [[0, 0]];
  let parenDepth = 0;
  let bracketDepth = 0;
  let inBlockComment = false;
  const innermostIsHere = () => {
    const [paren, bracket] = braceStack[braceStack.length - 1] as [number, number];
    return paren === parenDepth && bracket === bracketDepth;
  };
  const appendSegment = (segment: string, depth: number, inComment: boolean) => {
    const rest = segment.replace(LEADING_INDENT, '');
    if (rest === '' || inComment) {
      out.push(segment);
      return;
    }
    let closers = 0;
    while (rest[closers] === '}') closers += 1;
    const level = Math.min(Math.max(depth - closers, 0), MAX_BRACE_DEPTH);
    out.push('  '.repeat(level), rest);
  };

  for (const line of text.matchAll(LINE)) {
    const content = line[1] as string;
    const terminator = line[2] as string;
    let segmentStart = 0;
    let segmentDepth = braceStack.length - 1;
    let segmentInComment = inBlockComment;
    let k = 0;
    scan: while (k < content.length) {
      const c = content[k];
      const c2 = content[k + 1];
      if (inBlockComment) {
        if (c === '*' && c2 === '/') {
          inBlockComment = false;
          k += 1;
        }
        k += 1;
        continue;
      }
      switch (c) {
        case '/':
          if (c2 === '/') break scan;
          if (c2 !== '*') return null;
          inBlockComment = true;
          k += 2;
          continue;
        case '"':
        case "'": {
          let j = k + 1;
          while (j < content.length && content[j] !== c) j += content[j] === '\\' ? 2 : 1;
          if (j >= content.length) return null;
          k = j + 1;
          continue;
        }
        case '{':
          if (braceStack.length > MAX_BRACE_DEPTH) return null;
          braceStack.push([parenDepth, bracketDepth]);
          break;
        case '}': {
          if (braceStack.length === 1) return null;
          if (!innermostIsHere()) return null;
          braceStack.pop();
          break;
        }
        case '(':
          parenDepth += 1;
          break;
        case ')':
          if (parenDepth === 0) return null;
          parenDepth -= 1;
          break;
        case '[':
          bracketDepth += 1;
          break;
        case ']':
          if (bracketDepth === 0) return null;
          bracketDepth -= 1;
          break;
        case ';': {
          // Only a semicolon that ends a statement of the innermost block (not a for header's).
          if (!innermostIsHere()) break;
          let i = k + 1;
          while (content[i] === ' ' || content[i] === '\t') i += 1;
          if (i >= content.length || content[i] === '/') break;
          appendSegment(content.slice(segmentStart, k + 1), segmentDepth, segmentInComment);
          out.push(terminator === '' ? newline : terminator);
          segmentStart = i;
          segmentDepth = braceStack.length - 1;
          segmentInComment = false;
          k = i;
          continue;
        }
      }
      k += 1;
    }
    appendSegment(content.slice(segmentStart), segmentDepth, segmentInComment);
    out.push(terminator);
  }
  if (inBlockComment || braceStack.length > 1 || parenDepth !== 0 || bracketDepth !== 0) {
    return null;
  }
  return out.join('');
}

/** Only spaces, tabs, carriage returns and line feeds count as blanks here. */
function trimCssBlanks(text: string): string {
  return text.replace(CSS_BLANKS_AT_ENDS, '');
}

/**
 * Writes a sequence of flat rules with one declaration a line; null for anything else
 * (comments, at-rules, nesting, attribute selectors, custom properties, quotes, slashes).
 */
export function formatCss(text: string): string | null {
  const newline = text.includes('\r\n') ? '\r\n' : '\n';
  const rules: string[] = [];
  let position = 0;
  while (position < text.length) {
    CSS_WHITESPACE.lastIndex = position;
    const start = position + (CSS_WHITESPACE.exec(text)?.[0].length ?? 0);
    if (start >= text.length) break;
    CSS_RULE.lastIndex = start;
    const rule = CSS_RULE.exec(text);
    if (!rule) return null;
    const selector = trimCssBlanks(rule[1] as string);
    if (!CSS_SELECTOR.test(selector)) return null;
    const parts = (rule[2] as string).split(';');
    const lines = [`${selector} {`];
    for (const [index, part] of parts.entries()) {
      const declaration = trimCssBlanks(part);
      const last = index === parts.length - 1;
      if (declaration === '' && last) continue;
      const colon = declaration.indexOf(':');
      if (colon <= 0) return null;
      const property = trimCssBlanks(declaration.slice(0, colon));
      const value = trimCssBlanks(declaration.slice(colon + 1));
      if (!CSS_PROPERTY.test(property) || !CSS_VALUE.test(value)) return null;
      lines.push(`  ${property}: ${value}${last ? '' : ';'}`);
    }
    lines.push('}');
    rules.push(lines.join(newline));
    position = start + rule[0].length;
  }
  return rules.join(newline + newline);
}
