import { afterEach, describe, expect, it } from 'vitest';
import { openScriptPage, type ScriptPage } from '../../testing/script-page-harness.ts';
import preferenceSource from './music-player-preference.js?raw';

let page: ScriptPage | undefined;

afterEach(async () => {
  await page?.close();
  page = undefined;
});

/** A player frame that ran the preference script for `paused` first, as the host page has it. */
function playerFrame(paused: unknown): ScriptPage {
  page = openScriptPage();
  const window = page.window;
  window.eval(preferenceSource);
  const script = window.VemtaMusicPreferenceRuntime.buildMusicPlaybackPreferenceScript(paused, '');
  window.eval(script);
  return page;
}

/** A tap of the person: the browser's own event, which a page's script cannot make. */
function tap(p: ScriptPage): void {
  const event = new p.window.Event('pointerdown');
  Object.defineProperty(event, 'isTrusted', { value: true });
  p.window.dispatchEvent(event);
}

const preferences = (p: ScriptPage) =>
  p.toParent.filter(
    (message) => (message as { type?: string }).type === '__vemta_music_player_preference__',
  );

describe('the music player’s preference script', () => {
  it('keeps a stored pause until the person touches the player', async () => {
    const p = playerFrame(true);
    const audio = new p.window.Audio();
    await expect(audio.play()).rejects.toMatchObject({ name: 'NotAllowedError' });
    // A tap the player makes up for itself does not count.
    p.window.dispatchEvent(new p.window.Event('pointerdown'));
    await expect(audio.play()).rejects.toMatchObject({ name: 'NotAllowedError' });
    tap(p);
    await audio.play().catch(() => {});
    expect(preferences(p)).toEqual([{ type: '__vemta_music_player_preference__', paused: false }]);
  });

  it('reports the person’s pauses and starts once each, and never the end of a track', async () => {
    const p = playerFrame(false);
    const audio = new p.window.Audio();
    // Sound that starts by itself is no choice of the person.
    await audio.play().catch(() => {});
    expect(preferences(p)).toEqual([]);
    tap(p);
    audio.pause();
    audio.pause();
    await audio.play().catch(() => {});
    Object.defineProperty(audio, 'ended', { value: true, configurable: true });
    audio.pause();
    expect(preferences(p).map((message) => (message as { paused: boolean }).paused)).toEqual([
      true,
      false,
    ]);
  });

  it('appends the extra script and reads anything but true as not paused', () => {
    page = openScriptPage();
    page.window.eval(preferenceSource);
    const runtime = page.window.VemtaMusicPreferenceRuntime;
    expect(runtime.buildMusicPlaybackPreferenceScript('true', 'window.done=1;')).toMatch(
      /\)\(false\);window\.done=1;$/,
    );
    expect(Object.isFrozen(runtime)).toBe(true);
  });
});
