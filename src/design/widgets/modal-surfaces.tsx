import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { useSabekuTheme } from '../sabeku-theme.tsx';
import { textStyleClass } from '../theme-classes.ts';
import styles from './modal-surfaces.module.css';

/** Closes the surface on Escape, as the system back gesture does on a phone. */
function useEscape(onDismiss: () => void): void {
  const latest = useRef(onDismiss);
  latest.current = onDismiss;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}

export interface ModalDialogProps {
  readonly title?: string;
  /** The dialog's name for assistive technology when its content draws its own heading. */
  readonly label?: string;
  readonly children?: ReactNode;
  /** The buttons, laid out at the bottom right. */
  readonly actions?: ReactNode;
  /** What stays above the scrolling content, in place of a plain title. */
  readonly header?: ReactNode;
  /** The widest the dialog gets (px); else 360. */
  readonly maxWidth?: number;
  /** The tallest the dialog gets, header and buttons included, as CSS; else the screen's room. */
  readonly maxHeight?: string;
  /** A tap on the dimmed area (and Escape). */
  readonly onDismiss: () => void;
}

/** A centred dialog over a dimmed barrier: its title or header, the content that scrolls, the buttons. */
export function ModalDialog({
  title,
  label,
  children,
  actions,
  header,
  maxWidth,
  maxHeight,
  onDismiss,
}: ModalDialogProps) {
  const { tokens } = useSabekuTheme();
  const titleId = useId();
  useEscape(onDismiss);
  return (
    <>
      <div className={styles.barrier} onClick={onDismiss} aria-hidden="true" />
      <div className={styles.dialogFrame}>
        <div
          role="dialog"
          aria-modal="true"
          aria-labelledby={title ? titleId : undefined}
          aria-label={title ? undefined : label}
          className={styles.dialog}
          style={{
            background: tokens.card,
            color: tokens.ink,
            borderColor: tokens.border,
            borderWidth: tokens.strokeWidth,
            borderRadius: tokens.radiusMedium,
            maxWidth,
            maxHeight,
          }}
        >
          {title ? (
            <h2 id={titleId} className={`${styles.dialogTitle} ${textStyleClass.titleLarge}`}>
              {title}
            </h2>
          ) : null}
          {header !== undefined ? <div className={styles.dialogHeader}>{header}</div> : null}
          <div className={styles.dialogContent}>{children}</div>
          {actions ? <div className={styles.dialogActions}>{actions}</div> : null}
        </div>
      </div>
    </>
  );
}

export interface BottomSheetProps {
  readonly children?: ReactNode;
  readonly onDismiss: () => void;
  readonly background?: string;
  /** Show the drag handle at the top. */
  readonly showHandle?: boolean;
  readonly label?: string;
  /** The widest the sheet gets, centred (px). */
  readonly maxWidth?: number;
  /** A fixed height, as CSS (such as "94%"); else as tall as its content. */
  readonly height?: string;
  /** The tallest the sheet gets, as CSS; else the screen less 48 px. */
  readonly maxHeight?: string;
  /** Room kept free at the bottom, such as the on-screen keyboard's height (px). */
  readonly bottomInset?: number;
}

/** How far a sheet must be dragged down before letting go closes it. */
const DISMISS_DISTANCE = 80;

/** A bottom sheet over a dimmed barrier; a tap on the barrier or a drag down closes it. */
export function BottomSheet({
  children,
  onDismiss,
  background,
  showHandle = true,
  label,
  maxWidth,
  height,
  maxHeight,
  bottomInset = 0,
}: BottomSheetProps) {
  const { tokens } = useSabekuTheme();
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ startY: number; pointerId: number } | null>(null);
  useEscape(onDismiss);

  const onPointerDown = (event: React.PointerEvent) => {
    drag.current = { startY: event.clientY, pointerId: event.pointerId };
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: React.PointerEvent) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    setOffset(Math.max(0, event.clientY - drag.current.startY));
  };
  const onPointerUp = (event: React.PointerEvent) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    const distance = event.clientY - drag.current.startY;
    drag.current = null;
    if (distance > DISMISS_DISTANCE) onDismiss();
    else setOffset(0);
  };

  return (
    <>
      <div className={styles.barrier} onClick={onDismiss} aria-hidden="true" />
      <div
        role="dialog"
        aria-modal="true"
        aria-label={label}
        className={styles.sheet}
        // A snack bar shown while the sheet is open floats above it, clear of its last row.
        data-snack-above=""
        style={{
          background: background ?? tokens.card,
          color: tokens.ink,
          borderColor: tokens.border,
          borderWidth: tokens.strokeWidth,
          transform: offset ? `translateY(${offset}px)` : undefined,
          maxWidth,
          marginInline: maxWidth === undefined ? undefined : 'auto',
          height,
          maxHeight,
          paddingBottom: bottomInset > 0 ? bottomInset : undefined,
          boxSizing: bottomInset > 0 ? 'border-box' : undefined,
        }}
      >
        {showHandle ? (
          <div
            className={styles.handleArea}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerUp}
            data-testid="sheet-handle"
          >
            <div className={styles.handle} style={{ background: tokens.ink }} />
          </div>
        ) : null}
        <div className={styles.sheetBody}>{children}</div>
      </div>
    </>
  );
}
