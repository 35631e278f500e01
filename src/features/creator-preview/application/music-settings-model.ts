import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { parseDecimalInteger } from '#/core/json/parse-decimal-integer.ts';
import { utf8ByteLength } from '#/core/text/utf8-byte-length.ts';
import { readMusicFlag } from '#/features/chat/index.ts';
import { isValidMediaUrl } from './is-valid-media-url.ts';

/** The most tracks a player holds. */
export const MAX_TRACKS = 50;
/** The largest custom player HTML, in UTF-8 bytes (200 KiB). */
export const MAX_PLAYER_HTML_BYTES = 204_800;
/** The player height written when its field is left empty. */
export const DEFAULT_PLAYER_HEIGHT = 120;

export const HTML_REQUIRED_MESSAGE = '启用完整 HTML 播放器前请填写 HTML 源码';
export const HTML_TOO_LARGE_MESSAGE = 'HTML 源码不能超过 200 KB';
export const TRACK_REQUIRED_MESSAGE = '启用前请添加至少一首带有效音频地址的曲目';
export const HEIGHT_MESSAGE = 'HTML 高度须为 80–400 像素的整数';

/** The positions the page offers, in their order. */
export const MUSIC_POSITIONS = [
  { value: 'top', label: '顶部' },
  { value: 'bottom', label: '底部' },
  { value: 'floating', label: '悬浮' },
] as const;

/** The keys of the player block the page edits. */
export type MusicSettingsKey =
  | 'enabled'
  | 'useCustomHtml'
  | 'customHtml'
  | 'customHtmlHeight'
  | 'autoplay'
  | 'loop'
  | 'position'
  | 'volume'
  | 'tracks'
  | 'customJs';

/** What the page shows of a player block. */
export interface MusicSettingsValues {
  readonly enabled: boolean;
  readonly useCustomHtml: boolean;
  readonly html: string;
  /** The height field's text. */
  readonly height: string;
  readonly autoplay: boolean;
  readonly loop: boolean;
  readonly position: string;
  /** 0 to 1. */
  readonly volume: number;
  readonly tracks: readonly JsonObject[];
}

function heightText(value: unknown): string {
  if (value === undefined || value === null) return String(DEFAULT_PLAYER_HEIGHT);
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The page's values of a stored block. The switches read as the chat's player reads them (on
 * only when stored as true), so the page never shows a setting that is not in effect.
 */
export function readMusicSettings(config: Readonly<JsonObject>): MusicSettingsValues {
  const volume = config.volume;
  return {
    enabled: readMusicFlag(config, 'enabled'),
    useCustomHtml: readMusicFlag(config, 'useCustomHtml'),
    html: typeof config.customHtml === 'string' ? config.customHtml : '',
    height: heightText(config.customHtmlHeight),
    autoplay: readMusicFlag(config, 'autoplay'),
    loop: readMusicFlag(config, 'loop'),
    position:
      typeof config.position === 'string' && config.position !== '' ? config.position : 'bottom',
    volume:
      typeof volume === 'number' && Number.isFinite(volume)
        ? Math.min(1, Math.max(0, volume))
        : 0.8,
    tracks: Array.isArray(config.tracks) ? config.tracks.filter(isJsonObject) : [],
  };
}

/** What applying the page gives: nothing to write, the first failed check, or the new block. */
export type MusicSettingsOutcome =
  | { readonly kind: 'unchanged' }
  | { readonly kind: 'invalid'; readonly message: string }
  | { readonly kind: 'applied'; readonly config: JsonObject };

const hasPlayableTrack = (tracks: readonly JsonObject[]) =>
  tracks.some((track) => typeof track.url === 'string' && isValidMediaUrl(track.url.trim()));

/**
 * The block the page writes: a copy of `config` in its key order with only the touched keys set
 * (all the playback keys when the block was empty), after the checks of what the creator is
 * switching on. Keys the page does not know go back as they came.
 */
export function applyMusicSettings(
  config: Readonly<JsonObject>,
  values: MusicSettingsValues,
  changed: ReadonlySet<MusicSettingsKey>,
): MusicSettingsOutcome {
  if (changed.size === 0) return { kind: 'unchanged' };
  const modeTouched = changed.has('useCustomHtml') || changed.has('enabled');
  const invalid = (message: string): MusicSettingsOutcome => ({ kind: 'invalid', message });
  if (
    values.enabled &&
    values.useCustomHtml &&
    (modeTouched || changed.has('customHtml')) &&
    values.html.trim() === ''
  ) {
    return invalid(HTML_REQUIRED_MESSAGE);
  }
  if (values.useCustomHtml && modeTouched && utf8ByteLength(values.html) > MAX_PLAYER_HTML_BYTES) {
    return invalid(HTML_TOO_LARGE_MESSAGE);
  }
  if (
    values.enabled &&
    !values.useCustomHtml &&
    (modeTouched || changed.has('tracks')) &&
    !hasPlayableTrack(values.tracks)
  ) {
    return invalid(TRACK_REQUIRED_MESSAGE);
  }
  const writeHeight =
    changed.has('customHtmlHeight') ||
    (values.useCustomHtml &&
      changed.has('useCustomHtml') &&
      !Object.hasOwn(config, 'customHtmlHeight'));
  let height = DEFAULT_PLAYER_HEIGHT;
  if (writeHeight) {
    const text = values.height.trim();
    const parsed = text === '' ? DEFAULT_PLAYER_HEIGHT : parseDecimalInteger(text);
    if (parsed === undefined || parsed < 80 || parsed > 400) return invalid(HEIGHT_MESSAGE);
    height = parsed;
  }

  const result: JsonObject = { ...config };
  const empty = Object.keys(config).length === 0;
  const playback: [MusicSettingsKey, unknown][] = [
    ['enabled', values.enabled],
    ['tracks', values.tracks.map((track) => ({ ...track }))],
    ['volume', values.volume],
    ['autoplay', values.autoplay],
    ['loop', values.loop],
    ['position', values.position],
  ];
  for (const [key, value] of playback) {
    if (empty || changed.has(key)) result[key] = value;
  }
  if (changed.has('useCustomHtml')) result.useCustomHtml = values.useCustomHtml;
  if (changed.has('customHtml')) result.customHtml = values.html;
  if (writeHeight) result.customHtmlHeight = height;
  if (changed.has('customJs')) result.customJs = '';
  return { kind: 'applied', config: result };
}
