import { futureProvider, type Ref } from '#/core/state/index.ts';
import { watchSignedInUserId } from '#/features/auth/index.ts';
import type {
  CreatorAgentCapabilities,
  CreatorAgentProject,
} from '../data/creator-agent-records.ts';
import { creatorAgentWorkbenchApiProvider } from '../data/creator-agent-workbench-api.ts';

/** What the workbench offers the signed-in user: execution, the source size limit, auto-save. */
export const creatorAgentCapabilitiesProvider = futureProvider<CreatorAgentCapabilities>(
  (ref) => ref.watch(creatorAgentWorkbenchApiProvider).getCapabilities(),
  { name: 'creatorAgentCapabilitiesProvider', autoDispose: true },
);

/**
 * The signed-in user's projects in the server's order. It watches only who is signed in, so
 * another account reads its own list and nothing else of the session rebuilds it.
 */
export const creatorAgentProjectsProvider = futureProvider<readonly CreatorAgentProject[]>(
  (ref) => {
    watchSignedInUserId(ref);
    return ref.watch(creatorAgentWorkbenchApiProvider).listProjects();
  },
  { name: 'creatorAgentProjectsProvider', autoDispose: true },
);

/** After a project changed (created, a run, a source, a new revision): the list loads again. */
export function creatorAgentProjectsChanged(ref: Pick<Ref, 'invalidate'>): void {
  ref.invalidate(creatorAgentProjectsProvider);
}
