import { type ReactNode, useRef } from 'react';
import { limitGraphemes } from '#/core/text/graphemes.ts';
import { CircularProgress } from '#/design/index.ts';
import styles from './workshop-thread.module.css';

/** The composer's text as the page holds it. */
export interface WorkshopComposerController {
  readonly text: string;
  readonly setText: (text: string) => void;
}

/** What a thread's composer shows; limits and sending are the page's. */
export interface WorkshopThreadComposerProps {
  readonly controller: WorkshopComposerController;
  readonly hintText: string;
  /** The longest text the input takes, in characters as seen; no counter shows. */
  readonly maxLength: number;
  /** Lines shown before the input scrolls; 1 makes a one-line input. */
  readonly maxLines: number;
  /** A send or an upload runs: the send button waits. */
  readonly busy: boolean;
  /** The input takes text. */
  readonly enabled: boolean;
  readonly onSend: () => void;
  /** Left of the input (the picture button). */
  readonly leading: ReactNode;
  /** Above the input row, in order (reply and picture chips). */
  readonly contexts?: readonly ReactNode[];
  /** A scrolling row at the very top; none when empty. */
  readonly shortcuts?: readonly ReactNode[];
}

// The input's line height and its inner space, for the cap of `maxLines`.
const LINE_HEIGHT = 22;
const INPUT_PADDING = 12;

/** The message box at the foot of a thread: shortcuts, context chips, then the input row. */
export function WorkshopThreadComposer({
  controller,
  hintText,
  maxLength,
  maxLines,
  busy,
  enabled,
  onSend,
  leading,
  contexts = [],
  shortcuts = [],
}: WorkshopThreadComposerProps) {
  const lines = Math.max(1, maxLines);
  // The limit waits for an input method to finish: a `maxlength` would cut Chinese mid-word.
  const composing = useRef(false);
  const common = {
    className: styles.input,
    'aria-label': hintText,
    placeholder: hintText,
    disabled: !enabled,
    value: controller.text,
    onChange: (event: { target: HTMLInputElement | HTMLTextAreaElement }) => {
      const text = event.target.value;
      controller.setText(composing.current ? text : limitGraphemes(text, maxLength));
    },
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (event: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      composing.current = false;
      controller.setText(limitGraphemes(event.currentTarget.value, maxLength));
    },
  };
  return (
    <div className={styles.composer} data-snack-above="" data-testid="workshop-thread-composer">
      {shortcuts.length > 0 ? <div className={styles.shortcuts}>{shortcuts}</div> : null}
      {contexts}
      <div className={styles.inputRow}>
        {leading}
        {lines === 1 ? (
          <input {...common} type="text" enterKeyHint="send" />
        ) : (
          <textarea
            {...common}
            rows={Math.min(lines, controller.text.split('\n').length)}
            style={{ maxHeight: lines * LINE_HEIGHT + 2 * INPUT_PADDING + 2 }}
          />
        )}
        <button
          type="button"
          className={styles.sendButton}
          disabled={busy}
          onClick={busy ? undefined : onSend}
        >
          {busy ? (
            <span role="status" aria-label="正在处理">
              <CircularProgress size={17} strokeWidth={2} color="var(--sabeku-on-primary)" />
            </span>
          ) : (
            '发送'
          )}
        </button>
      </div>
    </div>
  );
}
