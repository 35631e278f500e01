import type { AppRouter } from '#/app/router/index.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { BottomSheet, ComingSoon, type SabekuTokens } from '#/design/index.ts';
import styles from './chat-page.module.css';

/**
 * The persona picker of a conversation, as a sheet over the chat. The personas page it holds
 * is not built yet, so the sheet says so.
 */
export function showPersonaSheet(
  router: AppRouter,
  _conversationId: number,
  _currentPersona: JsonObject | undefined,
  tokens: SabekuTokens,
): Promise<void> {
  return router
    .showOverlay<void>((close) => (
      <BottomSheet onDismiss={() => close()} background={tokens.paper} label="我的人设">
        <div className={styles.personaSheet}>
          <ComingSoon what="我的人设" />
        </div>
      </BottomSheet>
    ))
    .then(() => undefined);
}
