import { type ReactNode, useEffect, useId, useRef } from 'react';
import { useSabekuTheme } from '../sabeku-theme.tsx';
import { themeClass } from '../theme-classes.ts';
import styles from './creator-code-field.module.css';
import type {
  CodeEditingValue,
  CreatorSyntaxController,
  DisplaySpan,
} from './creator-syntax-controller.ts';

/** The height of a line and the padding of the field, as the style sheet sets them (px). */
const LINE_HEIGHT = 19.5;
const PADDING = 12;
/** Lines drawn above and below the visible ones, so a scroll shows drawn text at once. */
const OVERSCAN = 20;

/** The look a span's text is drawn in: what its own style and its ancestors' give it. */
interface Look {
  readonly color: string | undefined;
  readonly underline: boolean;
}

const PLAIN: Look = { color: undefined, underline: false };

/**
 * Calls `visit` with every run of the span tree's text in order, with its look, until `visit`
 * answers false. Walks the tree as it is: a long text's spans are not copied again.
 */
function eachRun(
  span: DisplaySpan,
  look: Look,
  visit: (text: string, look: Look) => boolean,
): boolean {
  const color = span.style?.color;
  const own =
    color === undefined && span.style?.underline !== true
      ? look
      : { color: color ?? look.color, underline: look.underline || span.style?.underline === true };
  if (span.text && !visit(span.text, own)) return false;
  for (const child of span.children ?? []) {
    if (!eachRun(child, own, visit)) return false;
  }
  return true;
}

/**
 * Draws the lines `first` to `last` of the spans into `target`, one block a line, so that a
 * keystroke in a long text builds and lays out only what is on screen. Lines end as the text
 * area ends them: at "\r\n", "\r" or "\n". Built as nodes, never as markup, so nothing in the
 * creator's text can become an element.
 */
function drawLines(target: HTMLElement, spans: DisplaySpan, first: number, last: number) {
  const document = target.ownerDocument;
  const fragment = document.createDocumentFragment();
  let line = 0;
  let row: HTMLElement | null = null;
  let afterCarriageReturn = false;
  const rowOf = () => {
    if (!row) {
      row = document.createElement('div');
      row.className = styles.line as string;
      fragment.appendChild(row);
    }
    return row;
  };
  const put = (text: string, look: Look) => {
    if (look.color === undefined && !look.underline) {
      rowOf().appendChild(document.createTextNode(text));
      return;
    }
    const piece = document.createElement('span');
    if (look.color !== undefined) piece.style.color = look.color;
    if (look.underline) piece.style.textDecoration = 'underline';
    piece.textContent = text;
    rowOf().appendChild(piece);
  };
  eachRun(spans, PLAIN, (text, look) => {
    let pos = afterCarriageReturn && text.startsWith('\n') ? 1 : 0;
    afterCarriageReturn = false;
    while (pos < text.length) {
      let end = pos;
      while (end < text.length && text[end] !== '\n' && text[end] !== '\r') end += 1;
      if (end > pos && line >= first) put(text.slice(pos, end), look);
      if (end >= text.length) return true;
      if (line >= first) rowOf();
      line += 1;
      row = null;
      if (line > last) return false;
      if (text[end] === '\r') {
        if (end + 1 === text.length) afterCarriageReturn = true;
        else if (text[end + 1] === '\n') end += 1;
      }
      pos = end + 1;
    }
    return true;
  });
  // The last line, empty or not, stands as a block of its own.
  if (line >= first && line <= last) rowOf();
  target.replaceChildren(fragment);
}

export interface CreatorCodeFieldProps {
  readonly controller: CreatorSyntaxController;
  readonly label: string;
  /** Visible lines; 12 when absent. */
  readonly rows?: number;
  /** Fills the height its parent gives it instead of showing `rows` lines. */
  readonly fill?: boolean;
  readonly readOnly?: boolean;
  /** Shown while the field is empty. */
  readonly placeholder?: string;
  /** Buttons at the end of the label's row. */
  readonly labelActions?: ReactNode;
}

/**
 * An editable code field coloured by its `CreatorSyntaxController`: the creator types into a
 * text area whose own glyphs are transparent, over a layer that draws the controller's spans at
 * the same place (only the lines on screen); while an input method composes, the field's own
 * glyphs show instead. The text area stays uncontrolled, so an input method's composition is
 * never interrupted; every edit, caret move and composition step
 * reaches the controller, and the controller's own changes (a formatted text, another language)
 * reach the field.
 */
export function CreatorCodeField({
  controller,
  label,
  rows = 12,
  fill = false,
  readOnly = false,
  placeholder,
  labelActions,
}: CreatorCodeFieldProps) {
  const id = useId();
  const theme = useSabekuTheme();
  const field = useRef<HTMLTextAreaElement>(null);
  const layer = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = field.current;
    const lines = layer.current;
    if (!element || !lines) return;
    let composingFrom: number | null = null;
    // The spans of the text last drawn, for a scroll; a caret move alone builds nothing.
    let built: readonly unknown[] = [];
    let spans: DisplaySpan = {};

    const draw = () => {
      const { text, composingStart, composingEnd } = controller.value;
      const key = [text, composingStart, composingEnd, controller.language];
      if (!key.every((part, index) => part === built[index])) {
        built = key;
        spans = controller.buildDisplaySpans(theme, {}, !readOnly);
      }
      const top = element.scrollTop;
      const first = Math.max(0, Math.floor((top - PADDING) / LINE_HEIGHT) - OVERSCAN);
      const last = Math.ceil((top + element.clientHeight) / LINE_HEIGHT) + OVERSCAN;
      drawLines(lines, spans, first, last);
      lines.style.transform = `translate(${PADDING - element.scrollLeft}px, ${
        PADDING + first * LINE_HEIGHT - top
      }px)`;
    };
    const pull = () => {
      controller.value = {
        text: element.value,
        selectionStart: element.selectionStart,
        selectionEnd: element.selectionEnd,
        selectionDirection: element.selectionDirection === 'backward' ? 'backward' : 'forward',
        composingStart: composingFrom ?? -1,
        composingEnd: composingFrom === null ? -1 : Math.max(composingFrom, element.selectionEnd),
      };
    };
    const onChanged = () => {
      const value = controller.value;
      if (element.value !== value.text) {
        element.value = value.text;
        select(value);
      }
      const { text, composingStart, composingEnd } = value;
      const key = [text, composingStart, composingEnd, controller.language];
      if (!key.every((part, index) => part === built[index])) draw();
    };
    // While an input method composes, the field shows its own glyphs over the plain layer, so
    // the composition looks as the input method draws it.
    const frame = element.parentElement as HTMLElement;
    const onCompositionStart = () => {
      composingFrom = Math.min(element.selectionStart, element.selectionEnd);
      frame.dataset.composing = '';
    };
    const onCompositionEnd = () => {
      composingFrom = null;
      delete frame.dataset.composing;
      pull();
    };
    const onSelectionChange = () => {
      if (element.ownerDocument.activeElement === element) pull();
    };

    const select = (value: CodeEditingValue) => {
      if (value.selectionStart >= 0) {
        element.setSelectionRange(
          value.selectionStart,
          value.selectionEnd,
          value.selectionDirection,
        );
      }
    };
    const events: [EventTarget, string, () => void][] = [
      [element, 'input', pull],
      [element, 'select', pull],
      [element, 'compositionstart', onCompositionStart],
      [element, 'compositionupdate', pull],
      [element, 'compositionend', onCompositionEnd],
      [element, 'scroll', draw],
      [element.ownerDocument, 'selectionchange', onSelectionChange],
    ];
    element.value = controller.text;
    // A page that takes a field over starts with the field's selection.
    select(controller.value);
    draw();
    controller.addListener(onChanged);
    for (const [target, type, handler] of events) target.addEventListener(type, handler);
    return () => {
      controller.removeListener(onChanged);
      for (const [target, type, handler] of events) target.removeEventListener(type, handler);
      delete frame.dataset.composing;
    };
  }, [controller, theme, readOnly]);

  return (
    <div className={`${styles.root} ${fill ? styles.filled : ''}`}>
      <div className={styles.labelRow}>
        <label htmlFor={id} className={themeClass.inputLabel}>
          {label}
        </label>
        {labelActions}
      </div>
      <div
        className={styles.frame}
        style={fill ? undefined : { height: `${rows * LINE_HEIGHT + 2 * PADDING}px` }}
      >
        <div className={styles.layer} aria-hidden="true">
          <div ref={layer} className={styles.lines} data-code-layer="" />
        </div>
        <textarea
          ref={field}
          id={id}
          className={styles.input}
          readOnly={readOnly}
          placeholder={placeholder}
          spellCheck={false}
          autoCapitalize="off"
          autoCorrect="off"
          autoComplete="off"
          wrap="off"
        />
      </div>
    </div>
  );
}
