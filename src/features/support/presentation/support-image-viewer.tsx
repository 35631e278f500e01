import { X } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { AppRouter } from '#/core/router/index.ts';
import { textStyleClass } from '#/design/index.ts';
import styles from './support-widgets.module.css';

/** A picture to look at: downloaded bytes (a private asset) or a public address. */
export type SupportImageSource =
  | { readonly label: string; readonly bytes: Uint8Array }
  | { readonly label: string; readonly url: string };

function SupportImageViewer({ source, close }: { source: SupportImageSource; close: () => void }) {
  const [objectUrl, setObjectUrl] = useState<string>();
  const bytes = 'bytes' in source ? source.bytes : undefined;
  useEffect(() => {
    if (!bytes) return;
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setObjectUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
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
