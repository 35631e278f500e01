import { type ReactNode, useEffect, useRef, useState } from 'react';
import { visibleFraction } from '#/core/presentation/visible-fraction.ts';
import { useAppResumed, useIsTopmost, usePageVisible } from '#/core/router/index.ts';
import { useReducedMotion } from '#/design/index.ts';
import { CarouselRotationSchedule } from './carousel-rotation-schedule.ts';
import styles from './featured-carousel.module.css';

function matchesFocusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
}

export interface HomeCarouselRotationProps {
  readonly itemCount: number;
  /** Moves the carousel one card forward. */
  readonly onAdvance: () => void;
  readonly children: ReactNode;
}

/**
 * Moves the carousel it wraps one card forward every 6 seconds, but only while it is at least
 * half on screen, its page and the app are in front, animations are allowed and nobody touches,
 * hovers or focuses it.
 */
export function HomeCarouselRotation({
  itemCount,
  onAdvance,
  children,
}: HomeCarouselRotationProps) {
  const box = useRef<HTMLDivElement>(null);
  const advance = useRef(onAdvance);
  advance.current = onAdvance;
  const [schedule] = useState(
    () =>
      new CarouselRotationSchedule(() => {
        if (visibleFraction(box.current) >= 0.5) advance.current();
      }),
  );
  const [pointers, setPointers] = useState<ReadonlySet<number>>(() => new Set());
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const pageVisible = usePageVisible();
  const topmost = useIsTopmost();
  const routeActive = pageVisible && topmost;
  const appActive = useAppResumed();
  const reducedMotion = useReducedMotion();

  useEffect(() => {
    schedule.update({
      itemCount,
      routeActive,
      appActive,
      reducedMotion,
      hovered,
      focused,
      pointersDown: pointers.size,
    });
  }, [schedule, itemCount, routeActive, appActive, reducedMotion, hovered, focused, pointers]);
  useEffect(() => {
    schedule.start();
    return () => schedule.dispose();
  }, [schedule]);

  // A finger may leave the carousel before it lifts: its end is heard wherever it happens.
  useEffect(() => {
    if (pointers.size === 0) return;
    const end = (event: PointerEvent) =>
      setPointers((before) => {
        if (!before.has(event.pointerId)) return before;
        const after = new Set(before);
        after.delete(event.pointerId);
        return after;
      });
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    return () => {
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
  }, [pointers]);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: it only watches; the cards are the controls
    <div
      ref={box}
      className={styles.rotation}
      onPointerEnter={(event) => {
        if (event.pointerType === 'mouse') setHovered(true);
      }}
      onPointerLeave={(event) => {
        if (event.pointerType === 'mouse') setHovered(false);
      }}
      // Keyboard focus holds the carousel; the focus a tap leaves on a button does not.
      onFocus={(event) => setFocused(matchesFocusVisible(event.target))}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(false);
      }}
      onPointerDown={(event) => {
        const id = event.pointerId;
        setPointers((before) => (before.has(id) ? before : new Set(before).add(id)));
      }}
    >
      {children}
    </div>
  );
}
