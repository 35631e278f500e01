/*
 * Tests the audio player on a real element whose play and pause are replaced, so each test decides
 * whether a start succeeds or is refused. Media events are dispatched by hand, and the states the
 * player reports are collected in order and compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AudioPlayerState, WebAudioPlayer } from './audio-player.ts';

const notAllowed = () => new DOMException('play() needs a gesture', 'NotAllowedError');

function playerWith(play: (element: HTMLAudioElement) => Promise<void>) {
  // Patched on the prototype because the player creates its own element; a plain function is
  // needed to receive that element as this.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    return play(this as HTMLAudioElement);
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    // A browser also fires pause after a pause call; here it comes at once, while the call is
    // still running.
    this.dispatchEvent(new Event('pause'));
  });
  const player = new WebAudioPlayer(document);
  const states: AudioPlayerState[] = [];
  player.onStateChanged((state) => states.push(state));
  return { player, states, element: player.element };
}

afterEach(() => {
  // The spies sit on a shared prototype, so leaving them would change the next test's elements.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('WebAudioPlayer', () => {
  it('plays through an audio element of the page at the given volume', async () => {
    const { player, states, element } = playerWith(async (audio) => {
      audio.dispatchEvent(new Event('playing'));
    });
    await player.play('https://cdn.jiyu.test/rain.wav', 0.4);
    expect(document.querySelector('audio[data-player="background-music"]')).toBe(element);
    expect([element.src, element.volume]).toEqual(['https://cdn.jiyu.test/rain.wav', 0.4]);
    expect(states).toEqual(['playing']);
  });

  it('waits for the first tap when the browser refuses sound before one', async () => {
    let allowed = false;
    const { player, states, element } = playerWith(async (audio) => {
      if (!allowed) throw notAllowed();
      audio.dispatchEvent(new Event('playing'));
    });
    await player.play('https://cdn.jiyu.test/rain.wav', 1);
    expect(states).toEqual([]);
    document.dispatchEvent(new Event('pointerdown'));
    await Promise.resolve();
    expect(states).toEqual([]);
    allowed = true;
    document.dispatchEvent(new Event('pointerdown'));
    // The play promise has already settled, so this one turn is enough for the player to remove
    // its gesture listeners before the key press.
    await Promise.resolve();
    document.dispatchEvent(new Event('keydown'));
    await Promise.resolve();
    expect(states).toEqual(['playing']);
    // The refused start, the refused first tap and the successful second tap make three; the key
    // press adds none.
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(3);
    expect(element.isConnected).toBe(true);
  });

  it('forgets a start that waits for a tap once it is paused', async () => {
    const { player } = playerWith(async () => {
      throw notAllowed();
    });
    await player.play('https://cdn.jiyu.test/rain.wav', 1);
    await player.pause();
    document.dispatchEvent(new Event('pointerdown'));
    // The single call is the refused start: pausing removed the listeners, so the tap does not
    // retry.
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1);
  });

  it('fails for a source it cannot play', async () => {
    const { player } = playerWith(async () => {
      throw new DOMException('no supported source', 'NotSupportedError');
    });
    await expect(player.play('https://cdn.jiyu.test/x.txt', 1)).rejects.toMatchObject({
      name: 'NotSupportedError',
    });
  });

  it('reports a pause, the end of a track once, a stop and its disposal', async () => {
    // This play resolves without a playing event, so no 'playing' appears in the states below.
    const { player, states, element } = playerWith(async () => {});
    await player.setReleaseMode('release');
    await player.play('https://cdn.jiyu.test/rain.wav', 1);
    element.dispatchEvent(new Event('pause'));
    // At its end the element pauses first, then ends; the source is let go.
    Object.defineProperty(element, 'ended', { configurable: true, get: () => true });
    element.dispatchEvent(new Event('pause'));
    element.dispatchEvent(new Event('ended'));
    expect(element.getAttribute('src')).toBeNull();
    // With ended false again, only the player's own stopping flag can keep the pauses inside stop
    // and dispose from being reported as 'paused'.
    Object.defineProperty(element, 'ended', { configurable: true, get: () => false });
    await player.stop();
    await player.dispose();
    expect(states).toEqual(['paused', 'completed', 'stopped', 'disposed']);
    expect(element.isConnected).toBe(false);
  });

  it('loops in the element itself', async () => {
    const { player, element } = playerWith(async () => {});
    await player.setReleaseMode('loop');
    expect(element.loop).toBe(true);
    await player.setReleaseMode('stop');
    expect(element.loop).toBe(false);
  });
});
