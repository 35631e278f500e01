import { afterEach, describe, expect, it, vi } from 'vitest';
import { MUSIC_PLAYER_TEMPLATE } from './music-player-template.ts';

type PlayerGlobals = {
  VEMTA_TRACKS?: unknown;
  VEMTA_AUTOPLAY?: unknown;
  VEMTA_LOOP?: unknown;
  VEMTA_VOLUME?: unknown;
};

afterEach(() => {
  vi.restoreAllMocks();
  for (const key of ['VEMTA_TRACKS', 'VEMTA_AUTOPLAY', 'VEMTA_LOOP', 'VEMTA_VOLUME']) {
    delete (window as unknown as Record<string, unknown>)[key];
  }
  document.body.innerHTML = '';
});

/** Runs the starter document's body and script here, with the page globals the chat defines. */
function runTemplate(globals: PlayerGlobals) {
  Object.assign(window, globals);
  const page = new DOMParser().parseFromString(MUSIC_PLAYER_TEMPLATE, 'text/html');
  const script = page.querySelector('script')?.textContent ?? '';
  page.querySelector('script')?.remove();
  document.body.innerHTML = page.body.innerHTML;
  const play = vi
    .spyOn(HTMLMediaElement.prototype, 'play')
    .mockImplementation(() => Promise.reject(new Error('NotAllowedError')));
  new Function(script)();
  const player = document.getElementById('player') as HTMLAudioElement;
  return {
    player,
    play,
    name: () => document.getElementById('track-name')?.textContent,
    end: () => player.dispatchEvent(new Event('ended')),
  };
}

const TRACKS = [
  { name: '雨夜', url: 'https://cdn.test/rain.mp3' },
  { name: '', url: 'https://cdn.test/second.mp3' },
];

describe('the starter player', () => {
  it('is a complete document in Chinese with a player that does not preload', () => {
    const page = new DOMParser().parseFromString(MUSIC_PLAYER_TEMPLATE, 'text/html');
    expect(MUSIC_PLAYER_TEMPLATE.startsWith('<!doctype html>')).toBe(true);
    expect(page.documentElement.lang).toBe('zh-CN');
    expect(page.querySelector('meta[name=viewport]')?.getAttribute('content')).toBe(
      'width=device-width, initial-scale=1',
    );
    expect(page.querySelector('audio')?.getAttribute('preload')).toBe('none');
  });

  it('loads the first track, plays it when autoplay is on, and ignores a refusal', async () => {
    const run = runTemplate({ VEMTA_TRACKS: TRACKS, VEMTA_AUTOPLAY: true, VEMTA_VOLUME: 0.3 });
    expect([run.name(), run.player.src, run.player.volume]).toEqual([
      '雨夜',
      'https://cdn.test/rain.mp3',
      0.3,
    ]);
    expect(run.play).toHaveBeenCalledTimes(1);
    // The refused start is caught by the player, not left unhandled.
    await Promise.resolve();
  });

  it('goes on to the next track, names an unnamed one, and stops after the last', () => {
    const run = runTemplate({ VEMTA_TRACKS: TRACKS });
    expect(run.play).not.toHaveBeenCalled();
    run.end();
    expect([run.name(), run.player.src, run.play.mock.calls.length]).toEqual([
      '未命名曲目',
      'https://cdn.test/second.mp3',
      1,
    ]);
    run.end();
    expect([run.player.src, run.play.mock.calls.length]).toEqual([
      'https://cdn.test/second.mp3',
      1,
    ]);
  });

  it('starts the list again when looping', () => {
    const run = runTemplate({ VEMTA_TRACKS: TRACKS, VEMTA_LOOP: true });
    run.end();
    run.end();
    expect([run.name(), run.player.src, run.play.mock.calls.length]).toEqual([
      '雨夜',
      'https://cdn.test/rain.mp3',
      2,
    ]);
  });

  it('waits with its placeholder and the default volume when there are no tracks', () => {
    const run = runTemplate({ VEMTA_VOLUME: null });
    run.end();
    expect([run.name(), run.player.getAttribute('src'), run.player.volume]).toEqual([
      '暂无曲目',
      null,
      0.8,
    ]);
    expect(run.play).not.toHaveBeenCalled();
  });
});
