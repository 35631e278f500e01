import { RefreshCw } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { CircularProgress, textStyleClass, useSabekuTokens } from '#/design/index.ts';
import type { ChatAppearance } from '#/features/chat/appearance/data/chat-appearance.ts';
import styles from './chat-background.module.css';

/**
 * Whether a background address may be requested: http or https, with a host and without user
 * credentials. Anything else (a relative path, another scheme) counts as a failed load.
 */
export function isUsableBackgroundUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (
    (parsed.protocol === 'http:' || parsed.protocol === 'https:') &&
    parsed.hostname !== '' &&
    parsed.username === '' &&
    parsed.password === ''
  );
}

/** The opacities of the veils over the picture, from the appearance's brightness. */
export function backgroundVeils(brightness: number): { darken: number; lighten: number } {
  return {
    darken: brightness < 100 ? (100 - brightness) / 100 : 0,
    lighten: brightness > 100 ? Math.min(0.32, Math.max(0, (brightness - 100) / 160)) : 0,
  };
}

type Phase = 'loading' | 'loaded' | 'failed';

export interface ChatBackgroundProps {
  readonly url: string;
  /** Only the background's blur and brightness are read. */
  readonly appearance: ChatAppearance;
  /** Shows the loading, failure and no-background texts (the appearance editor's preview). */
  readonly showStatus?: boolean;
  /** A picture not uploaded yet, shown instead of `url`. */
  readonly localImage?: Blob;
}

/** An object URL for the in-memory picture, revoked when it changes or goes. */
function useObjectUrl(image: Blob | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>();
  useEffect(() => {
    if (!image) {
      setUrl(undefined);
      return;
    }
    const created = URL.createObjectURL(image);
    setUrl(created);
    return () => URL.revokeObjectURL(created);
  }, [image]);
  return url;
}

/**
 * The picture behind a chat: the background image, blurred and darkened or lightened as the
 * appearance says, always under a dark veil. Choosing and storing backgrounds is not its job.
 */
export function ChatBackground({
  url,
  appearance,
  showStatus = false,
  localImage,
}: ChatBackgroundProps) {
  const tokens = useSabekuTokens();
  const [reloadCount, setReloadCount] = useState(0);
  const [retrying, setRetrying] = useState(false);
  // Two taps before the next render still make one retry.
  const retryRunning = useRef(false);
  const localUrl = useObjectUrl(localImage);
  const usable = isUsableBackgroundUrl(url);
  const source = localImage ? localUrl : usable ? url : undefined;
  const identity = `${reloadCount}|${localUrl ?? ''}|${url}`;
  const [phase, setPhase] = useState<{ identity: string; phase: Phase }>({
    identity,
    phase: 'loading',
  });
  // A new source, or a retry, starts a fresh load.
  const current: Phase = phase.identity === identity ? phase.phase : 'loading';
  const hasSource = source !== undefined;
  const failed = hasSource ? current === 'failed' : url !== '' && !localImage;
  const loading = hasSource && current === 'loading';
  const showImage = hasSource && current !== 'failed';

  const retry = async () => {
    if (retryRunning.current) return;
    retryRunning.current = true;
    setRetrying(true);
    // The browser keeps no failed picture, so a fresh element loads it again.
    await Promise.resolve();
    retryRunning.current = false;
    setReloadCount((count) => count + 1);
    setRetrying(false);
  };

  const blur = appearance.backgroundBlur;
  const veils = backgroundVeils(appearance.backgroundBrightness);
  let status: string | undefined;
  if (showStatus && (loading || failed || !hasSource)) {
    status = loading
      ? '正在加载背景…'
      : failed
        ? '背景图片加载失败'
        : '角色未设置背景，可从相册添加';
  }

  return (
    <div className={styles.background} aria-hidden={status === undefined ? true : undefined}>
      {showImage ? (
        <img
          key={identity}
          className={styles.image}
          src={source}
          alt=""
          decoding="async"
          draggable={false}
          ref={(element) => {
            // Already decoded from the cache: no loading state at all.
            if (element?.complete && element.naturalWidth > 0 && current === 'loading') {
              setPhase({ identity, phase: 'loaded' });
            }
          }}
          onLoad={() => setPhase({ identity, phase: 'loaded' })}
          onError={() => setPhase({ identity, phase: 'failed' })}
          style={{
            filter: blur >= 1 ? `blur(${blur}px)` : undefined,
            transform: blur >= 1 ? 'scale(1.04)' : undefined,
          }}
        />
      ) : null}
      <div className={styles.veil} />
      {veils.darken > 0 ? (
        <div className={styles.layer} style={{ background: '#141110', opacity: veils.darken }} />
      ) : null}
      {veils.lighten > 0 ? (
        <div
          className={styles.layer}
          style={{ background: tokens.highlight, opacity: veils.lighten }}
        />
      ) : null}
      {status !== undefined ? (
        <div className={styles.status}>
          <div className={styles.statusColumn}>
            {loading ? (
              <>
                <CircularProgress color={tokens.accent} />
                <div className={styles.gap} />
              </>
            ) : null}
            <p className={`${textStyleClass.bodyMedium} ${styles.statusText}`}>{status}</p>
            {failed ? (
              <button
                type="button"
                className={styles.retry}
                style={{ color: tokens.accent }}
                disabled={retrying}
                onClick={() => void retry()}
              >
                <RefreshCw size={18} aria-hidden="true" />
                重新加载背景
              </button>
            ) : null}
          </div>
        </div>
      ) : null}
    </div>
  );
}
