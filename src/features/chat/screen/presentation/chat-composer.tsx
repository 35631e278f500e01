import {
  ChevronDown,
  KeyboardOff,
  NotebookPen,
  Quote,
  SendHorizontal,
  Square,
  UserRound,
  X,
} from 'lucide-react';
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { FigmaIcon, useSabekuTokens } from '#/design/index.ts';
import type { ComposerEditingValue } from '#/features/chat/composer/application/chat-local-submission.ts';
import type {
  ComposerFocusNode,
  ComposerTextController,
} from '#/features/chat/composer/application/composer-text-controller.ts';
import styles from './chat-composer.module.css';

/** The eight quick symbol pairs, in their fixed order; an empty close has no closing part. */
export const quickSymbolPairs: readonly (readonly [open: string, close: string])[] = [
  ['(', ')'],
  ['\uFF08', '\uFF09'],
  ['"', '"'],
  ['\u201C', '\u201D'],
  ['\u300C', '\u300D'],
  ['*', '*'],
  ['\u2014\u2014', ''],
  ['$', ''],
];

/**
 * The value after inserting a pair around the selection: a wrapped selection stays selected
 * between the halves, a caret lands between the halves of an empty pair, and a symbol without a
 * closing part puts the caret right after it. A field that never had a selection gets the pair
 * at its end.
 */
export function insertSymbolPair(
  value: ComposerEditingValue,
  open: string,
  close: string,
): ComposerEditingValue {
  const { text } = value;
  const clamp = (position: number) => Math.min(Math.max(position, 0), text.length);
  const valid = value.selectionStart >= 0 && value.selectionEnd >= 0;
  const start = valid ? clamp(Math.min(value.selectionStart, value.selectionEnd)) : text.length;
  const end = valid ? clamp(Math.max(value.selectionStart, value.selectionEnd)) : text.length;
  const selected = text.slice(start, end);
  const caret = start + open.length;
  return {
    text: text.slice(0, start) + open + selected + close + text.slice(end),
    selectionStart: caret,
    selectionEnd: close === '' ? caret : caret + selected.length,
    composingStart: -1,
    composingEnd: -1,
  };
}

/**
 * What the field shows and selects, read back from the element. A composition runs from where it
 * started to the caret, where the input method keeps it.
 */
function readElement(element: HTMLTextAreaElement, composingFrom: number | null) {
  const focused = element.ownerDocument.activeElement === element;
  return {
    text: element.value,
    focused,
    selectionStart: element.selectionStart,
    selectionEnd: element.selectionEnd,
    composingStart: composingFrom ?? -1,
    composingEnd: composingFrom === null ? -1 : Math.max(composingFrom, element.selectionEnd),
  };
}

/**
 * Keeps a textarea and the controller in step both ways. The element stays uncontrolled, so an
 * input method's composition is never interrupted by a re-render; the controller hears every
 * edit and caret move, and its own changes (a send clearing it, a draft put back) reach the
 * element with their selection.
 */
function useFieldBinding(
  controller: ComposerTextController,
  focusNode: ComposerFocusNode,
  field: RefObject<HTMLTextAreaElement | null>,
): void {
  useEffect(() => {
    const element = field.current;
    if (!element) return;
    focusNode.attach(element);
    let composingFrom: number | null = null;

    const pull = () => {
      const read = readElement(element, composingFrom);
      const current = controller.value;
      // Away from the field the caret is the browser's guess; the controller keeps its own.
      const selection = read.focused
        ? { selectionStart: read.selectionStart, selectionEnd: read.selectionEnd }
        : read.text === current.text
          ? { selectionStart: current.selectionStart, selectionEnd: current.selectionEnd }
          : { selectionStart: read.text.length, selectionEnd: read.text.length };
      controller.value = {
        text: read.text,
        ...selection,
        composingStart: read.composingStart,
        composingEnd: read.composingEnd,
      };
    };
    const push = () => {
      const value = controller.value;
      if (element.value !== value.text) element.value = value.text;
      if (
        value.selectionStart >= 0 &&
        (element.selectionStart !== value.selectionStart ||
          element.selectionEnd !== value.selectionEnd)
      ) {
        element.setSelectionRange(value.selectionStart, value.selectionEnd);
      }
    };
    const onCompositionStart = () => {
      composingFrom = Math.min(element.selectionStart, element.selectionEnd);
    };
    const onCompositionEnd = () => {
      composingFrom = null;
      pull();
    };
    const onSelectionChange = () => {
      if (element.ownerDocument.activeElement === element) pull();
    };

    push();
    controller.addListener(push);
    element.addEventListener('input', pull);
    element.addEventListener('select', pull);
    element.addEventListener('focus', pull);
    element.addEventListener('compositionstart', onCompositionStart);
    element.addEventListener('compositionupdate', pull);
    element.addEventListener('compositionend', onCompositionEnd);
    element.ownerDocument.addEventListener('selectionchange', onSelectionChange);
    return () => {
      controller.removeListener(push);
      element.removeEventListener('input', pull);
      element.removeEventListener('select', pull);
      element.removeEventListener('focus', pull);
      element.removeEventListener('compositionstart', onCompositionStart);
      element.removeEventListener('compositionupdate', pull);
      element.removeEventListener('compositionend', onCompositionEnd);
      element.ownerDocument.removeEventListener('selectionchange', onSelectionChange);
      focusNode.attach(null);
    };
  }, [controller, focusNode, field]);
}

export interface ChatComposerProps {
  readonly controller: ComposerTextController;
  readonly focusNode: ComposerFocusNode;
  readonly modelLabel: string;
  readonly personaLabel: string;
  /** The current model's points per message, formatted; none for a free model. */
  readonly priceText: string | undefined;
  readonly keyboardVisible: boolean;
  /** The field is read-only and cannot take focus; no symbols; sending only as stop. */
  readonly locked: boolean;
  readonly sending: boolean;
  readonly sendLabel: string;
  readonly hintText: string;
  readonly onSelectModel: (() => void) | undefined;
  readonly onSelectPersona: (() => void) | undefined;
  readonly onReplyTools: (() => void) | undefined;
  /** Send, or stop while `sending`; none disables the button. */
  readonly onSend: (() => void) | undefined;
}

function ToolButton({
  label,
  onPressed,
  children,
}: {
  label: string;
  onPressed: (() => void) | undefined;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={styles.toolButton}
      aria-label={label}
      title={label}
      disabled={onPressed === undefined}
      onClick={onPressed}
      // Keeps the field focused (and the keyboard up) while a tool is tapped.
      onPointerDown={(event) => event.preventDefault()}
    >
      {children}
    </button>
  );
}

function Chip({
  icon,
  label,
  tooltip,
  price,
  onPressed,
  flex,
}: {
  icon: ReactNode;
  label: string;
  tooltip: string;
  price: string | undefined;
  onPressed: (() => void) | undefined;
  flex: number;
}) {
  return (
    <button
      type="button"
      className={styles.chip}
      style={{ flexGrow: flex }}
      aria-label={tooltip}
      title={tooltip}
      disabled={onPressed === undefined}
      onClick={onPressed}
    >
      <span className={styles.chipContent}>
        {icon}
        <span className={styles.chipLabel}>{label}</span>
        {price !== undefined ? <span className={styles.chipPrice}>{price} /次</span> : null}
        <ChevronDown className={styles.chipExpand} size={14} aria-hidden="true" />
      </span>
    </button>
  );
}

/**
 * The chat's input bar: the model and persona chips (or, while the keyboard is up, the symbol
 * bar's toggle), a growing text field, and the round send button that turns into stop while a
 * reply is generated. It holds no chat logic: the owner gives it the field's controller and
 * focus, its labels and flags, and what to run.
 */
export function ChatComposer(props: ChatComposerProps) {
  const {
    controller,
    focusNode,
    modelLabel,
    personaLabel,
    priceText,
    keyboardVisible,
    locked,
    sending,
    sendLabel,
    hintText,
    onSelectModel,
    onSelectPersona,
    onReplyTools,
    onSend,
  } = props;
  const tokens = useSabekuTokens();
  const field = useRef<HTMLTextAreaElement>(null);
  const [symbolsOpen, setSymbolsOpen] = useState(false);
  // Hiding the keyboard or locking the composer closes the symbol bar for the next build.
  if (symbolsOpen && (!keyboardVisible || locked)) setSymbolsOpen(false);
  useFieldBinding(controller, focusNode, field);
  const text = useSyncExternalStore(controller.subscribe, () => controller.value.text);

  useEffect(() => {
    if (locked) focusNode.unfocus();
  }, [locked, focusNode]);

  const insert = useCallback(
    (open: string, close: string) => {
      controller.value = insertSymbolPair(controller.value, open, close);
      focusNode.requestFocus();
    },
    [controller, focusNode],
  );

  const canSend = onSend !== undefined && (sending || (!locked && text.trim() !== ''));
  const modelTooltip =
    priceText === undefined
      ? `切换模型 · ${modelLabel}`
      : `切换模型 · ${modelLabel} · ${priceText} 灵感点每次`;
  const modelChip = (
    <Chip
      flex={3}
      icon={
        <span
          className={styles.chipIcon}
          style={{ color: onSelectModel === undefined ? 'rgb(200 188 179 / 0.5)' : tokens.accent }}
        >
          <FigmaIcon name="spark" size={13} color="currentColor" />
        </span>
      }
      label={modelLabel}
      tooltip={modelTooltip}
      price={priceText}
      onPressed={onSelectModel}
    />
  );

  let toolRow: ReactNode;
  if (symbolsOpen) {
    toolRow = (
      <div className={styles.symbolRow}>
        <div className={styles.symbols}>
          {quickSymbolPairs.map(([open, close]) => (
            <button
              key={open}
              type="button"
              className={styles.symbol}
              aria-label={`插入 ${open}${close}`}
              onPointerDown={(event) => event.preventDefault()}
              onClick={() => insert(open, close)}
            >
              {open}
              {close}
            </button>
          ))}
        </div>
        <ToolButton label="收起快捷符号" onPressed={() => setSymbolsOpen(false)}>
          <X size={20} aria-hidden="true" />
        </ToolButton>
      </div>
    );
  } else if (keyboardVisible) {
    toolRow = (
      <div className={styles.toolRow}>
        {modelChip}
        <ToolButton
          label="打开快捷符号"
          onPressed={locked ? undefined : () => setSymbolsOpen(true)}
        >
          <Quote size={20} aria-hidden="true" />
        </ToolButton>
        <ToolButton label="收起键盘" onPressed={() => focusNode.unfocus()}>
          <KeyboardOff size={20} aria-hidden="true" />
        </ToolButton>
      </div>
    );
  } else {
    toolRow = (
      <div className={styles.toolRow}>
        {modelChip}
        <Chip
          flex={2}
          icon={<UserRound className={styles.chipIcon} size={15} aria-hidden="true" />}
          label={`马甲 · ${personaLabel}`}
          tooltip={`切换会话马甲 · ${personaLabel}`}
          price={undefined}
          onPressed={onSelectPersona}
        />
        {onReplyTools ? (
          <ToolButton label="回复工具" onPressed={onReplyTools}>
            <NotebookPen size={21} aria-hidden="true" />
          </ToolButton>
        ) : null}
      </div>
    );
  }

  const fieldStyle = {
    '--composer-ink': tokens.ink,
    '--composer-card': tokens.card,
    '--composer-placeholder': tokens.placeholder,
    '--composer-accent': tokens.accent,
    '--composer-primary': tokens.primary,
    '--composer-stroke': `${tokens.strokeWidth}px`,
    '--composer-radius': `${tokens.radiusLarge}px`,
  } as CSSProperties;

  return (
    <div className={styles.composer} style={fieldStyle} data-snack-above="">
      {toolRow}
      <div className={styles.inputRow}>
        <textarea
          ref={field}
          className={styles.field}
          aria-label={hintText}
          placeholder={hintText}
          readOnly={locked}
          tabIndex={locked ? -1 : undefined}
          onFocus={locked ? (event) => event.currentTarget.blur() : undefined}
          enterKeyHint="enter"
          rows={2}
        />
        <button
          type="button"
          className={styles.send}
          aria-label={sendLabel}
          title={sendLabel}
          disabled={!canSend}
          onClick={canSend ? onSend : undefined}
          // A tap on send keeps the keyboard where it is.
          onPointerDown={(event) => event.preventDefault()}
          style={canSend ? { background: tokens.accent, color: tokens.onPrimary } : undefined}
        >
          {sending ? (
            <Square size={18} fill="currentColor" strokeWidth={2.4} aria-hidden="true" />
          ) : (
            <SendHorizontal size={21} aria-hidden="true" />
          )}
        </button>
      </div>
    </div>
  );
}
