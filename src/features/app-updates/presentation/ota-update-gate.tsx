import type { ComponentType, ReactNode } from 'react';
import type { AppRouter } from '#/core/router/index.ts';

/** What the gate's working part is given: the router whose back button it holds. */
export interface UpdateLayerProps {
  readonly router: AppRouter | undefined;
}

/**
 * Wraps all pages once. Where over-the-air updates are on, start-up hands it its working part
 * (`layer`: the checks, the boot confirmation and the screen that covers the app while an update
 * must be applied), drawn beside the child, which stays mounted throughout. Elsewhere
 * (development builds, the web) the gate is its child alone, and none of the updater's code
 * is loaded.
 */
export function OtaUpdateGate({
  children,
  layer: Layer,
  router,
}: {
  children: ReactNode;
  layer?: ComponentType<UpdateLayerProps> | undefined;
  router?: AppRouter;
}) {
  return (
    <>
      {children}
      {Layer && <Layer router={router} />}
    </>
  );
}
