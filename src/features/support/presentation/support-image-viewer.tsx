import { X } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { AppRouter } from '#/core/router/index.ts';
import type { PrivateImageBytes } from '#/core/upload/data/image-upload-api.ts';
import { textStyleClass } from '#/design/index.ts';
import styles from './support-widgets.module.css';

/** A picture to look at: downloaded bytes (a private asset) or a public address. */
export type SupportImageSource =
  | { readonly label: string; readonly image: PrivateImageBytes }
  | { readonly label: string; readonly url: string };

/** A downloaded picture as a blob of its own type, which an SVG needs to be drawn at all. */
export function privateImageBlob(image: PrivateImageBytes): Blob {
  return new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type: image.type });
}

function SupportImageViewer({ source, close }: { source: SupportImageSource; close: () => void }) {
  const [objectUrl, setObjectUrl] = useState<string>();
  const image = 'image' in source ? source.image : undefined;
  useEffect(() => {
    if (!image) return;
    const made = URL.createObjectURL(privateImageBlob(image));
    setObjectUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [image]);
  const src = 'url' in source ? source.url : objectUrl;
  const title = source.label === '' ? '图片预览' : source.label;
  return (
    <div role="dialog" aria-modal="true" aria-label={title} className={styles.viewer}>
      <header className={styles.viewerBar}>
        <button type="button" className={styles.viewerClose} aria-label="关闭" onClick={close}>
          <X size={22} aria-hidden="true" />
        </button>
        <h1 className={`${textStyleClass.titleMedium} ${styles.viewerTitle}`}>{title}</h1>
      </header>
      <div className={styles.viewerBody}>
        {src !== undefined ? (
          <img
            src={src}
            alt={source.label}
            referrerPolicy="no-referrer"
            className={styles.viewerImage}
          />
        ) : null}
      </div>
    </div>
  );
}

/** The full-screen viewer of a support picture, titled with its label ("图片预览" without one). */
export function openSupportImageViewer(
  router: AppRouter,
  source: SupportImageSource,
): Promise<void> {
  return router
    .showOverlay<void>((close) => <SupportImageViewer source={source} close={() => close()} />)
    .then(() => undefined);
}
