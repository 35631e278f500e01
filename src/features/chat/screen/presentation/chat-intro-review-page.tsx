import { type ReactNode, useState } from 'react';
import type { AppRouter } from '#/core/router/index.ts';
import { usePageVisible } from '#/core/router/index.ts';
import { useLifetime } from '#/core/state/use-lifetime.ts';
import { CloseButton, textStyleClass, useDarkStatusBar } from '#/design/index.ts';
import { ComposerTextController } from '#/features/chat/composer/application/composer-text-controller.ts';
import { ChatIntroActions } from './chat-intro-actions.tsx';
import styles from './chat-intro-review-page.module.css';

/** Builds the review's body around the page's own text field. */
export type IntroReviewBodyBuilder = (input: ComposerTextController) => ReactNode;

export interface ChatIntroReviewPageProps {
  /** The character's name. */
  readonly title: string;
  /** The composer's text when the page was opened. */
  readonly initialText: string;
  readonly body: IntroReviewBodyBuilder;
  readonly musicAction?: (() => void) | undefined;
  readonly onClose: () => void;
}

/**
 * The character's intro read again after it was completed. Text the intro puts into its input
 * stays on this page: the chat's composer never sees it, and it goes when the page closes.
 */
export function ChatIntroReviewPage({
  title,
  initialText,
  body,
  musicAction,
  onClose,
}: ChatIntroReviewPageProps) {
  const [input] = useState(() => new ComposerTextController(initialText));
  // The field's text goes with the page once the page has truly gone, not at the second mount
  // of development builds, after which a disposed controller would take no more text.
  const [lifetime] = useState(() => ({ start: () => {}, dispose: () => input.dispose() }));
  useLifetime(lifetime);
  useDarkStatusBar(usePageVisible());

  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <CloseButton label="关闭" className={styles.close} onPressed={onClose} />
        <h1 className={`${textStyleClass.titleLarge} ${styles.title}`}>{title} · 引导页</h1>
      </header>
      <div className={styles.body}>{body(input)}</div>
      <div className={styles.bottomBar}>
        <ChatIntroActions
          label="继续聊天"
          action={onClose}
          busy={false}
          musicAction={musicAction}
        />
      </div>
    </div>
  );
}

export interface IntroReviewOptions {
  readonly body: IntroReviewBodyBuilder;
  readonly title: string;
  readonly initialText: string;
  readonly musicAction?: (() => void) | undefined;
}

/** Opens the intro review over everything; completes when it is closed, however that happens. */
export function openIntroReviewPage(router: AppRouter, options: IntroReviewOptions): Promise<void> {
  const page = router.openPage<void>((close) => (
    <ChatIntroReviewPage
      title={options.title}
      initialText={options.initialText}
      body={options.body}
      musicAction={options.musicAction}
      onClose={() => close()}
    />
  ));
  return page.result.then(() => undefined);
}
