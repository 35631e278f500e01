import { isJsonObject } from '#/core/json/json-value.ts';
import { resolveServerMediaLink } from '#/core/network/resolve-media-url.ts';

/** One playable track of a character's music; `url` is an absolute http or https link. */
export interface ChatMusicTrack {
  readonly artist: string;
  readonly name: string;
  readonly url: string;
}

/** Where the chat screen puts its music entry. */
export type ChatMusicPosition = 'top' | 'floating' | 'bottom';

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/**
 * A track link as the player may load it: trimmed, any scheme but http and https refused, a
 * scheme-relative link taken as https, a path resolved under the API base, and no user name or
 * password in it. Anything else gives undefined.
 */
export function normalizeMusicUrl(value: unknown, apiBaseUrl: string): string | undefined {
  if (typeof value !== 'string') return undefined;
  let text = value.trim();
  if (text === '') return undefined;
  try {
    new URL(text, 'http://music.invalid/');
  } catch {
    return undefined;
  }
  const written = SCHEME.exec(text)?.[1];
  const scheme = written?.toLowerCase();
  if (scheme !== undefined && scheme !== 'http' && scheme !== 'https') return undefined;
  // "HTTP://…" is an absolute link too, not a path under the API.
  if (written !== undefined) text = `${scheme}${text.slice(written.length)}`;
  if (text.startsWith('//')) text = `https:${text}`;
  return loadableMediaUrl(text, apiBaseUrl);
}

/**
 * A media link resolved under the API base, kept only as http or https with a host and without
 * a user name or password, in its normal form; anything else is undefined.
 */
export function loadableMediaUrl(text: string, apiBaseUrl: string): string | undefined {
  return resolveServerMediaLink(text, apiBaseUrl);
}

/** The switches of a music block; each is on only when stored as true. */
export type ChatMusicFlag = 'enabled' | 'autoplay' | 'loop' | 'useCustomHtml';

/**
 * Whether a switch of the music block is on, as the player reads it: only a stored true turns
 * it on, so an absent "loop" plays the list once.
 */
export function readMusicFlag(
  block: Readonly<Record<string, unknown>>,
  flag: ChatMusicFlag,
): boolean {
  return block[flag] === true;
}

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The character's music block (its card key `musicPlayer`), read once into what the chat uses. */
export class ChatMusicConfig {
  private constructor(
    readonly tracks: readonly ChatMusicTrack[],
    /** 0 to 1. */
    readonly volume: number,
    readonly enabled: boolean,
    readonly autoplay: boolean,
    readonly loop: boolean,
    readonly position: ChatMusicPosition,
    /** The character brings its own HTML player instead of the track list. */
    readonly useCustomHtml: boolean,
    readonly customHtml: string,
    readonly customHtmlHeight: number,
  ) {}

  /** A character without music, or whose block is switched off. */
  static readonly empty = new ChatMusicConfig(
    Object.freeze([]),
    1,
    false,
    false,
    false,
    'bottom',
    false,
    '',
    120,
  );

  /** Never fails: unusable values take their defaults and unusable tracks are dropped. */
  static fromJson(value: unknown, apiBaseUrl: string): ChatMusicConfig {
    if (!isJsonObject(value) || !readMusicFlag(value, 'enabled')) return ChatMusicConfig.empty;
    const tracks: ChatMusicTrack[] = [];
    const seen = new Set<string>();
    for (const entry of Array.isArray(value.tracks) ? value.tracks : []) {
      if (!isJsonObject(entry) || typeof entry.url !== 'string') continue;
      const url = normalizeMusicUrl(entry.url, apiBaseUrl);
      if (url === undefined || seen.has(url)) continue;
      seen.add(url);
      const name = typeof entry.name === 'string' ? entry.name.trim() : '';
      tracks.push({
        artist: typeof entry.artist === 'string' ? entry.artist.trim() : '',
        name: name === '' ? `曲目 ${tracks.length + 1}` : name,
        url,
      });
    }
    const customHtml = typeof value.customHtml === 'string' ? value.customHtml : '';
    const position: ChatMusicPosition =
      value.position === 'top' || value.position === 'floating' ? value.position : 'bottom';
    return new ChatMusicConfig(
      Object.freeze(tracks),
      finite(value.volume) ? Math.min(1, Math.max(0, value.volume)) : 0.8,
      true,
      readMusicFlag(value, 'autoplay'),
      readMusicFlag(value, 'loop'),
      position,
      readMusicFlag(value, 'useCustomHtml') && customHtml.trim() !== '',
      customHtml,
      finite(value.customHtmlHeight)
        ? Math.round(Math.min(400, Math.max(80, value.customHtmlHeight)))
        : 120,
    );
  }
}
