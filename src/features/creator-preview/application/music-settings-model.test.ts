/*
 * Checks the trip of a player block from storage to the page and back. The write cases go through
 * `apply`, which reads the block, lays an edit over what was read and passes the touched keys on
 * their own. A case can therefore change a value without marking it, or mark a key whose value
 * stays the same. Where key order matters the entries are compared as a list, since `toEqual`
 * ignores the order of object keys.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ChatMusicConfig } from '#/features/chat/index.ts';
import {
  applyMusicSettings,
  HEIGHT_MESSAGE,
  HTML_REQUIRED_MESSAGE,
  HTML_TOO_LARGE_MESSAGE,
  type MusicSettingsKey,
  type MusicSettingsValues,
  readMusicSettings,
  TRACK_REQUIRED_MESSAGE,
} from './music-settings-model.ts';

/**
 * Its address has to pass the media rule: the cases that switch the built-in player on with this
 * track expect no refusal.
 */
const RAIN = { id: 't1', name: '雨夜', artist: '', url: 'uploads/music/rain.mp3', cover: '' };

/** The block key of each value the page holds under another name. */
const KEY_OF: Readonly<Record<string, MusicSettingsKey>> = {
  html: 'customHtml',
  height: 'customHtmlHeight',
};

/** Applies `edit` to the values read from `config`, with the keys it edits touched. */
function apply(
  config: JsonObject,
  edit: Partial<MusicSettingsValues> = {},
  touched = Object.keys(edit).map((name) => KEY_OF[name] ?? (name as MusicSettingsKey)),
) {
  // The raw `config` goes in beside the values read from it, so an untouched key comes back
  // exactly as stored, even where reading would have clamped or filtered it. An explicit `touched`
  // replaces the keys derived from `edit`.
  return applyMusicSettings(config, { ...readMusicSettings(config), ...edit }, new Set(touched));
}

describe('readMusicSettings', () => {
  it('shows loop off when the block has no "loop", as the chat plays it', () => {
    const block = { enabled: true, tracks: [{ url: 'https://cdn.test/a.mp3' }] };
    expect(readMusicSettings(block).loop).toBe(false);
    // The chat's own parser gets the same block, so this fails if the two sides ever disagree on a
    // missing "loop".
    expect(ChatMusicConfig.fromJson(block, 'https://api.test/api').loop).toBe(false);
    expect(readMusicSettings({ ...block, loop: true }).loop).toBe(true);
  });

  // Only a missing or null height becomes the default. 120.5 and "abc" stay visible as they are,
  // and are refused only when the height is written.
  it.each([
    ['no height', {}, '120'],
    ['a null height', { customHtmlHeight: null }, '120'],
    ['a whole-number height', { customHtmlHeight: 150 }, '150'],
    ['a fractional height', { customHtmlHeight: 120.5 }, '120.5'],
    ['a text height', { customHtmlHeight: 'abc' }, 'abc'],
  ])('shows %s in the height field as %s', (_case, config, text) => {
    expect(readMusicSettings(config).height).toBe(text);
  });

  // Numbers are clamped, so 1.5 gives 1. The text "0.5" is not converted: anything but a finite
  // number falls back to 0.8.
  it.each([
    ['above 1', 1.5, 1],
    ['below 0', -0.2, 0],
    ['a text', '0.5', 0.8],
    ['absent', undefined, 0.8],
  ])('reads a volume %s as %s', (_case, volume, shown) => {
    expect(readMusicSettings({ volume }).volume).toBe(shown);
  });

  it('keeps only the map entries of the tracks and a non-empty position', () => {
    const values = readMusicSettings({ tracks: ['雨夜.mp3', RAIN], position: '' });
    expect([values.tracks, values.position]).toEqual([[RAIN], 'bottom']);
  });
});

describe('applyMusicSettings', () => {
  // The empty block is the risky one: without the early return for no touched keys, it would count
  // as empty and get all its playback keys written.
  it('gives nothing when no key was touched, also for an empty block', () => {
    expect(apply({})).toEqual({ kind: 'unchanged' });
    expect(apply({ enabled: true, position: 'left' })).toEqual({ kind: 'unchanged' });
  });

  // Only "enabled" and "tracks" are touched here, yet an empty block gets all six playback keys.
  // "useCustomHtml" is not among them and is written only when touched.
  it('writes every playback key of an empty block, loop off, and no mode', () => {
    const outcome = apply({}, { enabled: true, tracks: [RAIN] });
    expect(outcome).toEqual({
      kind: 'applied',
      config: {
        enabled: true,
        tracks: [RAIN],
        volume: 0.8,
        autoplay: false,
        loop: false,
        position: 'bottom',
      },
    });
  });

  it('keeps unknown keys in their places and appends new ones in its own order', () => {
    const config = { title: '雨夜', position: 'top', extra: { a: 1 }, customJs: 'play()' };
    // The HTML is edited but "customHtml" is not in the touched list, so it must not appear in the
    // result. A touched "customJs" is always written as an empty text.
    const outcome = apply(config, { loop: true, volume: 0.5, html: '<p>x</p>' }, [
      'loop',
      'volume',
      'customJs',
    ]);
    // "volume" precedes "loop" although "loop" was touched first, because new keys follow the
    // fixed playback order. An outcome of another kind yields false here and fails the comparison.
    expect(outcome.kind === 'applied' && Object.entries(outcome.config)).toEqual([
      ['title', '雨夜'],
      ['position', 'top'],
      ['extra', { a: 1 }],
      ['customJs', ''],
      ['volume', 0.5],
      ['loop', true],
    ]);
  });

  // Each row touches a key that triggers its check. 雨 takes three UTF-8 bytes, so 70,000 of them
  // make 210,000 bytes, over the limit of 204,800 although the character count is below it. The
  // size check does not look at "enabled", so even switching the player off is refused.
  it.each<[string, JsonObject, Partial<MusicSettingsValues>, MusicSettingsKey[], string]>([
    [
      'the built-in player switched on without a track',
      {},
      { enabled: true },
      ['enabled'],
      TRACK_REQUIRED_MESSAGE,
    ],
    [
      'the tracks edited down to one without a valid address',
      { enabled: true, tracks: [RAIN] },
      { tracks: [{ ...RAIN, url: '../rain.mp3' }] },
      ['tracks'],
      TRACK_REQUIRED_MESSAGE,
    ],
    [
      'the full HTML player switched on without HTML',
      { enabled: true, tracks: [RAIN] },
      { useCustomHtml: true },
      ['useCustomHtml'],
      HTML_REQUIRED_MESSAGE,
    ],
    [
      'the HTML emptied while the full player is on',
      { enabled: true, useCustomHtml: true, customHtml: '<p>x</p>' },
      { html: '  ' },
      ['customHtml'],
      HTML_REQUIRED_MESSAGE,
    ],
    [
      'HTML of 210,000 bytes with the mode touched',
      { useCustomHtml: true, customHtml: '雨'.repeat(70_000) },
      { enabled: true },
      ['enabled'],
      HTML_TOO_LARGE_MESSAGE,
    ],
    [
      'HTML of 210,000 bytes with the player switched off',
      { enabled: true, useCustomHtml: true, customHtml: '雨'.repeat(70_000) },
      { enabled: false },
      ['enabled'],
      HTML_TOO_LARGE_MESSAGE,
    ],
  ])('refuses %s', (_case, config, edit, touched, message) => {
    expect(apply(config, edit, touched)).toEqual({ kind: 'invalid', message });
  });

  // A volume change touches neither the mode nor the HTML, so the check for missing HTML does not
  // run and an already broken block stays editable.
  it('lets a volume change through while the stored full player has no HTML', () => {
    const config = { enabled: true, useCustomHtml: true, customHtml: '' };
    expect(apply(config, { volume: 0.3 })).toEqual({
      kind: 'applied',
      config: { ...config, volume: 0.3 },
    });
    // "enabled" keeps its value of true; being in the touched set is enough to bring the check
    // back.
    expect(apply(config, { volume: 0.3, enabled: true })).toEqual({
      kind: 'invalid',
      message: HTML_REQUIRED_MESSAGE,
    });
  });

  it('allows the exact limit of 204,800 bytes of HTML', () => {
    // Each "a" is one byte, so this sits on the limit, which only a larger size exceeds. Touching
    // "enabled" is what makes the size check run.
    const config = { useCustomHtml: true, customHtml: 'a'.repeat(204_800) };
    expect(apply(config, { enabled: false }).kind).toBe('applied');
  });

  it.each([
    ['"120" left as it is', '120', 120],
    ['an emptied field', '  ', 120],
  ])('writes the height of a newly chosen full player from %s', (_case, height, written) => {
    // The height itself is not marked as touched. It is written because the full player is newly
    // chosen and the block holds no height yet, and it is stored as a number, not as the field's
    // text.
    const outcome = apply({ customHtml: '<p>x</p>' }, { useCustomHtml: true, height }, [
      'useCustomHtml',
    ]);
    expect(outcome.kind === 'applied' && outcome.config.customHtmlHeight).toBe(written);
  });

  // The stored key exists, so the height is neither parsed nor written, and "abc" does not block
  // the change of mode.
  it('leaves a stored height alone when only the mode changes', () => {
    const outcome = apply(
      { customHtml: '<p>x</p>', customHtmlHeight: 'abc' },
      { useCustomHtml: true },
    );
    expect(outcome.kind === 'applied' && outcome.config.customHtmlHeight).toBe('abc');
  });

  // Both ends of the range, 80 and 400, are allowed. An emptied field writes 120 over the stored
  // 200 instead of keeping it.
  it.each<[string, number | undefined]>([
    ['80', 80],
    ['400', 400],
    ['', 120],
    ['79', undefined],
    ['401', undefined],
    ['120.5', undefined],
    ['abc', undefined],
  ])('checks a touched height of "%s"', (height, written) => {
    // The exact comparison also shows that a block that is not empty gains no playback keys beside
    // the touched one.
    expect(apply({ customHtmlHeight: 200 }, { height })).toEqual(
      written === undefined
        ? { kind: 'invalid', message: HEIGHT_MESSAGE }
        : { kind: 'applied', config: { customHtmlHeight: written } },
    );
  });

  it('returns a stored position outside the three unless another is chosen', () => {
    const config = { enabled: true, tracks: [RAIN], position: 'left' };
    expect(apply(config, { autoplay: true })).toMatchObject({ config: { position: 'left' } });
    expect(apply(config, { position: 'floating' })).toMatchObject({
      config: { position: 'floating' },
    });
  });

  it('drops the tracks that are not maps once the tracks are written', () => {
    const config = { enabled: true, tracks: ['雨夜.mp3', RAIN] };
    // Reading has already dropped the text entry from the values, but "tracks" is untouched, so
    // the stored list goes back whole. The next call marks the key without an edit, and the
    // filtered list replaces it.
    expect(apply(config, { volume: 1 })).toMatchObject({ config: { tracks: config.tracks } });
    expect(apply(config, {}, ['tracks'])).toMatchObject({ config: { tracks: [RAIN] } });
  });
});
