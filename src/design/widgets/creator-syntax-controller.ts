import type { SabekuThemeData } from '../build-theme-data.ts';
import { SabekuTokens } from '../sabeku-tokens.ts';

/** The languages a code field colours, in this order; `plainText` is never coloured. */
export class CreatorSyntaxLanguage {
  static readonly html = new CreatorSyntaxLanguage('html');
  static readonly css = new CreatorSyntaxLanguage('css');
  static readonly javascript = new CreatorSyntaxLanguage('javascript');
  static readonly plainText = new CreatorSyntaxLanguage('plainText');
  static readonly values: readonly CreatorSyntaxLanguage[] = [
    CreatorSyntaxLanguage.html,
    CreatorSyntaxLanguage.css,
    CreatorSyntaxLanguage.javascript,
    CreatorSyntaxLanguage.plainText,
  ];

  private constructor(readonly name: 'html' | 'css' | 'javascript' | 'plainText') {}

  /**
   * The language of an asset type or language name, compared exactly: "html", "css", and
   * "script", "js" or "javascript"; anything else (null included) stays plain.
   */
  static fromName(name: string | null | undefined): CreatorSyntaxLanguage {
    switch (name) {
      case 'html':
        return CreatorSyntaxLanguage.html;
      case 'css':
        return CreatorSyntaxLanguage.css;
      case 'script':
      case 'js':
      case 'javascript':
        return CreatorSyntaxLanguage.javascript;
      default:
        return CreatorSyntaxLanguage.plainText;
    }
  }
}

/** What a span sets of the text's look; a span without a style takes its parent's. */
export interface SpanStyle {
  readonly color?: string;
  readonly underline?: boolean;
}

/** One span of a field's displayed text: text of its own, or children drawn in its style. */
export interface DisplaySpan {
  readonly text?: string;
  readonly style?: SpanStyle;
  readonly children?: readonly DisplaySpan[];
}

/** The colours of the groups 1 to 4 of the expressions: comments, strings, keywords, numbers. */
export type SyntaxPalette = readonly [string, string, string, string];

/** The text of a code field, its selection and the range an input method is composing. */
export interface CodeEditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
  /** Which end the person moves: "backward" when the selection was made from its end; absent: forward. */
  readonly selectionDirection?: 'forward' | 'backward';
  /** -1 when nothing is being composed. */
  readonly composingStart: number;
  readonly composingEnd: number;
}

/** Longer texts are shown plain: colouring them at every keystroke would make typing lag. */
export const MAX_COLOURED_LENGTH = 100_000;

const PLAIN_TEXT_MESSAGE = '纯文本无需着色';

// Group 1 comments, 2 strings, 3 keywords and tags, 4 numbers and attribute names.
const JAVASCRIPT =
  /(\/\/[^\r\n]*|\/\*[\s\S]*?(?:\*\/|$))|("(?:\\[\s\S]|[^"\\])*"|'(?:\\[\s\S]|[^'\\])*'|`(?:\\[\s\S]|[^`\\])*`)|(\$vemta\b|\b(?:async|await|break|case|catch|class|const|continue|default|delete|else|export|false|for|function|if|import|in|let|new|null|return|switch|throw|true|try|typeof|undefined|var|while|yield)\b)|(\b\d+(?:\.\d+)?\b)/g;
const CSS =
  /(\/\*[\s\S]*?(?:\*\/|$))|("(?:\\[\s\S]|[^"\\])*"|'(?:\\[\s\S]|[^'\\])*')|(@[\w-]+|(?<![\w-])[\w-]+(?=[ \t]*:))|(#(?:[0-9a-fA-F]{3,8})\b|\b\d+(?:\.\d+)?(?:%|[a-zA-Z]+)?)/g;
const HTML =
  /(<!--[\s\S]*?(?:-->|$)|<![^>]*>)|("[^"\r\n]*"|'[^'\r\n]*'|&(?:#[0-9]+|#x[0-9a-fA-F]+|[a-zA-Z]+);)|(<[/]?[a-zA-Z][\w:-]*|[/]?>)|([\w:-]+(?=[ \t]*=))/g;
/** A script or style element; tag names compare without regard to case. */
const EMBEDDED = /(<(script|style)\b[^>]*>)([\s\S]*?)(<\/\2\s*>)/gi;

const UNCOMPOSED = { composingStart: -1, composingEnd: -1 } as const;

/** The colouring palette of a theme: the muted text, green, the accent brown and purple. */
export function syntaxPalette(theme: SabekuThemeData): SyntaxPalette {
  const tokens = SabekuTokens.of(theme);
  const dark = theme.brightness === 'dark';
  return [
    tokens.inkMuted,
    dark ? '#AED5A4' : '#31613E',
    tokens.primaryInk,
    dark ? '#D0B5FF' : '#6542A4',
  ];
}

/**
 * The spans of `text` coloured in `language`: matched pieces in the colour of their group,
 * the text between them without a style of their own. Plain text has nothing to colour and
 * throws.
 */
export function highlightSpans(
  text: string,
  language: CreatorSyntaxLanguage,
  palette: SyntaxPalette,
): DisplaySpan[] {
  const expression =
    language === CreatorSyntaxLanguage.html
      ? HTML
      : language === CreatorSyntaxLanguage.css
        ? CSS
        : language === CreatorSyntaxLanguage.javascript
          ? JAVASCRIPT
          : null;
  if (expression === null) throw new Error(PLAIN_TEXT_MESSAGE);
  const spans: DisplaySpan[] = [];
  let pos = 0;
  // The shared expression is walked with exec: matchAll would copy it at every call.
  expression.lastIndex = 0;
  for (let match = expression.exec(text); match !== null; match = expression.exec(text)) {
    if (match.index > pos) spans.push({ text: text.slice(pos, match.index) });
    const group =
      match[1] !== undefined ? 1 : match[2] !== undefined ? 2 : match[3] !== undefined ? 3 : 4;
    spans.push({ text: match[0], style: { color: palette[group - 1] as string } });
    pos = match.index + match[0].length;
  }
  if (pos < text.length) spans.push({ text: text.slice(pos) });
  return spans;
}

/** HTML with its script and style blocks coloured in their own languages. */
function htmlSpans(text: string, palette: SyntaxPalette): DisplaySpan[] {
  const children: DisplaySpan[] = [];
  let pos = 0;
  const add = (piece: string, language: CreatorSyntaxLanguage) => {
    for (const span of highlightSpans(piece, language, palette)) children.push(span);
  };
  EMBEDDED.lastIndex = 0;
  for (let match = EMBEDDED.exec(text); match !== null; match = EMBEDDED.exec(text)) {
    const [whole, open, tag, content, close] = match as unknown as string[];
    add(text.slice(pos, match.index), CreatorSyntaxLanguage.html);
    add(open as string, CreatorSyntaxLanguage.html);
    const inner =
      (tag as string).toLowerCase() === 'style'
        ? CreatorSyntaxLanguage.css
        : CreatorSyntaxLanguage.javascript;
    add(content as string, inner);
    add(close as string, CreatorSyntaxLanguage.html);
    pos = match.index + (whole as string).length;
  }
  add(text.slice(pos), CreatorSyntaxLanguage.html);
  return children;
}

/**
 * The text of a code field with its language: it colours HTML, CSS and JavaScript by regular
 * expressions while the creator types, and shows plain text while an input method composes and
 * for very long texts. It keeps nothing between builds. Whoever changes `language` notifies the
 * listeners, so the field colours the text again.
 */
export class CreatorSyntaxController {
  language: CreatorSyntaxLanguage;
  #value: CodeEditingValue;
  readonly #listeners = new Set<() => void>();

  constructor(text = '', language: CreatorSyntaxLanguage = CreatorSyntaxLanguage.plainText) {
    this.language = language;
    this.#value = { text, selectionStart: -1, selectionEnd: -1, ...UNCOMPOSED };
  }

  get value(): CodeEditingValue {
    return this.#value;
  }

  /** A new value; listeners hear of it unless it is the same. */
  set value(next: CodeEditingValue) {
    const current = this.#value;
    if (
      next.text === current.text &&
      next.selectionStart === current.selectionStart &&
      next.selectionEnd === current.selectionEnd &&
      (next.selectionDirection ?? 'forward') === (current.selectionDirection ?? 'forward') &&
      next.composingStart === current.composingStart &&
      next.composingEnd === current.composingEnd
    ) {
      return;
    }
    this.#value = next;
    this.notifyListeners();
  }

  get text(): string {
    return this.#value.text;
  }

  /** Replaces the text; the caret goes to its end and no composition is left open. */
  set text(text: string) {
    this.value = { text, selectionStart: text.length, selectionEnd: text.length, ...UNCOMPOSED };
  }

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  /** For React: a subscription that hands back its own removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Tells the listeners the text or its language changed. */
  notifyListeners(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  /**
   * The spans the field shows, built anew at every call: coloured in the language, or plain
   * (the composing range underlined when `withComposing`) for plain text, while an input method
   * composes, and above 100,000 UTF-16 units.
   */
  buildDisplaySpans(theme: SabekuThemeData, style: SpanStyle, withComposing: boolean): DisplaySpan {
    const { text, composingStart, composingEnd } = this.#value;
    const composing =
      withComposing &&
      composingStart >= 0 &&
      composingStart < composingEnd &&
      composingEnd <= text.length;
    if (
      this.language === CreatorSyntaxLanguage.plainText ||
      composing ||
      text.length > MAX_COLOURED_LENGTH
    ) {
      if (!composing) return { text, style };
      return {
        style,
        children: [
          { text: text.slice(0, composingStart) },
          { text: text.slice(composingStart, composingEnd), style: { underline: true } },
          { text: text.slice(composingEnd) },
        ],
      };
    }
    const palette = syntaxPalette(theme);
    const children =
      this.language === CreatorSyntaxLanguage.html
        ? htmlSpans(text, palette)
        : highlightSpans(text, this.language, palette);
    return { style, children };
  }
}
