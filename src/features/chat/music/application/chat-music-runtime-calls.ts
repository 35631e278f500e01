import { RpcError } from '@tolvin/vemta-runtime-host';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import type { AudioPlayer } from '#/platform/index.ts';
import type { ChatMusicPlayback } from './chat-music-playback.ts';

/** The runtime's calls for the chat's own music, in the order the runtime is told of them. */
export const backgroundMusicRpcMethods: ReadonlySet<string> = new Set([
  'media.bgm.play',
  'media.bgm.stop',
  'media.bgm.pause',
  'media.bgm.resume',
  'media.bgm.setVolume',
]);

export const MUSIC_LINK_INVALID_TEXT = '背景音乐链接无效';
export const MUSIC_VOLUME_INVALID_TEXT = '背景音乐音量无效';
export const MUSIC_METHOD_UNSUPPORTED_TEXT = '暂不支持此背景音乐操作';
/** The name shown for a track the runtime plays that is not one of the character's. */
export const RUNTIME_TRACK_NAME = '角色背景音乐';

/** No step of a fade is longer than this. */
const FADE_STEP_MS = 50;
const MAX_FADE_MS = 5000;

/** A finite number clamped to 0..1; anything else is none. */
export function readMusicVolume(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Math.min(1, Math.max(0, value));
}

/** Whole milliseconds from 0 to 5000; anything but a finite number is 0. */
export function readFadeDuration(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.round(Math.min(MAX_FADE_MS, Math.max(0, value)));
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A call's options: a JSON object, else none. */
function optionsOf(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/**
 * Runs one of the runtime's five music calls on the playback, its turn in the queue come;
 * `link` is the play call's track, already checked. Fails with `RpcError` for an unusable
 * argument or name.
 */
export async function runMusicRuntimeCall(
  playback: ChatMusicPlayback,
  method: string,
  args: readonly unknown[],
  link: string | undefined,
): Promise<void> {
  switch (method) {
    case 'media.bgm.play':
      return runtimePlay(playback, link, optionsOf(args[1]));
    case 'media.bgm.stop': {
      const player = playback.player;
      if (!player) return;
      if (playback.playerState === 'playing') {
        await fadeVolume(
          playback,
          player,
          readFadeDuration(optionsOf(args[0]).fadeOut),
          playback.volume,
          0,
        );
      }
      if (!playback.disposed) await player.stop();
      return;
    }
    case 'media.bgm.pause':
      if (playback.playerState === 'playing') await playback.player?.pause();
      return;
    case 'media.bgm.resume': {
      const player = playback.player;
      const track = playback.currentTrack;
      if (!player || !track || playback.playerState === 'playing') return;
      if (playback.playerState === 'paused') {
        await player.setVolume(playback.volume);
        await player.resume();
      } else {
        await player.play(track.url, playback.volume);
      }
      return;
    }
    case 'media.bgm.setVolume': {
      const volume = readMusicVolume(args[0]);
      if (volume === undefined) throw new RpcError(MUSIC_VOLUME_INVALID_TEXT);
      playback.volume = volume;
      await playback.player?.setVolume(volume);
      return;
    }
    default:
      throw new RpcError(MUSIC_METHOD_UNSUPPORTED_TEXT);
  }
}

/** A track the runtime plays loops in the player unless told otherwise, and never moves on. */
async function runtimePlay(
  playback: ChatMusicPlayback,
  link: string | undefined,
  options: JsonObject,
): Promise<void> {
  if (link === undefined) throw new RpcError(MUSIC_LINK_INVALID_TEXT);
  playback.advanceOnCompletion = false;
  playback.nativeLoop = false;
  const loop = options.loop !== false;
  const volume = readMusicVolume(options.volume);
  const fadeIn = readFadeDuration(options.fadeIn);
  if (volume !== undefined) playback.volume = volume;
  const player = playback.ensurePlayer();
  await player.setReleaseMode(loop ? 'loop' : 'release');
  if (playback.disposed) return;
  playback.nativeLoop = loop;
  const same = playback.currentTrack !== undefined && playback.currentTrack.url === link;
  playback.currentTrack = playback.config.tracks.find((entry) => entry.url === link) ?? {
    artist: '',
    name: RUNTIME_TRACK_NAME,
    url: link,
  };
  const start = fadeIn === 0 ? playback.volume : 0;
  const state = playback.playerState;
  if (!same || (state !== 'paused' && state !== 'playing')) {
    await player.play(link, start);
  } else {
    await player.setVolume(start);
    if (state !== 'playing') await player.resume();
  }
  await fadeVolume(playback, player, fadeIn, start, playback.volume);
}

/** A linear fade in equal steps of at most 50 ms; the last step sets exactly `to`. */
async function fadeVolume(
  playback: ChatMusicPlayback,
  player: AudioPlayer,
  durationMs: number,
  from: number,
  to: number,
): Promise<void> {
  if (durationMs === 0 || from === to) return;
  const steps = Math.ceil(durationMs / FADE_STEP_MS);
  const stepMs = Math.floor((durationMs * 1000) / steps) / 1000;
  for (let i = 1; i <= steps; i++) {
    await wait(stepMs);
    if (playback.disposed) return;
    await player.setVolume(i === steps ? to : from + ((to - from) * i) / steps);
  }
}
