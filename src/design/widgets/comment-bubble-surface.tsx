import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import { useSabekuTokens } from '../sabeku-theme.tsx';
import { textStyleClass } from '../theme-classes.ts';
import styles from './comment-bubble-surface.module.css';

/** True for an http or https URL with a host and no user name or password. */
export function isHttpUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === ''
  );
}

const HEX6 = /^#([0-9a-fA-F]{6})$/;
const HEX3 = /^#([0-9a-fA-F])([0-9a-fA-F])([0-9a-fA-F])$/;
const RGB = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/;
const DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/;

function channel(digits: string): number {
  return Math.min(255, Number.parseInt(digits, 10));
}

function hex(value: number): string {
  return value.toString(16).padStart(2, '0').toUpperCase();
}

/**
 * The colour a decoration's CSS text describes: "#rrggbb", "#rgb", or rgb()/rgba() with three
 * integers (clamped to 0..255) and an optional alpha (clamped to 0..1; 1 when it is not a
 * number). Anything else gives `fallback`. Opaque colours come back as "#RRGGBB".
 */
export function parseCssColor(text: string, fallback: string): string {
  const value = text.trim();
  const six = HEX6.exec(value);
  if (six) return `#${(six[1] as string).toUpperCase()}`;
  const three = HEX3.exec(value);
  if (three) {
    return `#${three
      .slice(1, 4)
      .map((digit) => `${digit}${digit}`)
      .join('')
      .toUpperCase()}`;
  }
  const rgb = RGB.exec(value);
  if (!rgb) return fallback;
  const [red, green, blue] = [
    channel(rgb[1] as string),
    channel(rgb[2] as string),
    channel(rgb[3] as string),
  ];
  const alphaText = rgb[4];
  const alpha =
    alphaText !== undefined && DECIMAL.test(alphaText)
      ? Math.min(1, Math.max(0, Number(alphaText)))
      : 1;
  if (alpha === 1) return `#${hex(red)}${hex(green)}${hex(blue)}`;
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}

// Bubble images the page has already shown: a bubble with one of these is decorated from its
// first paint, as an image served from the cache would be.
const loadedImages = new Set<string>();
const LOADED_IMAGES_KEPT = 200;

function rememberLoaded(url: string): void {
  loadedImages.delete(url);
  loadedImages.add(url);
  if (loadedImages.size > LOADED_IMAGES_KEPT) {
    const oldest = loadedImages.values().next().value;
    if (oldest !== undefined) loadedImages.delete(oldest);
  }
}

export interface CommentBubbleSurfaceProps {
  text: string;
  /** The decoration's image; empty when the author has none. */
  bubbleUrl: string;
  /** "frame" stretches the image over the bubble; anything else covers it, cropping the rest. */
  renderMode: string;
  /** CSS colour texts of the decoration (may be empty). */
  textColor: string;
  surfaceColor: string;
  /** The comment list uses 0, the decoration preview 68. */
  minHeight: number;
  textAlign: CSSProperties['textAlign'];
}

interface ImageState {
  readonly url: string;
  readonly loaded: boolean;
  readonly failed: boolean;
}

/**
 * One comment in a bubble, drawn with the author's bubble decoration once its image has loaded,
 * and in the plain card look before that and after a failure (until the URL changes).
 */
export function CommentBubbleSurface({
  text,
  bubbleUrl,
  renderMode,
  textColor,
  surfaceColor,
  minHeight,
  textAlign,
}: CommentBubbleSurfaceProps) {
  const tokens = useSabekuTokens();
  const imageUrl = isHttpUrl(bubbleUrl) ? bubbleUrl : null;
  const [image, setImage] = useState<ImageState | null>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  // Every new URL starts over; what an earlier URL's image reports is ignored below.
  const current: ImageState | null =
    imageUrl === null
      ? null
      : image?.url === imageUrl
        ? image
        : { url: imageUrl, loaded: loadedImages.has(imageUrl), failed: false };

  // An image the browser had at hand is complete before its load event: decorate before paint.
  useLayoutEffect(() => {
    const element = imageRef.current;
    if (!imageUrl || !element?.complete || element.naturalWidth === 0) return;
    rememberLoaded(imageUrl);
    setImage((state) =>
      state?.url === imageUrl && (state.loaded || state.failed)
        ? state
        : { url: imageUrl, loaded: true, failed: false },
    );
  }, [imageUrl]);

  const settle = (url: string, loaded: boolean) => {
    if (url !== imageUrl) return;
    if (loaded) rememberLoaded(url);
    setImage((state) => {
      if (state?.url === url && state.failed) return state;
      return { url, loaded, failed: !loaded };
    });
  };

  const decorated = current?.loaded === true && !current.failed;
  const style: CSSProperties = decorated
    ? {
        background: parseCssColor(surfaceColor, tokens.card),
        borderWidth: 0,
        borderRadius: tokens.radiusMedium,
        minHeight,
      }
    : {
        background: tokens.card,
        borderColor: tokens.border,
        borderWidth: tokens.strokeWidth,
        borderRadius: tokens.radiusMedium,
        minHeight,
      };
  return (
    <div className={styles.bubble} style={style} data-decorated={decorated || undefined}>
      {current !== null && !current.failed ? (
        <img
          key={current.url}
          ref={imageRef}
          className={styles.decoration}
          src={current.url}
          alt=""
          aria-hidden="true"
          decoding="async"
          onLoad={() => settle(current.url, true)}
          onError={() => settle(current.url, false)}
          style={{
            objectFit: renderMode === 'frame' ? 'fill' : 'cover',
            opacity: decorated ? 1 : 0,
          }}
        />
      ) : null}
      <p
        className={`${textStyleClass.bodyMedium} ${styles.text}`}
        style={{ color: decorated ? parseCssColor(textColor, tokens.ink) : tokens.ink, textAlign }}
      >
        {text}
      </p>
    </div>
  );
}
