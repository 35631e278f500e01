import type { JsonObject } from '#/core/json/json-value.ts';
import { utf8ByteLength } from '#/core/text/utf8-byte-length.ts';
import { isValidMediaUrl, MEDIA_CONTROL_CHARACTERS } from './is-valid-media-url.ts';

/** The longest track name or artist, in UTF-8 bytes. */
export const MAX_TRACK_TEXT_BYTES = 120;
/** The longest track or cover address, in UTF-8 bytes. */
export const MAX_TRACK_URL_BYTES = 2048;

/** The four texts of the track form. */
export interface TrackTexts {
  readonly name: string;
  readonly artist: string;
  readonly url: string;
  readonly cover: string;
}

/** The form's texts of a stored track: each stored string, else "". */
export function trackTexts(track: Readonly<JsonObject>): TrackTexts {
  const text = (key: string) => (typeof track[key] === 'string' ? (track[key] as string) : '');
  return { name: text('name'), artist: text('artist'), url: text('url'), cover: text('cover') };
}

/** The rule of the name and artist fields: a message, or null when the text passes. */
export function shortTrackTextError(text: string): string | null {
  const trimmed = text.trim();
  if (utf8ByteLength(trimmed) > MAX_TRACK_TEXT_BYTES) return '不能超过 120 字节';
  if (MEDIA_CONTROL_CHARACTERS.test(trimmed)) return '不能包含控制字符';
  return null;
}

/** The rule of the audio and cover address fields: a message, or null when the text passes. */
export function validateTrackUrl(text: string, required: boolean): string | null {
  const trimmed = text.trim();
  if (trimmed !== '') {
    if (utf8ByteLength(trimmed) > MAX_TRACK_URL_BYTES) return '地址不能超过 2048 字节';
    if (!isValidMediaUrl(trimmed)) return '请输入有效的 HTTP(S) 地址或平台资源路径';
    return null;
  }
  return required ? '请填写音频地址或上传音频' : null;
}

/** The first message of the form's four fields, by field; empty when all pass. */
export function trackFormErrors(texts: TrackTexts): Partial<Record<keyof TrackTexts, string>> {
  const errors: Partial<Record<keyof TrackTexts, string>> = {};
  const checks: [keyof TrackTexts, string | null][] = [
    ['name', shortTrackTextError(texts.name)],
    ['artist', shortTrackTextError(texts.artist)],
    ['url', validateTrackUrl(texts.url, true)],
    ['cover', validateTrackUrl(texts.cover, false)],
  ];
  for (const [key, message] of checks) if (message !== null) errors[key] = message;
  return errors;
}

/** A track's name from an uploaded file's name: without its last extension. */
export const trackNameOfFile = (fileName: string): string => fileName.replace(/\.[^.]+$/, '');

/**
 * The track the form saves: a copy of the stored one with "id" (the stored one trimmed, else
 * `newId()`), "name", "artist", "url" and "cover" set in this order, each text trimmed.
 */
export function savedTrack(
  track: Readonly<JsonObject>,
  texts: TrackTexts,
  newId: () => string,
): JsonObject {
  const stored = typeof track.id === 'string' ? track.id.trim() : '';
  return {
    ...track,
    id: stored === '' ? newId() : stored,
    name: texts.name.trim(),
    artist: texts.artist.trim(),
    url: texts.url.trim(),
    cover: texts.cover.trim(),
  };
}
