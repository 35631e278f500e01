import type { JsonObject } from '#/core/json/json-value.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { lazyPage } from '#/core/router/lazy-page.tsx';
import type { LoadingFrameProps } from '#/core/router/loading-frame-props.ts';
import { BottomSheet, LoadingState, type SabekuTokens } from '#/design/index.ts';
import type { ConversationPersonaWrite } from '../application/personas-provider.ts';

function SheetLoading({ slow }: LoadingFrameProps) {
  return slow ? <LoadingState /> : null;
}

/** The personas page, in a chunk of its own: the chat fetches it when the sheet opens. */
const LazyPersonasPage = lazyPage(
  () => import('./personas-page.tsx').then((module) => module.PersonasPage),
  // Inside the sheet: the loading state alone, once the code is slow, not a page's frame.
  { frame: SheetLoading },
);

/**
 * The persona picker of a conversation, as a sheet over the chat; completes when the sheet has
 * closed. A persona picked there is applied at once through `applyPersona`, the chat's write.
 */
export function showPersonaSheet(
  router: AppRouter,
  conversationId: number,
  currentPersona: JsonObject | undefined,
  tokens: SabekuTokens,
  applyPersona: ConversationPersonaWrite,
): Promise<void> {
  return router
    .showOverlay<void>((close) => (
      <BottomSheet onDismiss={() => close()} background={tokens.card} label="选择会话马甲">
        <LazyPersonasPage
          conversationId={conversationId}
          applyPersona={applyPersona}
          asSheet
          currentPersona={currentPersona}
          onCloseSheet={() => close()}
        />
      </BottomSheet>
    ))
    .then(() => undefined);
}
