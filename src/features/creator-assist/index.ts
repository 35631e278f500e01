// The AI assist pages as the card editor and the route table see them: the field AI page and the
// beginner guide, each in a chunk of its own.
import type { JsonObject } from '#/core/json/json-value.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { lazyPage } from '#/core/router/lazy-page.tsx';

export {
  applyCreatorAiProposals,
  creatorFieldLabel,
  parseCreatorAiProposals,
} from './application/creator-ai-proposals.ts';
export { CreatorAiDraftPatch } from './data/creator-ai-draft-patch.ts';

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
