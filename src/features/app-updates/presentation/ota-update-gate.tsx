import type { ReactNode } from 'react';

/**
 * Wraps all pages once. With over-the-air updates enabled it confirms boots, checks for updates
 * and draws the update overlay; those need the native update channel, which this build does not
 * have, so today it shows its child alone, as it does whenever updates are disabled.
 */
export function OtaUpdateGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
