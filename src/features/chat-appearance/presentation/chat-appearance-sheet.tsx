import type { AppRouter } from '#/app/router/index.ts';
import { BottomSheet, ComingSoon } from '#/design/index.ts';
import styles from './chat-appearance-sheet.module.css';

/**
 * The reading appearance of a conversation as a sheet over the chat. The appearance editor is
 * not built yet, so the sheet says so; it completes when the sheet closes.
 */
export async function showAppearanceSheet(
  router: AppRouter,
  _conversationId: number,
): Promise<void> {
  await router.showOverlay<void>((close) => (
    <BottomSheet onDismiss={() => close()} label="外观与阅读">
      <div className={styles.sheet}>
        <ComingSoon what="外观设置" />
      </div>
    </BottomSheet>
  ));
}
