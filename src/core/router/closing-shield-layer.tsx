import {
  type PointerEvent,
  type SyntheticEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ClosingShield } from './closing-shield.ts';
import styles from './closing-shield-layer.module.css';
import { isShellEntry, type RouterSnapshot } from './router-entries.ts';
import { topPageOf } from './stack-planner.ts';

/** The keys of what closes over the pages: the overlays, the sheet pages, the confirming pages. */
function closableKeys(snapshot: RouterSnapshot): ReadonlySet<string> {
  const keys = new Set(snapshot.overlays.map((overlay) => overlay.key));
  for (const entry of snapshot.root) {
    if (!isShellEntry(entry) && (entry.sheet || entry.confirms)) keys.add(entry.key);
  }
  return keys;
}

/** Nothing of the press reaches the page: no click, no focus, no text selection behind. */
const swallow = (event: SyntheticEvent) => {
  event.preventDefault();
  event.stopPropagation();
};

/**
 * The shield of the sheets and dialogs that just closed (`ClosingShield`), above every layer of
 * `snapshot`. It goes up in the commit that takes a sheet, a dialog or a confirming page away,
 * before the browser handles the next input, however it closed (a press, the back button, a
 * sign-out, another overlay). A page that comes up while it is up (the result a confirm led
 * to) is shielded until it has drawn and a window has passed, as the page beneath is; then it
 * comes down on its own timers.
 */
export function ClosingShieldLayer({ snapshot }: { snapshot: RouterSnapshot }) {
  const [shield] = useState(() => new ClosingShield());
  const shown = useRef<{ closable: ReadonlySet<string>; top: string | undefined }>(undefined);
  useLayoutEffect(() => {
    const before = shown.current;
    const closable = closableKeys(snapshot);
    const top = topPageOf(snapshot.root)?.key;
    shown.current = { closable, top };
    if (!before) return;
    const closed = [...before.closable].some((key) => !closable.has(key));
    if (closed || (shield.raised && top !== before.top)) shield.raise();
  }, [snapshot, shield]);
  useEffect(() => () => shield.lower(), [shield]);
  const raised = useSyncExternalStore(shield.subscribe, () => shield.raised);
  if (!raised) return null;
  const down = (event: PointerEvent<HTMLDivElement>) => {
    swallow(event);
    // Its pointerup comes back here even when the finger slides off.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    shield.pressDown(event.pointerId);
  };
  const up = (event: PointerEvent<HTMLDivElement>) => {
    swallow(event);
    shield.pressUp(event.pointerId);
  };
  return (
    <div
      className={styles.shield}
      aria-hidden="true"
      data-testid="closing-shield"
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={up}
      onLostPointerCapture={(event) => shield.pressUp(event.pointerId)}
      onMouseDown={swallow}
      onMouseUp={swallow}
      // A touch whose end is refused makes no click at all.
      onTouchEnd={swallow}
      onClick={swallow}
      onDoubleClick={swallow}
      onContextMenu={swallow}
    />
  );
}
