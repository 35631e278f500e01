// Shared by the page tests of the preview's tools: the services' router on screen, with one page
// opened over the editor.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { RouterView } from '#/core/router/index.ts';
import { ProviderScope } from '#/core/state/index.ts';
import { type PreviewServices, settle } from './preview-rig.ts';

/** Draws the services' router and opens the page `build` makes; answers how to take it away. */
export async function openOnScreen(
  services: PreviewServices,
  build: (close: () => void) => ReactNode,
): Promise<() => void> {
  const view = render(
    <ProviderScope container={services.container}>
      <RouterView router={services.router} errorPage={() => null} />
    </ProviderScope>,
  );
  await act(async () => {
    void services.router.openPage<unknown>((close) => build(() => close()));
    await settle(40);
  });
  return () => view.unmount();
}
