import type { AppRouter } from '../../../app/router/index.ts';
import type { JsonObject } from '../../../core/json/json-value.ts';
import { BottomSheet, EmptyState, type SabekuTokens } from '../../../design/index.ts';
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
          <EmptyState title="我的人设即将开放" message="这个页面还在准备中，敬请期待。" />
        </div>
      </BottomSheet>
    ))
    .then(() => undefined);
}
