import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { reportError } from '#/core/errors/report-error.ts';
import { useRead } from '#/core/state/index.ts';
import { otaEnabledProvider } from '../application/ota-platform.ts';

/** The system back button as the gate needs it: a way to take every press first. */
export interface SystemBack {
  addBackInterceptor(intercept: () => boolean): () => void;
}

/** What the gate loads where updates are on. */
interface UpdateLayerProps {
  readonly systemBack: SystemBack | undefined;
}

/**
 * Wraps all pages once. Where over-the-air updates are on, it loads the update layer (the
 * checks, the boot confirmation and the screen that covers the app while an update must be
 * applied) beside its child, which stays mounted throughout; elsewhere (development builds, the
 * web) it is its child alone, and none of the updater's code is loaded.
 */
export function OtaUpdateGate({
  children,
  systemBack,
}: {
  children: ReactNode;
  systemBack?: SystemBack;
}) {
  const read = useRead();
  const [enabled] = useState(() => read(otaEnabledProvider));
  const [Layer, setLayer] = useState<ComponentType<UpdateLayerProps>>();
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    import('./ota-update-layer.tsx').then(
      (module) => {
        if (live) setLayer(() => module.OtaUpdateLayer);
      },
      (error: unknown) => reportError(error, 'update gate'),
    );
    return () => {
      live = false;
    };
  }, [enabled]);
  return (
    <>
      {children}
      {Layer ? <Layer systemBack={systemBack} /> : null}
    </>
  );
}
