/*
 * Covers the track form from its field checks to the track it saves. Messages are compared word
 * for word, with null for a text that passes. The saving cases pass in their own id maker, so a
 * generated id is predictable.
 */
import { describe, expect, it } from 'vitest';
import {
  savedTrack,
  shortTrackTextError,
  trackFormErrors,
  trackNameOfFile,
  trackTexts,
  validateTrackUrl,
} from './music-track-rules.ts';

describe('the track form rules', () => {
  // The limit counts bytes after trimming: 40 characters of three bytes make exactly 120, and the
  // outer blanks are free. Trimming does not remove the control character, so its own check has to
  // catch it.
  it.each([
    ['40 Chinese characters (120 bytes)', '雨'.repeat(40), null],
    ['41 Chinese characters (123 bytes)', '雨'.repeat(41), '不能超过 120 字节'],
    ['120 bytes inside blanks', `  ${'a'.repeat(120)}  `, null],
    ['a control character', '雨夜\u0007', '不能包含控制字符'],
  ])('name and artist: %s', (_case, text, message) => {
    expect(shortTrackTextError(text)).toBe(message);
  });

  it.each([
    ['an empty required address', '  ', true, '请填写音频地址或上传音频'],
    ['an empty cover', '', false, null],
    ['a platform path', ' uploads/music/rain.mp3 ', true, null],
    ['2048 bytes', `https://cdn.test/${'a'.repeat(2031)}`, true, null],
    ['2049 bytes', `https://cdn.test/${'a'.repeat(2032)}`, false, '地址不能超过 2048 字节'],
    [
      'an address the media rule refuses',
      'ftp://cdn.test/a.mp3',
      false,
      '请输入有效的 HTTP(S) 地址或平台资源路径',
    ],
  ])('addresses: %s', (_case, text, required, message) => {
    expect(validateTrackUrl(text, required)).toBe(message);
  });

  // The empty artist passes and gets no key at all, while the empty audio address is refused
  // because only that field is required.
  it('checks the four fields at once', () => {
    expect(
      trackFormErrors({ name: '雨'.repeat(41), artist: '', url: '', cover: '../a.png' }),
    ).toEqual({
      name: '不能超过 120 字节',
      url: '请填写音频地址或上传音频',
      cover: '请输入有效的 HTTP(S) 地址或平台资源路径',
    });
  });

  it.each([
    ['Theme.MP3', 'Theme'],
    ['live.2024.flac', 'live.2024'],
  ])('names a track after the file %s', (file, name) => {
    expect(trackNameOfFile(file)).toBe(name);
  });

  it('gives a new track a fresh id, the trimmed address and empty optional texts', () => {
    const texts = { name: '', artist: '', url: '  https://cdn.test/a.mp3 ', cover: '' };
    expect(savedTrack({}, texts, () => 'new-id')).toEqual({
      id: 'new-id',
      name: '',
      artist: '',
      url: 'https://cdn.test/a.mp3',
      cover: '',
    });
  });

  // The stored id counts only as a text that is not blank after trimming; the number 7 is
  // replaced, not converted.
  it.each([
    ['an id with blanks keeps it trimmed', { id: '  t1  ' }, 't1'],
    ['a blank id gets a new one', { id: '   ' }, 'new-id'],
    ['no id gets a new one', {}, 'new-id'],
    ['an id that is no text gets a new one', { id: 7 }, 'new-id'],
  ])('%s', (_case, track, id) => {
    expect(savedTrack(track, trackTexts(track), () => 'new-id').id).toBe(id);
  });

  it('keeps the other keys of a stored track in their places', () => {
    const track = { bpm: 90, name: '雨夜', url: 'uploads/a.mp3', lyric: 'lrc' };
    const saved = savedTrack(track, { ...trackTexts(track), name: ' 雨夜曲 ' }, () => 'n');
    // Stored keys keep their positions even when rewritten, as "name" is. The missing ones follow
    // in the order the save sets them: "id", "artist", "cover".
    expect(Object.entries(saved)).toEqual([
      ['bpm', 90],
      ['name', '雨夜曲'],
      ['url', 'uploads/a.mp3'],
      ['lyric', 'lrc'],
      ['id', 'n'],
      ['artist', ''],
      ['cover', ''],
    ]);
  });
});
