// The AI creator agent as other features and the route table see it. The workbench page
// (stand-alone on its routes, or embedded by the card editor) and the apply dialog each load in a
// chunk of their own.
import type { AppRouter } from '#/core/router/index.ts';
import { lazyPage } from '#/core/router/lazy-page.tsx';
import type { CreatorAgentApplyDecision } from './application/creator-agent-apply-choices.ts';
import type { showCreatorAgentApplyDialog as showApplyDialog } from './presentation/creator-agent-apply-dialog.tsx';

export { isLiveNotifier } from './application/creator-agent-actor.ts';
export type {
  CreatorAgentApplyCallback,
  CreatorAgentRevalidate,
  CreatorAgentSelectChangesCallback,
} from './application/creator-agent-apply-permit.ts';
export { CreatorAgentApplyPermit } from './application/creator-agent-apply-permit.ts';
export { CreatorAgentEmbedController } from './application/creator-agent-embed-controller.ts';
export type { CreatorAgentMergePlan } from './application/creator-agent-merge.ts';
export { planCreatorAgentMerge } from './application/creator-agent-merge.ts';
export type {
  CreatorAgentMergeChoice,
  CreatorAgentMergeResult,
} from './application/creator-agent-merge-values.ts';
export {
  assistModelAvailable,
  assistModelEntry,
  assistModelOptions,
  creatorAiModelsProvider,
  DEFAULT_ASSIST_MODEL_LABEL,
} from './application/creator-ai-models.ts';
export type { CreatorAgentApplyPreview } from './data/creator-agent-apply-preview.ts';
export { CreatorAgentFormatError } from './data/creator-agent-card-json.ts';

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
