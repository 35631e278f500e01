import type { ComponentType, ReactNode } from 'react';

/** The system back button as the gate needs it: a way to take every press first. */
export interface SystemBack {
  interceptBack(intercept: (() => boolean) | undefined): void;
}

/** What the gate's working part is given. */
export interface UpdateLayerProps {
  readonly systemBack: SystemBack | undefined;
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
  systemBack,
}: {
  children: ReactNode;
  layer?: ComponentType<UpdateLayerProps> | undefined;
  systemBack?: SystemBack;
}) {
  return (
    <>
      {children}
      {Layer ? <Layer systemBack={systemBack} /> : null}
    </>
  );
}
