import { useState } from 'react';
import logoUrl from '../assets/logo.svg';
import { useSabekuTokens } from '../sabeku-theme.tsx';
import { cacheWidthFor } from './cache-width-for.ts';
import styles from './remote-image.module.css';

/** How an image fills its box. */
export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface RemoteImageProps {
  /** Nothing is fetched when absent or empty; the logo placeholder shows instead. */
  url?: string | null;
  /** Logical width; absent, the parent decides. */
  width?: number;
  /** Logical height; absent, the parent decides. */
  height?: number;
  /** Screens use cover; whole-image previews use contain. */
  fit?: ImageFit;
  /** Corner radius; 1000 makes a circle, 0 none. */
  radius?: number;
  /** Decode width in physical pixels: 1024, or `RemoteImage.cacheWidthFor` of the shown width. */
  cacheWidth?: number;
}

type Settled = { url: string; loaded: boolean };

/** A network image with a logo placeholder, a loading fill, and the placeholder again on failure. */
export function RemoteImage({
  url,
  width,
  height,
  fit = 'cover',
  radius = 0,
  cacheWidth = 1024,
}: RemoteImageProps) {
  const tokens = useSabekuTokens();
  // Which URL last finished loading, and how; any other URL is still on its way.
  const [settled, setSettled] = useState<Settled | null>(null);
  const source = url ? url : null;
  const state =
    source === null
      ? 'empty'
      : settled?.url === source
        ? settled.loaded
          ? 'loaded'
          : 'failed'
        : 'loading';

  const placeholder = (
    <div
      className={styles.placeholder}
      style={{ background: tokens.primarySoft }}
      data-state="placeholder"
    >
      <img className={styles.logo} src={logoUrl} alt="" aria-hidden="true" />
    </div>
  );

  // The browser decodes the one file the URL names; the decode width travels as the slot-width
  // hint, which a source set can act on once the image host serves sized variants.
  const ratio = globalThis.devicePixelRatio || 1;
  return (
    <div
      className={styles.box}
      style={{ width: width ?? '100%', height: height ?? '100%', borderRadius: radius }}
    >
      {source === null || state === 'failed' ? (
        placeholder
      ) : (
        <>
          <img
            key={source}
            className={styles.image}
            src={source}
            alt=""
            loading="lazy"
            decoding="async"
            sizes={`${Math.round(cacheWidth / ratio)}px`}
            style={{ objectFit: fit, opacity: state === 'loaded' ? 1 : 0 }}
            onLoad={() => setSettled({ url: source, loaded: true })}
            onError={() => setSettled({ url: source, loaded: false })}
          />
          {state === 'loading' ? (
            <div
              className={styles.loading}
              style={{ background: tokens.neutralSoft }}
              data-state="loading"
              aria-hidden="true"
            />
          ) : null}
        </>
      )}
    </div>
  );
}

/** The decode width for an image shown `logicalWidth` wide on this screen. */
RemoteImage.cacheWidthFor = cacheWidthFor;
