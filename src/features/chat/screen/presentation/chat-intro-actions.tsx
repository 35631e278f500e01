import { Music } from 'lucide-react';
import { StickerButton, useSabekuTokens } from '#/design/index.ts';
import styles from './chat-intro-actions.module.css';

export interface ChatIntroActionsProps {
  readonly label: string;
  readonly action: (() => void) | undefined;
  /** The main action is running: it reads "处理中" and both buttons rest. */
  readonly busy: boolean;
  /** Shows the music button before the main one. */
  readonly musicAction?: (() => void) | undefined;
}

/** The row under an intro: an optional music button, then the main button across the rest. */
export function ChatIntroActions({ label, action, busy, musicAction }: ChatIntroActionsProps) {
  const tokens = useSabekuTokens();
  return (
    <div className={styles.row}>
      {musicAction ? (
        <button
          type="button"
          className={styles.music}
          aria-label="背景音乐"
          title="背景音乐"
          disabled={busy}
          onClick={musicAction}
          style={{ color: tokens.accent }}
        >
          <Music size={22} aria-hidden="true" />
        </button>
      ) : null}
      <div className={styles.main}>
        <StickerButton label={label} onPressed={action} variant="primary" busy={busy} />
      </div>
    </div>
  );
}
