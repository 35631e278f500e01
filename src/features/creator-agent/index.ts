// What other features and the route table may open of the AI creator agent: the workbench page
// (stand-alone on its routes, or embedded by the card editor), the apply dialog, the field AI
// page and the beginner guide, each in a chunk of its own.
import type { JsonObject } from '#/core/json/json-value.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { lazyPage } from '#/core/router/lazy-page.tsx';
import type { CreatorAgentApplyDecision } from './application/creator-agent-apply-choices.ts';
import type { showCreatorAgentApplyDialog as showApplyDialog } from './presentation/creator-agent-apply-dialog.tsx';

/** The workbench page, loaded with its first showing. */
export const CreatorAgentWorkbenchPage = lazyPage(() =>
  import('./presentation/creator-agent-workbench-page.tsx').then(
    (m) => m.CreatorAgentWorkbenchPage,
  ),
);

/**
 * The field AI page for one field of the editor's card: a proposal's content, the director's
 * `CreatorAiDraftPatch`, or nothing when the creator went back.
 */
export async function openCreatorFieldAiPage(
  router: AppRouter,
  draft: Readonly<JsonObject>,
  fieldKey: string,
): Promise<unknown> {
  const page = await import('./presentation/creator-field-ai-page.tsx');
  return page.openCreatorFieldAiPage(router, draft, fieldKey);
}

/** The beginner guide, loaded with its first showing. */
export const CreatorAiGuidePage = lazyPage(() =>
  import('./presentation/creator-ai-guide-page.tsx').then((m) => m.CreatorAiGuidePage),
);

/** The per-change apply dialog of an agent revision; its decision, or null. */
export async function showCreatorAgentApplyDialog(
  router: AppRouter,
  options: Parameters<typeof showApplyDialog>[1],
): Promise<CreatorAgentApplyDecision | null> {
  const dialog = await import('./presentation/creator-agent-apply-dialog.tsx');
  return dialog.showCreatorAgentApplyDialog(router, options);
}
