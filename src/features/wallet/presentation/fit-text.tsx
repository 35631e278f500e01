/*
 * Renders its children in an outer box and an inner span, compares their widths after layout, and
 * scales the inner span down when it is too wide.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import styles from './wallet.module.css';

/** One line of text, shrunk (never grown) to fit the width it is given. */
export function FitText({ children, className }: { children: ReactNode; className?: string }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // Without a dependency list this runs after each render, so changed children are measured again,
  // and before painting, so the unscaled text does not flash.
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const measure = () => {
      const wanted = text.scrollWidth;
      // A box of 120 and text of 150 give 0.8; text of 100 gives 1. The transform leaves
      // `scrollWidth` as it was, so measuring again settles on the same scale.
      setScale(wanted > 0 && wanted > box.clientWidth ? box.clientWidth / wanted : 1);
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  });
  return (
    <span ref={outer} className={`${styles.fit} ${className ?? ''}`}>
      <span
        ref={inner}
        className={styles.fitInner}
        style={scale < 1 ? { transform: `scale(${scale})` } : undefined}
      >
        {children}
      </span>
    </span>
  );
}
