import type { LucideIcon } from 'lucide-react';
import { useEffect, useSyncExternalStore } from 'react';
import { useSabekuTokens } from '../sabeku-theme.tsx';
import styles from './figma-icon.module.css';
import { startupFigmaIcons } from './startup-figma-icons.ts';

let wholeSet: Readonly<Record<string, LucideIcon>> | undefined;
let loadingSet: Promise<void> | undefined;
const setListeners = new Set<() => void>();

/**
 * Fetches the whole icon set, once (a failed fetch may be retried); resolves when it is there.
 * Pages load it with their code, so they draw every icon at once.
 */
export function loadFigmaIconSet(): Promise<void> {
  loadingSet ??= import('./figma-icon-set.ts').then(
    (loaded) => {
      wholeSet = loaded.figmaIconSet;
      for (const listener of setListeners) listener();
    },
    (error: unknown) => {
      loadingSet = undefined;
      throw error;
    },
  );
  return loadingSet;
}

function subscribeToSet(listener: () => void): () => void {
  setListeners.add(listener);
  return () => setListeners.delete(listener);
}

const hasWholeSet = () => wholeSet !== undefined;

/** The size of an icon drawn without one. */
const ownSize = 24;

export interface FigmaIconProps {
  name: string;
  /** Width and height; the drawing's own 24 when absent. */
  size?: number;
  /** Tint; the theme's ink when absent. */
  color?: string;
}

/**
 * An icon of the app's set, by name, in a square box; hidden from assistive technology. A name the
 * set does not know draws nothing but keeps its box, so layouts hold.
 */
export function FigmaIcon({ name, size, color }: FigmaIconProps) {
  const tokens = useSabekuTokens();
  const loaded = useSyncExternalStore(subscribeToSet, hasWholeSet, hasWholeSet);
  const icons = wholeSet ?? startupFigmaIcons;
  const Icon = Object.hasOwn(icons, name) ? icons[name] : undefined;
  // A name outside the first screen's icons fetches the rest of the set and draws once it is in.
  useEffect(() => {
    // Without the set the place stays empty; the next icon drawn asks for it again.
    if (Icon === undefined && !loaded) loadFigmaIconSet().catch(() => {});
  }, [Icon, loaded]);
  const box = size ?? ownSize;
  return (
    <span
      className={styles.icon}
      style={{ width: box, height: box, color: color ?? tokens.ink }}
      data-icon={name}
      aria-hidden="true"
    >
      {Icon ? <Icon size={box} color="currentColor" /> : null}
    </span>
  );
}
