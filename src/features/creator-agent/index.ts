// What other features and the route table may open of the AI creator agent: the workbench page
// (stand-alone on its routes, or embedded by the card editor) and the apply dialog, each in a
// chunk of its own.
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

/** The per-change apply dialog of an agent revision; its decision, or null. */
export async function showCreatorAgentApplyDialog(
  router: AppRouter,
  options: Parameters<typeof showApplyDialog>[1],
): Promise<CreatorAgentApplyDecision | null> {
  const dialog = await import('./presentation/creator-agent-apply-dialog.tsx');
  return dialog.showCreatorAgentApplyDialog(router, options);
}
