// What other features and the route table may open of the AI creator agent: the workbench page
// (stand-alone on its routes, or embedded by the card editor) in a chunk of its own.
import { lazyPage } from '#/core/router/lazy-page.tsx';

/** The workbench page, loaded with its first showing. */
export const CreatorAgentWorkbenchPage = lazyPage(() =>
  import('./presentation/creator-agent-workbench-page.tsx').then(
    (m) => m.CreatorAgentWorkbenchPage,
  ),
);
