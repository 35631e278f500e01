import { useEffect } from 'react';
import type { AppRouter } from '#/core/router/index.ts';
import { useSabekuTokens } from '#/design/index.ts';
import styles from './chat-appearance-page.module.css';
import { ChatAppearancePage } from './chat-appearance-page.tsx';
import type { AppearanceSheetLink } from './chat-appearance-page-props.ts';

/**
 * A conversation's appearance as a sheet over the chat, for a chat that offers no panel of its
 * own: 60 % of the screen, kept open by taps outside and by drags; the back button (and Escape)
 * asks the page, which saves first. Completes when the sheet closes.
 */
export async function showAppearanceSheet(
  router: AppRouter,
  conversationId: number,
): Promise<void> {
  const back: AppearanceSheetLink['back'] = { current: undefined };
  await router.showOverlay<void>(
    (close) => (
      <AppearanceSheet conversationId={conversationId} sheet={{ close: () => close(), back }} />
    ),
    { dismissible: false, onBack: () => back.current?.() },
  );
}

function AppearanceSheet({
  conversationId,
  sheet,
}: {
  conversationId: number;
  sheet: AppearanceSheetLink;
}) {
  const tokens = useSabekuTokens();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') sheet.back.current?.();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [sheet]);
  return (
    <>
      {/* Holds taps away from the chat without closing the sheet. */}
      <div className={styles.sheetBarrier} aria-hidden="true" />
      <div
        role="dialog"
        aria-modal="true"
        aria-label="外观与阅读"
        className={styles.sheet}
        style={{
          background: tokens.card,
          color: tokens.ink,
          borderColor: tokens.border,
          borderWidth: tokens.strokeWidth,
          borderRadius: `${tokens.radiusLarge}px ${tokens.radiusLarge}px 0 0`,
        }}
      >
        <ChatAppearancePage conversationId={conversationId} compact sheet={sheet} />
      </div>
    </>
  );
}
