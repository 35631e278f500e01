/*
 * Draws a draft's pending pictures and the button that adds more. Both exported components watch
 * the same provider for the draft and pass every action to its notifier, so a click changes the
 * shared state and the new state redraws them. Upload progress, errors and the notice all come
 * from that state; only the thumbnail keeps state of its own, for the way it shows its picture.
 */
import { ImagePlus, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useRead, useWatch } from '#/core/state/index.ts';
import { useSabekuTheme } from '#/design/sabeku-theme.tsx';
import { textStyleClass, themeClass } from '#/design/theme-classes.ts';
import { CircularProgress } from '#/design/widgets/circular-progress.tsx';
import {
  type ImageUploadKey,
  imageUploadsProvider,
  MAX_PENDING_IMAGES,
  type PendingImage,
} from '../application/image-upload-controller.ts';
import styles from './image-attachment-strip.module.css';

export interface ImageAttachmentsProps {
  /** The draft whose pictures these are. */
  draft: ImageUploadKey;
  /**
   * When false, adding, removing and retrying are disabled, but the rows still follow uploads that
   * are already running.
   */
  enabled: boolean;
}

/**
 * Shown only when the first failed picture carries no error text of its own.
 */
const FAILED_HINT = '失败的图片已保留，可重试或移除后再发送。';
/** Thumbnails are decoded this wide, whatever the picture's size. */
const THUMBNAIL_DECODE_WIDTH = 240;

/** The picture, decoded small: a 2560-pixel photo is never held at full size for a thumbnail. */
function Thumbnail({ bytes, radius }: { bytes: Uint8Array; radius: number }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Null draws the canvas; a URL switches to an `img` showing the whole picture, when
  // `createImageBitmap` is absent or fails.
  const [fallbackUrl, setFallbackUrl] = useState<string | null>(null);

  // Depends on the identity of `bytes`: a new array with equal content is decoded again.
  useEffect(() => {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    let cancelled = false;
    let objectUrl: string | null = null;
    const showWhole = () => {
      // Must come before the URL is created: after the cleanup has run, nothing would revoke it.
      if (cancelled) return;
      objectUrl = URL.createObjectURL(blob);
      setFallbackUrl(objectUrl);
    };
    if (typeof createImageBitmap === 'undefined') {
      showWhole();
    } else {
      // Only the width is given, so the height keeps the proportions: 2560×1920 becomes 240×180. A
      // rejected decode falls back to the whole picture.
      createImageBitmap(blob, { resizeWidth: THUMBNAIL_DECODE_WIDTH, resizeQuality: 'medium' })
        .then((bitmap) => {
          const canvas = canvasRef.current;
          const context = canvas?.getContext('2d');
          // The bitmap is closed on this path too, since nobody will draw it.
          if (cancelled || !canvas || !context) {
            bitmap.close();
            return;
          }
          // Setting a canvas's size clears it, so both sizes must be set before drawing.
          canvas.width = bitmap.width;
          canvas.height = bitmap.height;
          context.drawImage(bitmap, 0, 0);
          // The canvas now has its own copy of the pixels; closing frees the bitmap's memory
          // without waiting for garbage collection.
          bitmap.close();
        })
        .catch(showWhole);
    }
    return () => {
      // A decode that is under way cannot be aborted, so the flag makes its late result be
      // dropped.
      cancelled = true;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [bytes]);

  return fallbackUrl ? (
    <img className={styles.picture} src={fallbackUrl} alt="" style={{ borderRadius: radius }} />
  ) : (
    <canvas ref={canvasRef} className={styles.picture} style={{ borderRadius: radius }} />
  );
}

/**
 * One row of the strip. An uploading picture gets a veil with a spinner, a failed one gets a retry
 * button in place of the status text, and any other status reads as added. Removing stays possible
 * during an upload as long as `enabled` is true.
 */
function Attachment({
  image,
  position,
  enabled,
  onRemove,
  onRetry,
}: {
  image: PendingImage;
  position: number;
  enabled: boolean;
  onRemove: () => void;
  onRetry: () => void;
}) {
  const theme = useSabekuTheme();
  const tokens = theme.tokens;
  // Counts from 1 and follows the current order: once the first picture is removed, the former
  // second one is labelled 1.
  const label = `移除第 ${position} 张图片`;
  return (
    <li className={styles.item} data-status={image.status}>
      <div className={styles.thumb}>
        <Thumbnail bytes={image.bytes} radius={tokens.radiusSmall} />
        {image.status === 'uploading' ? (
          <div
            className={styles.uploading}
            style={{
              background: `color-mix(in srgb, ${tokens.ink} 32%, transparent)`,
              borderRadius: tokens.radiusSmall,
            }}
          >
            <CircularProgress size={20} strokeWidth={2} />
          </div>
        ) : null}
        <button
          type="button"
          className={styles.remove}
          title={label}
          aria-label={label}
          disabled={!enabled}
          onClick={onRemove}
          style={{ background: tokens.highlight, color: tokens.ink }}
        >
          <X size={16} aria-hidden="true" />
        </button>
      </div>
      {image.status === 'failed' ? (
        <button
          type="button"
          className={`${themeClass.textButton} ${styles.retry}`}
          disabled={!enabled}
          onClick={onRetry}
        >
          重试上传
        </button>
      ) : (
        <span
          className={`${textStyleClass.labelSmall} ${styles.status}`}
          style={{ color: tokens.inkMuted }}
        >
          {image.status === 'uploading' ? '上传中…' : '已添加'}
        </span>
      )}
    </li>
  );
}

/** The draft's pictures with their upload status, the size notice and the failure hint. */
export function ImageAttachmentStrip({ draft, enabled }: ImageAttachmentsProps) {
  const theme = useSabekuTheme();
  const state = useWatch(imageUploadsProvider(draft));
  const read = useRead();
  const controller = () => read(imageUploadsProvider(draft).notifier);
  // Comes after the hooks, which must run on every render. A notice alone keeps the strip visible,
  // for example when the only picked file was too large.
  if (state.images.length === 0 && state.notice === undefined) return null;
  // Only the first failure's text is shown; a second one appears once the first is retried or
  // removed.
  const failed = state.images.find((image) => image.status === 'failed');
  // Rows are keyed by `localId`, not by index, so removing one picture leaves the other thumbnails
  // mounted and already decoded.
  return (
    <div className={styles.strip}>
      {state.images.length > 0 ? (
        <ul className={styles.list}>
          {state.images.map((image, index) => (
            <Attachment
              key={image.localId}
              image={image}
              position={index + 1}
              enabled={enabled}
              onRemove={() => controller().remove(image.localId)}
              onRetry={() => void controller().retry(image.localId)}
            />
          ))}
        </ul>
      ) : null}
      {state.notice !== undefined ? (
        <p
          className={`${textStyleClass.bodySmall} ${styles.notice}`}
          style={{ color: theme.colorScheme.error }}
          role="status"
        >
          {state.notice}
        </p>
      ) : null}
      {failed ? (
        <p
          className={`${textStyleClass.labelSmall} ${styles.failure}`}
          style={{ color: theme.tokens.inkMuted }}
        >
          {failed.error ?? FAILED_HINT}
        </p>
      ) : null}
    </div>
  );
}

/** Opens the gallery for the draft: "添加图片 n/9", or "图片上传中…" while busy. */
export function AddImagesButton({ draft, enabled }: ImageAttachmentsProps) {
  const state = useWatch(imageUploadsProvider(draft));
  const read = useRead();
  // The limit is checked before the pick: with 8 of 9 pictures the button is enabled, with 9 it is
  // not. Being busy blocks it at any count.
  const canAdd = enabled && !state.isBusy && state.images.length < MAX_PENDING_IMAGES;
  return (
    <button
      type="button"
      className={themeClass.textButton}
      disabled={!canAdd}
      // Runs inside the tap, so the browser lets the file dialog open.
      onClick={() => void read(imageUploadsProvider(draft).notifier).pickAndUpload()}
    >
      <ImagePlus size={20} aria-hidden="true" />
      {state.isBusy ? '图片上传中…' : `添加图片 ${state.images.length}/${MAX_PENDING_IMAGES}`}
    </button>
  );
}
