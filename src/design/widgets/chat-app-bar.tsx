import { ArrowLeft } from 'lucide-react';
import styles from './chat-app-bar.module.css';
import { CHAT_PAGE_COLOR } from './chat-page-palette.tsx';
import { LoadingState } from './loading-state.tsx';

/** The chat screen's bar while it has no conversation to show: back to the list, and "对话". */
export function ChatAppBar({ onBack }: { readonly onBack: () => void }) {
  return (
    <header className={styles.appBar} style={{ background: CHAT_PAGE_COLOR }}>
      <button
        type="button"
        className={styles.back}
        aria-label="返回对话列表"
        title="返回对话列表"
        onClick={onBack}
      >
        <ArrowLeft size={24} aria-hidden="true" />
      </button>
      <h1 className={styles.title}>对话</h1>
    </header>
  );
}

/**
 * The chat screen, dark as always, while its code is still on the way; its loading state shows
 * once the code is `slow`.
 */
export function ChatLoadingFrame({
  onBack,
  slow,
}: {
  readonly onBack: () => void;
  readonly slow: boolean;
}) {
  return (
    <div className={styles.page} style={{ background: CHAT_PAGE_COLOR }}>
      <ChatAppBar onBack={onBack} />
      <div className={styles.body}>{slow ? <LoadingState /> : null}</div>
    </div>
  );
}
