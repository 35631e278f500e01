import { RefreshCw } from 'lucide-react';
import { useEffect, useState } from 'react';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { resolveServerMediaUrl } from '#/core/network/resolve-media-url.ts';
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useWatch } from '#/core/state/index.ts';
import { AsyncContent, CircularProgress, textStyleClass, themeClass } from '#/design/index.ts';
import { privateSupportImageProvider } from '../application/support-providers.ts';
import type { SupportAsset } from '../data/support-models.ts';
import { openSupportImageViewer, privateImageBlob } from './support-image-viewer.tsx';
import styles from './support-widgets.module.css';

const PRIVATE_ASSET_PATH = /\/platform-message-assets\/(\d+)\/content/;

/** What a picture is: a private platform asset (fetched with the token) or a public address. */
export type SupportPictureSource =
  | { readonly kind: 'private'; readonly id: number; readonly url: string }
  | { readonly kind: 'public'; readonly url: string }
  | { readonly kind: 'unavailable' };

/** The asset id a picture's address names, when its path is a platform asset's content. */
function assetIdOf(url: string): number | undefined {
  let path: string;
  try {
    path = new URL(url, 'https://placeholder.invalid').pathname;
  } catch {
    return undefined;
  }
  const digits = PRIVATE_ASSET_PATH.exec(path)?.[1];
  if (digits === undefined) return undefined;
  const id = Number(digits);
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * How a picture loads. An asset, or an address of a platform asset, is private. Anything else is
 * public and loads only where the server-media rule lets an image load (https, or the API's own
 * origin, which is trusted as the API is, without user information), and never inline: a
 * message's picture is something uploaded; otherwise it is unavailable.
 */
export function supportPictureSource(
  asset: SupportAsset | undefined,
  url: string,
  apiBaseUrl: string,
): SupportPictureSource {
  const address = asset ? asset.contentUrl : url;
  const id = asset ? asset.id : assetIdOf(address);
  if (id !== undefined) return { kind: 'private', id, url: address };
  const resolved = resolveServerMediaUrl(address, apiBaseUrl);
  if (!/^https?:\/\//.test(resolved)) return { kind: 'unavailable' };
  return { kind: 'public', url: new URL(resolved).href };
}

export interface SupportPictureProps {
  readonly asset?: SupportAsset;
  readonly url: string;
  readonly label: string;
}

/** A picture of a support message: private assets through the signed-in download, else public. */
export function SupportPicture({ asset, url, label }: SupportPictureProps) {
  const apiBaseUrl = useWatch(appEnvProvider).apiBaseUrl;
  const source = supportPictureSource(asset, url, apiBaseUrl);
  if (source.kind === 'unavailable') {
    return <p className={`${textStyleClass.bodySmall} ${styles.muted}`}>图片地址不可用</p>;
  }
  if (source.kind === 'public') return <PublicSupportPicture url={source.url} label={label} />;
  return <PrivateSupportPicture id={source.id} url={source.url} label={label} />;
}

function PictureError({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={styles.pictureBox}>
      <button type="button" className={themeClass.textButton} onClick={onRetry}>
        <RefreshCw size={16} aria-hidden="true" />
        图片加载失败 · 重试
      </button>
    </div>
  );
}

function PictureLoading() {
  return (
    <div className={styles.pictureBox}>
      <CircularProgress />
    </div>
  );
}

function PublicSupportPicture({ url, label }: { url: string; label: string }) {
  const router = useRouter();
  const [retry, setRetry] = useState(0);
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // A new address, or a retry, loads afresh.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the retry count forces the reload
  useEffect(() => setStatus('loading'), [url, retry]);
  if (status === 'failed') return <PictureError onRetry={() => setRetry((value) => value + 1)} />;
  return (
    <button
      type="button"
      className={styles.pictureButton}
      aria-label={`查看图片 ${label}`}
      onClick={() => void openSupportImageViewer(router, { label, url })}
    >
      {status === 'loading' ? <PictureLoading /> : null}
      <img
        key={retry}
        src={url}
        alt=""
        referrerPolicy="no-referrer"
        decoding="async"
        className={styles.picture}
        // Drawn unseen while it loads, under the loading box, so that its load events still come.
        style={status === 'loaded' ? undefined : { position: 'absolute', opacity: 0 }}
        onLoad={() => setStatus('loaded')}
        onError={() => setStatus('failed')}
      />
    </button>
  );
}

function PrivateSupportPicture({ id, url, label }: { id: number; url: string; label: string }) {
  const router = useRouter();
  const container = useContainer();
  const key = { id, url };
  const value = useWatch(privateSupportImageProvider(key));
  const [objectUrl, setObjectUrl] = useState<string>();
  const [broken, setBroken] = useState(false);
  const image = value.valueOrUndefined;
  useEffect(() => {
    if (!image) return;
    const made = URL.createObjectURL(privateImageBlob(image));
    setBroken(false);
    setObjectUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [image]);
  const retry = () => {
    setBroken(false);
    container.invalidate(privateSupportImageProvider(key));
  };
  // A picture on screen stays while it is read again; a retry after a failure shows the wait.
  const keep = !value.hasError;
  return (
    <AsyncContent
      value={value}
      skipLoadingOnRefresh={keep}
      skipLoadingOnReload={keep}
      loading={() => <PictureLoading />}
      failure={() => <PictureError onRetry={retry} />}
      builder={(shown) =>
        objectUrl === undefined ? (
          <PictureLoading />
        ) : broken ? (
          <PictureError onRetry={retry} />
        ) : (
          <button
            type="button"
            className={styles.pictureButton}
            aria-label={`查看图片 ${label}`}
            onClick={() => void openSupportImageViewer(router, { label, image: shown })}
          >
            <img
              src={objectUrl}
              alt=""
              decoding="async"
              className={styles.picture}
              onError={() => setBroken(true)}
            />
          </button>
        )
      }
    />
  );
}
