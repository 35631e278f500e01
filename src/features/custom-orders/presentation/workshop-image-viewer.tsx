/*
 * Opens a full-screen viewer for a tapped picture and its neighbours. The addresses are first
 * filtered and stripped of duplicates; if some remain, the router shows a pager that holds the
 * current index, and the caller's promise waits until that page closes. Each picture handles its
 * own pointers: two fingers change the scale, one finger moves a zoomed picture.
 */
import { type PointerEvent, useRef, useState } from 'react';
import { parseUri } from '#/core/network/parse-uri.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { FigmaIcon, StickerButton, textStyleClass, themeClass } from '#/design/index.ts';
import styles from './workshop-order.module.css';

/**
 * The upper limit of a pinch; the lower limit of 1 is set where the scale is computed.
 */
const MAX_ZOOM = 5;

/** Whether `url` is an absolute http(s) address with a host (the scheme in any case). */
function isWebImage(url: string): boolean {
  const uri = parseUri(url);
  const scheme = uri.scheme.toLowerCase();
  return (scheme === 'http' || scheme === 'https') && uri.host !== '';
}

/**
 * The images a viewer shows for a tap on `tapped` among `urls`: only absolute http(s) ones
 * with a host, each once in first-seen order, and where to start (the tapped one, else 0).
 */
export function workshopViewerImages(
  tapped: string,
  urls: readonly string[],
): { readonly images: readonly string[]; readonly start: number } {
  // The tapped address goes last, so one already in the list keeps its earlier place: [1, 2] with
  // 2 tapped stays [1, 2] and starts at 1. Duplicates are matched by exact text.
  const images = [...new Set([...urls, tapped].filter(isWebImage))];
  const found = images.indexOf(tapped);
  // A tapped address that the filter dropped gives -1, which becomes 0.
  return { images, start: Math.max(found, 0) };
}

/** Shows the images around `tapped` full screen; completes once the viewer is closed. */
export async function openWorkshopImageViewer(
  router: AppRouter,
  tapped: string,
  urls: readonly string[],
): Promise<void> {
  const { images, start } = workshopViewerImages(tapped, urls);
  // With nothing to show, no page opens and the promise completes at once. This also keeps the
  // viewer from getting an empty list, which it cannot index.
  if (images.length === 0) return;
  await router.openPage<void>((close) => (
    <WorkshopImageViewer imageUrls={images} initialIndex={start} onClose={() => close()} />
  )).result;
}

/** A full-screen pager of workshop images with pinch zoom. */
export function WorkshopImageViewer({
  imageUrls,
  initialIndex,
  onClose,
}: {
  readonly imageUrls: readonly string[];
  readonly initialIndex: number;
  readonly onClose: () => void;
}) {
  // Clamped on the first render only: with 3 images, 7 starts at 2 and -1 at 0. Later changes of
  // initialIndex have no effect.
  const [index, setIndex] = useState(() =>
    Math.min(Math.max(initialIndex, 0), imageUrls.length - 1),
  );
  const count = imageUrls.length;
  // The key remounts the picture on every page change, which resets its zoom, position and
  // failure. At either end the button gets no handler, so the index stays within the list.
  return (
    <div className={styles.viewer}>
      <header className={styles.appBar}>
        <button
          type="button"
          className={`${themeClass.tapTarget} ${styles.iconButton}`}
          aria-label="关闭图片"
          title="关闭图片"
          onClick={onClose}
        >
          <FigmaIcon name="workshop-close" />
        </button>
        <h1 className={`${styles.title} ${textStyleClass.titleMedium}`}>
          图片 {index + 1} / {count}
        </h1>
      </header>
      <ZoomableImage key={index} url={imageUrls[index] as string} position={index + 1} />
      {count >= 2 ? (
        <div className={styles.viewerButtons}>
          <StickerButton
            label="上一张"
            onPressed={index >= 1 ? () => setIndex(index - 1) : undefined}
          />
          <StickerButton
            label="下一张"
            onPressed={index < count - 1 ? () => setIndex(index + 1) : undefined}
          />
        </div>
      ) : null}
    </div>
  );
}

/** One image, fitted inside, that two fingers zoom (1× to 5×) and one finger pans while zoomed. */
function ZoomableImage({ url, position }: { readonly url: string; readonly position: number }) {
  const [failed, setFailed] = useState(false);
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // Last known position of each pressed pointer, by pointer id. Kept in a ref because it changes
  // with every move and is not drawn itself.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale at the moment the second finger landed; null while fewer than two
  // are down.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (event: PointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Capture keeps moves and the release coming here when a finger leaves the stage. The optional
    // call covers elements without this method.
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    // Starting from the current scale lets a second pinch continue where the first one ended.
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
  };
  const move = (event: PointerEvent) => {
    const last = pointers.current.get(event.pointerId);
    // A pointer that was not pressed here, such as a hovering mouse, has no entry and is ignored.
    if (!last) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // A starting distance of 0 would divide by zero below.
    if (pinch.current && pointers.current.size === 2 && pinch.current.distance > 0) {
      // Starting 100 px apart at scale 2, a spread to 180 px gives 3.6; 300 px gives 6, cut to 5;
      // 40 px gives 0.8, raised to 1.
      const scale = Math.min(
        MAX_ZOOM,
        Math.max(1, (pinch.current.scale * distance()) / pinch.current.distance),
      );
      // Back at scale 1 the offset is cleared, since one finger cannot pan there and could not
      // bring the picture back.
      setView((current) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...current, scale }));
    } else if (pointers.current.size === 1 && view.scale > 1) {
      // Adds the step since the last event to the current offset, so several moves before one
      // render add up.
      setView((current) => ({
        ...current,
        x: current.x + event.clientX - last.x,
        y: current.y + event.clientY - last.y,
      }));
    }
  };
  // Also handles cancelled pointers, so none stays counted. After a pinch, the remaining finger
  // pans on from its stored position without a jump.
  const up = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  // In the transform the translation comes before the scale, so offsets stay in screen pixels and
  // the picture follows the finger at any zoom.
  return (
    <div
      className={styles.viewerStage}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      {failed ? (
        <span className={textStyleClass.bodyMedium}>图片加载失败，请返回后重试</span>
      ) : (
        <img
          className={styles.viewerImage}
          src={url}
          alt={`第 ${position} 张工坊图片，可双指缩放`}
          draggable={false}
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}
