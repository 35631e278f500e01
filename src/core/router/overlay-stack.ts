import type { ReactNode } from 'react';
import {
  newKey,
  type OverlayEntry,
  type OverlayOptions,
  type SnapshotHost,
} from './router-entries.ts';

/**
 * The sheets and dialogs above the pages: each shown until it is closed with its result; the
 * back button closes the top one when it is dismissible, or asks its `onBack` instead.
 */
export class OverlayStack {
  readonly #host: SnapshotHost;

  constructor(host: SnapshotHost) {
    this.#host = host;
  }

  /** Shows a sheet or dialog above everything; completes with the result it is closed with. */
  show<T>(
    render: (close: (result?: T) => void) => ReactNode,
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    const host = this.#host;
    return new Promise<T | undefined>((resolve) => {
      const key = newKey('o');
      let open = true;
      const close = (result?: unknown) => {
        if (!open) return;
        open = false;
        const snapshot = host.snapshot();
        host.publish({
          root: snapshot.root,
          overlays: snapshot.overlays.filter((entry) => entry.key !== key),
        });
        resolve(result as T | undefined);
      };
      const entry: OverlayEntry = {
        key,
        render: render as (close: (result?: unknown) => void) => ReactNode,
        dismissible: options.dismissible ?? true,
        onBack: options.onBack,
        outlivesSession: options.outlivesSession,
        close,
      };
      const snapshot = host.snapshot();
      host.publish({ root: snapshot.root, overlays: [...snapshot.overlays, entry] });
    });
  }

  /** The back button: true when an overlay was on top (and took the press). */
  back(): boolean {
    const overlay = this.#host.snapshot().overlays.at(-1);
    if (!overlay) return false;
    if (overlay.onBack) overlay.onBack();
    else if (overlay.dismissible) overlay.close(undefined);
    return true;
  }

  /** Closes every overlay (the router goes). */
  closeAll(): void {
    for (const overlay of this.#host.snapshot().overlays) overlay.close(undefined);
  }

  /** Closes every overlay not marked to outlive the session, each with no result. */
  closeSessionOverlays(): void {
    for (const overlay of this.#host.snapshot().overlays) {
      if (overlay.outlivesSession !== true) overlay.close(undefined);
    }
  }
}
