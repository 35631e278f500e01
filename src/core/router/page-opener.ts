import type { ReactNode } from 'react';
import { newKey, type OpenedPage, type PageEntry, type SnapshotHost } from './router-entries.ts';
import { errorEntry, topPageOf } from './stack-planner.ts';

/**
 * Opens a full-screen page that no route names on top of everything, at the location the page
 * on top shows (see `AppRouter.openPage`): its `close` removes it wherever it is on the root
 * stack and completes its result once.
 */
export function openPageOn<T>(
  host: SnapshotHost,
  build: (close: (result?: T) => void) => ReactNode,
  options: { sheet?: boolean; confirms?: boolean },
): OpenedPage<T> {
  const key = newKey('d');
  let active = true;
  let resolveResult: (result: T | undefined) => void = () => {};
  const result = new Promise<T | undefined>((resolve) => {
    resolveResult = resolve;
  });
  const complete = (value: unknown) => {
    if (!active) return;
    active = false;
    resolveResult(value as T | undefined);
  };
  const close = (value?: T) => {
    if (!active) return;
    const snapshot = host.snapshot();
    const root = snapshot.root.filter((entry) => entry.key !== key);
    host.publish({ root, overlays: snapshot.overlays });
    complete(value);
  };
  const snapshot = host.snapshot();
  const under =
    topPageOf(snapshot.root)?.state ?? errorEntry({ kind: 'not-found', location: '/' }).state;
  const entry: PageEntry = {
    key,
    route: { path: under.pattern, build: () => build(close) },
    state: under,
    complete,
    ...(options.sheet ? { sheet: true } : {}),
    ...(options.confirms ? { confirms: true } : {}),
  };
  host.publish({ root: [...snapshot.root, entry], overlays: snapshot.overlays });
  return {
    result,
    close,
    get active() {
      return active;
    },
  };
}
