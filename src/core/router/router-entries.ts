import type { ReactNode } from 'react';
import type { RouteDef, RouteState, RouteTableEntry } from './route-matcher.ts';

// What the router's stacks hold and what it is made with; its parts share these.

/** One page on a stack. Its key keeps the page's view state while it stays. */
export interface PageEntry {
  readonly key: string;
  readonly route: RouteDef | undefined;
  readonly state: RouteState;
  /** Set for the error page: what went wrong. */
  readonly error?: RouteError;
  /** Completes the push that opened it. */
  readonly complete?: (result: unknown) => void;
  /** Drawn over the page under it (a sheet that opens pages): that page stays in view, unreachable. */
  readonly sheet?: boolean;
  /** A page whose button confirms a spend: it leaves the closing shield when it goes, as a sheet does. */
  readonly confirms?: boolean;
}

export interface RouteError {
  readonly kind: 'not-found' | 'redirect-limit';
  readonly location: string;
}

/** The shell on the root stack, with one stack per branch (undefined until first visited). */
export interface ShellEntry {
  readonly key: string;
  readonly shell: true;
  readonly currentIndex: number;
  readonly branches: readonly (readonly PageEntry[] | undefined)[];
}

export type RootEntry = PageEntry | ShellEntry;

export function isShellEntry(entry: RootEntry): entry is ShellEntry {
  return (entry as ShellEntry).shell === true;
}

/** A sheet or dialog on screen above the pages. */
export interface OverlayEntry {
  readonly key: string;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  readonly dismissible: boolean;
  /** Takes the back button in place of closing (a sheet that first asks its content). */
  readonly onBack?: (() => void) | undefined;
  /** Stays when the session ends (it belongs to no account); every other overlay closes then. */
  readonly outlivesSession?: boolean | undefined;
  readonly close: (result?: unknown) => void;
}

/** How a sheet or dialog is shown (see `AppRouter.showOverlay`). */
export interface OverlayOptions {
  readonly dismissible?: boolean | undefined;
  readonly onBack?: (() => void) | undefined;
  readonly outlivesSession?: boolean | undefined;
}

/** A page opened by `openPage`. */
export interface OpenedPage<T> {
  /** Completes when the page goes, with the result it was closed with. */
  readonly result: Promise<T | undefined>;
  readonly close: (result?: T) => void;
  readonly active: boolean;
}

export interface RouterSnapshot {
  readonly root: readonly RootEntry[];
  readonly overlays: readonly OverlayEntry[];
}

/** What the router's parts that change the screen see of it: the snapshot, and its publishing. */
export interface SnapshotHost {
  snapshot(): RouterSnapshot;
  publish(next: RouterSnapshot): void;
}

/** Where the router keeps the address bar and hears the system back button. */
export interface RouterHistory {
  readonly initialLocation: string | undefined;
  /** Shows the current location (replaces the address; never adds entries). */
  show(location: string): void;
  /** Calls `onBack` for every press of the system back button. */
  listen(onBack: () => Promise<boolean>): () => void;
}

export interface RouterOptions {
  readonly routes: readonly RouteTableEntry[];
  /** The top-level redirect, run on every navigation and refresh; null keeps the location. */
  readonly redirect?: (location: string) => string | null | undefined;
  readonly redirectLimit?: number;
  readonly initialLocation?: string;
  readonly history?: RouterHistory;
}

let nextKey = 1;

/** A key no other entry of this run has, starting with `prefix`. */
export const newKey = (prefix: string): string => `${prefix}${nextKey++}`;
