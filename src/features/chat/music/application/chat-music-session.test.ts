/*
 * Drives `ChatMusicSession` through an in-memory player and compares the player calls it makes,
 * with the time of each fade step. `newSession` builds a session with its own preferences, counts
 * its notifications and keeps the players it makes. Time is faked, so a fade moves on only when
 * the timers are run; `command` does that itself. Where only the last action matters, a test calls
 * `mark` first to empty the log and restart the clock.
 */
import { RpcError } from '@tolvin/vemta-runtime-host';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecureKeyValueStore } from '#/core/storage/key-value-store.ts';
import { MemoryAudioPlayer, MemorySecureStorage } from '#/platform/index.ts';
import { ChatMusicConfig } from './chat-music-config.ts';
import { ChatMusicPreferences } from './chat-music-preferences.ts';
import { ChatMusicSession } from './chat-music-session.ts';

const API = 'https://api.jiyu.test/api';
const A = 'https://cdn.jiyu.test/a.mp3';
const B = 'https://cdn.jiyu.test/b.mp3';
const C = 'https://cdn.jiyu.test/c.mp3';
const OTHER = 'https://cdn.jiyu.test/other.mp3';

function config(fields: Record<string, unknown> = {}, urls: string[] = [A, B, C]) {
  return ChatMusicConfig.fromJson(
    {
      enabled: true,
      autoplay: true,
      loop: true,
      volume: 0.8,
      tracks: urls.map((url, index) => ({ url, name: `第${index + 1}首`, artist: '林溪' })),
      ...fields,
    },
    API,
  );
}

/** A player call as the tables write it; `@ms` marks a volume set by a fade step. */
type TimedPlayer = MemoryAudioPlayer & { readonly log: string[] };

/**
 * `start` is a function, not a number, so that `mark` can move the zero point of a player that
 * already exists.
 */
function timedPlayer(start: () => number): TimedPlayer {
  const player = new MemoryAudioPlayer() as TimedPlayer;
  Object.defineProperty(player, 'log', { value: [] });
  const record = (text: string) => {
    const at = Date.now() - start();
    player.log.push(at === 0 ? text : `${text} @${at}`);
  };
  const wrap = <K extends 'setReleaseMode' | 'play' | 'setVolume' | 'pause' | 'resume' | 'stop'>(
    name: K,
    write: (...args: Parameters<MemoryAudioPlayer[K]>) => string,
  ) => {
    // Taken before the method is replaced; looked up later, it would be the wrapper and call
    // itself without end.
    const original = player[name].bind(player) as (...args: unknown[]) => Promise<void>;
    (player as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      record(write(...(args as Parameters<MemoryAudioPlayer[K]>)));
      return original(...args);
    };
  };
  wrap('setReleaseMode', (mode) => `mode ${mode}`);
  wrap('play', (url, volume) => `play ${url.slice(-5)} ${volume}`);
  // Fade steps are sums of fractions; three decimals hide the rounding noise, and `Number` turns
  // `0.400` back into `0.4`.
  wrap('setVolume', (volume) => `volume ${Number(volume.toFixed(3))}`);
  wrap('pause', () => 'pause');
  wrap('resume', () => 'resume');
  wrap('stop', () => 'stop');
  return player;
}

function newSession() {
  let started = Date.now();
  const players: TimedPlayer[] = [];
  const session = new ChatMusicSession(() => {
    const player = timedPlayer(() => started);
    players.push(player);
    return player;
  });
  const preferences = new ChatMusicPreferences(new SecureKeyValueStore(new MemorySecureStorage()));
  let notifications = 0;
  session.addListener(() => {
    notifications += 1;
  });
  return {
    session,
    preferences,
    get player(): TimedPlayer {
      const player = players[0];
      if (!player) throw new Error('no player yet');
      return player;
    },
    players,
    notifications: () => notifications,
    /** Player calls from now on are timed and listed afresh. */
    mark() {
      started = Date.now();
      for (const player of players) player.log.length = 0;
    },
    autoStart(
      music = config(),
      fields: { allowAutoplay?: boolean; characterId?: number; userId?: number } = {},
    ) {
      // `in` tells an explicit `userId: undefined` from a missing one; with `??` a test could not
      // start a session without a user.
      return session.autoStart(music, {
        allowAutoplay: fields.allowAutoplay ?? true,
        characterId: fields.characterId ?? 2002,
        preferences,
        userId: 'userId' in fields ? fields.userId : 10002,
      });
    },
    async command(method: string, args: unknown[] = [], music = config()) {
      // Not awaited yet: a fade waits on fake timers, so awaiting the call before running them
      // would never end.
      const done = session.handleRuntimeCommand(method, args, API, music);
      await vi.runAllTimersAsync();
      return done;
    },
  };
}

type Session = ReturnType<typeof newSession>;

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

beforeEach(() => {
  // Fakes `Date` as well as `setTimeout`, so the offsets in the log are exact and 5000 ms of
  // fading take no real time.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ChatMusicSession: the automatic start', () => {
  it('starts the first track once, however often the view syncs', async () => {
    const s = newSession();
    await s.autoStart();
    await s.autoStart();
    await s.autoStart(config({ volume: 0.3 }));
    expect(s.players).toHaveLength(1);
    // Three tracks with loop on give release mode `stop`: the list moves on by itself, so the
    // player must not repeat. One play in the log means the two later syncs started nothing, and
    // the 0.3 of the third left the volume at the first 0.8.
    expect(s.player.log).toEqual(['mode stop', `play ${A.slice(-5)} 0.8`]);
    expect(s.session.currentTrack).toMatchObject({ url: A, name: '第1首' });
    expect(s.session.volume).toBe(0.8);
  });

  it.each<[string, ChatMusicConfig, boolean]>([
    ['no tracks', config({}, []), true],
    ['a block switched off', config({ enabled: false }), true],
    ['no autoplay', config({ autoplay: false }), true],
    ['its own HTML player', config({ useCustomHtml: true, customHtml: '<p>播放器</p>' }), true],
    ['autoplay not allowed by the view', config(), false],
  ])(
    'never starts by itself with %s, and starts later once it may',
    async (_name, first, allowed) => {
      const s = newSession();
      await s.autoStart(first, { allowAutoplay: allowed });
      expect(s.players).toHaveLength(0);
      // Same session, now with nothing in the way: a start that was held back must not count as
      // the one automatic start.
      await s.autoStart(config());
      expect(s.player.log).toContain(`play ${A.slice(-5)} 0.8`);
    },
  );

  it('uses the start up without playing when the person paused this character before', async () => {
    const s = newSession();
    s.preferences.setPaused(10002, 2002, true);
    await s.autoStart();
    await s.preferences.isPaused(10002, 2002);
    // Lifting the pause afterwards changes nothing, because the first `autoStart` already spent
    // the session's one start on the paused answer.
    s.preferences.setPaused(10002, 2002, false);
    await s.autoStart();
    expect(s.players).toHaveLength(0);
  });

  it('serves only the character and account it was first started for', async () => {
    const s = newSession();
    // Ties the session to user 10002 and character 2002 without playing, so the next two calls are
    // allowed to autoplay and are still turned away for their ids.
    await s.autoStart(config(), { allowAutoplay: false });
    await s.autoStart(config(), { characterId: 2001 });
    await s.autoStart(config(), { userId: 10001 });
    expect(s.players).toHaveLength(0);
    await s.autoStart(config());
    expect(s.players).toHaveLength(1);
  });

  it('gives way to a runtime call that arrived while the pause choice was read', async () => {
    const s = newSession();
    // Left unawaited so that the runtime call comes in while the start is still waiting for the
    // pause choice. Track A must then never reach the player.
    const starting = s.autoStart();
    await s.command('media.bgm.play', [OTHER]);
    await starting;
    expect(s.player.log).toEqual(['mode loop', `play ${OTHER.slice(-5)} 0.8`]);
  });

  it('reports a failed start as the playback text', async () => {
    const s = newSession();
    // Built by hand because the failure has to be armed before the first play, and the helper
    // hands out a player only once it exists.
    const session = new ChatMusicSession(() => {
      const player = new MemoryAudioPlayer();
      player.failNext('play');
      return player;
    });
    await session.autoStart(config(), {
      allowAutoplay: true,
      characterId: 2002,
      preferences: s.preferences,
      userId: 10002,
    });
    expect(session.errorText).toBe('音乐暂时无法播放，请稍后重试。');
  });
});

describe('ChatMusicSession: the list', () => {
  it('plays A, B, C and A again with loop on', async () => {
    const s = newSession();
    await s.autoStart();
    const urls = [s.session.currentTrack?.url];
    // The next index is `(index + 1) % 3`, so 0, 1, 2 and back to 0. The step runs in the
    // playback's queue, hence the wait before the track is read.
    for (let i = 0; i < 3; i++) {
      s.player.finishTrack();
      await vi.runAllTimersAsync();
      urls.push(s.session.currentTrack?.url);
    }
    expect(urls).toEqual([A, B, C, A]);
  });

  it('repeats one looping track in the player, and stays completed without loop', async () => {
    const single = newSession();
    await single.autoStart(config({}, [A]));
    single.player.finishTrack();
    await vi.runAllTimersAsync();
    // With one looping track the player repeats by itself: `nativeLoop` makes the playback ignore
    // the end, so the state stays `playing` and no second play is sent.
    expect(single.player.log).toEqual(['mode loop', `play ${A.slice(-5)} 0.8`]);
    expect(single.session.playerState).toBe('playing');

    const once = newSession();
    await once.autoStart(config({ loop: false }));
    once.player.finishTrack();
    await vi.runAllTimersAsync();
    expect(once.player.log).toEqual(['mode release', `play ${A.slice(-5)} 0.8`]);
    expect(once.session.playerState).toBe('completed');
  });

  it('drops a pending next track when a toggle or a runtime call came first', async () => {
    for (const interrupt of [
      (s: Session) => s.session.togglePlay({ artist: '', name: '别的', url: OTHER }),
      (s: Session) => s.command('media.bgm.pause'),
    ]) {
      const s = newSession();
      await s.autoStart();
      // The end queues the step for B, and the interruption starts before that step gets its turn.
      // For the pause nothing else has changed by then: the state is still `completed` and the
      // track is still A, so only a raised `generation` can drop B.
      s.player.finishTrack();
      const interrupted = interrupt(s);
      await vi.runAllTimersAsync();
      await interrupted;
      expect(s.player.log.filter((call) => call.startsWith('play'))).not.toContain(
        `play ${B.slice(-5)} 0.8`,
      );
    }
  });
});

describe('ChatMusicSession.togglePlay', () => {
  const track = (url: string) => ({ artist: '林溪', name: '曲', url });

  it('pauses the playing track, resumes it, and remembers the choice', async () => {
    const s = newSession();
    await s.autoStart();
    s.mark();
    await s.session.togglePlay(track(A));
    expect(await s.preferences.isPaused(10002, 2002)).toBe(true);
    await s.session.togglePlay(track(A));
    expect(await s.preferences.isPaused(10002, 2002)).toBe(false);
    await s.session.togglePlay(track(B));
    expect(s.player.log).toEqual(['pause', 'resume', 'mode stop', `play ${B.slice(-5)} 0.8`]);
  });

  it('starts a completed track from its beginning', async () => {
    const s = newSession();
    await s.autoStart(config({ loop: false }));
    s.player.finishTrack();
    s.mark();
    await s.session.togglePlay(track(A));
    // The end leaves the track current but neither playing nor paused, so it is played anew
    // instead of resumed. Mode `release` comes from `loop: false`.
    expect(s.player.log).toEqual(['mode release', `play ${A.slice(-5)} 0.8`]);
  });

  it('refuses a second toggle while one runs, and shows a failure as the error text', async () => {
    const s = newSession();
    await s.autoStart(config({ autoplay: false }));
    const session = s.session;
    const first = session.togglePlay(track(A));
    // `busy` is already up when the call returns its promise, so the toggle of B is turned away
    // and leaves no call in the log.
    expect(session.busy).toBe(true);
    await session.togglePlay(track(B));
    await first;
    expect(s.player.log).toEqual(['mode stop', `play ${A.slice(-5)} 0.8`]);
    // A is playing, so the next toggle pauses and meets the failure. The toggle resolves all the
    // same, and `busy` must be down again or later toggles would be refused.
    s.player.failNext('pause');
    await session.togglePlay(track(A));
    expect([session.errorText, session.busy]).toEqual(['音乐暂时无法播放，请稍后重试。', false]);
  });

  it('remembers nothing for a session without a user', async () => {
    const s = newSession();
    await s.autoStart(config({ autoplay: false }), { userId: undefined });
    await s.session.togglePlay(track(A));
    // The second toggle pauses A, the moment a choice would be kept; without a user there is no
    // key to keep it under.
    await s.session.togglePlay(track(A));
    expect(await s.preferences.isPaused(10002, 2002)).toBe(false);
  });
});

describe('ChatMusicSession.setVolume', () => {
  it('clamps, ignores what is not a number, and plays at the stored volume later', async () => {
    const s = newSession();
    await s.autoStart(config({ autoplay: false }));
    s.session.setVolume(1.4);
    s.session.setVolume('0.2');
    expect(s.session.volume).toBe(1);
    // Clamped to 0 while no player exists; the value is held and handed over with the first play.
    s.session.setVolume(-1);
    await s.session.togglePlay({ artist: '', name: '曲', url: A });
    expect(s.player.log).toEqual(['mode stop', `play ${A.slice(-5)} 0`]);
    s.session.setVolume(0.6);
    await vi.runAllTimersAsync();
    expect(s.player.log.at(-1)).toBe('volume 0.6');
  });
});

describe('ChatMusicSession.handleRuntimeCommand', () => {
  const short = (url: string) => url.slice(-5);
  const playing = async (s: Session, url = OTHER) => {
    await s.command('media.bgm.play', [url]);
  };
  const paused = async (s: Session) => {
    await playing(s);
    await s.command('media.bgm.pause');
  };

  // `calls` is the whole log after `mark`, so an extra call fails a row too. Loop is off only for
  // exactly `false`, so `null` still loops. A fade-in of 70 ms gives ceil(70 / 50) = 2 steps of 35
  // ms, from 0 to 0.4 and then 0.8. For a link already playing or paused the release mode is set
  // again, but the track is not restarted.
  it.each<{
    name: string;
    before?: (s: Session) => Promise<void>;
    method: string;
    args?: unknown[];
    calls: string[];
    track?: { name: string; artist: string };
  }>([
    {
      name: 'play of a link not in the list loops at the config volume',
      method: 'media.bgm.play',
      args: [OTHER],
      calls: ['mode loop', `play ${short(OTHER)} 0.8`],
      track: { name: '角色背景音乐', artist: '' },
    },
    {
      name: 'play of a list track shows that track',
      method: 'media.bgm.play',
      args: [B, { loop: null }],
      calls: ['mode loop', `play ${short(B)} 0.8`],
      track: { name: '第2首', artist: '林溪' },
    },
    {
      name: 'play with loop false plays once',
      method: 'media.bgm.play',
      args: [OTHER, { loop: false }],
      calls: ['mode release', `play ${short(OTHER)} 0.8`],
    },
    {
      name: 'a volume of 3 plays at 1',
      method: 'media.bgm.play',
      args: [OTHER, { volume: 3 }],
      calls: ['mode loop', `play ${short(OTHER)} 1`],
    },
    {
      name: 'a volume given as text keeps the session volume',
      method: 'media.bgm.play',
      args: [OTHER, { volume: '0.1' }],
      calls: ['mode loop', `play ${short(OTHER)} 0.8`],
    },
    {
      name: 'a fade-in of 70 ms takes two steps of 35 ms',
      method: 'media.bgm.play',
      args: [OTHER, { fadeIn: 70 }],
      calls: ['mode loop', `play ${short(OTHER)} 0`, 'volume 0.4 @35', 'volume 0.8 @70'],
    },
    {
      name: 'the link already playing is not restarted: only its volume is set',
      before: playing,
      method: 'media.bgm.play',
      args: [OTHER, { volume: 0.5 }],
      calls: ['mode loop', 'volume 0.5'],
    },
    {
      name: 'the link already playing fades up again from silence',
      before: playing,
      method: 'media.bgm.play',
      args: [OTHER, { fadeIn: 50 }],
      calls: ['mode loop', 'volume 0', 'volume 0.8 @50'],
    },
    {
      name: 'the paused link resumes',
      before: paused,
      method: 'media.bgm.play',
      args: [OTHER],
      calls: ['mode loop', 'volume 0.8', 'resume'],
    },
    {
      name: 'stop of a paused track stops at once',
      before: paused,
      method: 'media.bgm.stop',
      args: [{ fadeOut: 1000 }],
      calls: ['stop'],
    },
    {
      name: 'stop with no options, while playing',
      before: playing,
      method: 'media.bgm.stop',
      args: ['not options'],
      calls: ['stop'],
    },
    {
      name: 'pause of what plays',
      before: playing,
      method: 'media.bgm.pause',
      calls: ['pause'],
    },
    {
      name: 'pause with nothing playing',
      before: paused,
      method: 'media.bgm.pause',
      calls: [],
    },
    {
      name: 'resume of the paused track at the session volume',
      before: paused,
      method: 'media.bgm.resume',
      calls: ['volume 0.8', 'resume'],
    },
    {
      name: 'resume of a stopped track plays it from the start',
      // Stopping keeps the player and its current track, so resume has a link to play; only a
      // paused track is resumed in place.
      before: async (s) => {
        await playing(s);
        await s.command('media.bgm.stop');
      },
      method: 'media.bgm.resume',
      calls: [`play ${short(OTHER)} 0.8`],
    },
    {
      name: 'resume before any player',
      method: 'media.bgm.resume',
      calls: [],
    },
    {
      name: 'setVolume sets the player at once',
      before: playing,
      method: 'media.bgm.setVolume',
      args: [0.25],
      calls: ['volume 0.25'],
    },
  ])('$name', async ({ before, method, args = [], calls, track }) => {
    const s = newSession();
    await s.autoStart(config({ autoplay: false }));
    await before?.(s);
    s.mark();
    await s.command(method, args);
    // Goes over `players` because one row never makes a player, and `s.player` would throw there.
    expect(s.players.flatMap((player) => player.log)).toEqual(calls);
    if (track) expect(s.session.currentTrack).toMatchObject(track);
  });

  // Steps are ceil(ms / 50) after the duration is cut to 5000: 99999 gives 5000 / 50 = 100 steps,
  // 1000 gives 20, and 1 still gives one step of 1 ms.
  it.each<[number, number, number]>([
    [99999, 100, 50],
    [1000, 20, 50],
    [1, 1, 1],
  ])(
    'fades over %d ms in %d equal steps of %d ms, ending on the target',
    async (ms, steps, every) => {
      const s = newSession();
      await s.autoStart(config({ autoplay: false }));
      await s.command('media.bgm.play', [OTHER]);
      s.mark();
      await s.command('media.bgm.stop', [{ fadeOut: ms }]);
      const fade = s.player.log.filter((call) => call.startsWith('volume') && call.includes('@'));
      const times = fade.map((call) => Number(call.split('@')[1]));
      expect(fade).toHaveLength(steps);
      expect(times.map((time, i) => time - (times[i - 1] ?? 0))).toEqual(Array(steps).fill(every));
      const end = Math.min(ms, 5000);
      expect(s.player.log.slice(-2)).toEqual([`volume 0 @${end}`, `stop @${end}`]);
      // A fade moves the player's volume alone; the session keeps 0.8 for the next play.
      expect(s.session.volume).toBe(0.8);
    },
  );

  it.each<[string, string, unknown[], string]>([
    ['an ftp link', 'media.bgm.play', ['ftp://cdn.jiyu.test/a.mp3'], '背景音乐链接无效'],
    ['a data link', 'media.bgm.play', ['data:audio/wav;base64,AAAA'], '背景音乐链接无效'],
    [
      'a link with user info',
      'media.bgm.play',
      ['https://u:p@cdn.jiyu.test/a.mp3'],
      '背景音乐链接无效',
    ],
    ['a blank link', 'media.bgm.play', ['  '], '背景音乐链接无效'],
    ['no link', 'media.bgm.play', [], '背景音乐链接无效'],
    ['a volume as a boolean', 'media.bgm.setVolume', [true], '背景音乐音量无效'],
    ['a volume as text', 'media.bgm.setVolume', ['0.5'], '背景音乐音量无效'],
    ['no volume', 'media.bgm.setVolume', [], '背景音乐音量无效'],
    ['another method', 'media.bgm.seek', [10], '暂不支持此背景音乐操作'],
  ])('refuses %s with its own text and takes no control', async (_name, method, args, text) => {
    const s = newSession();
    await s.autoStart(config(), { allowAutoplay: false });
    const notified = s.notifications();
    const failure = await failureOf(s.command(method, args));
    expect(failure).toBeInstanceOf(RpcError);
    expect(failure).toMatchObject({ message: text });
    // One notification comes with the refusal, yet no error text is set and the volume stays: a
    // bad argument fails the call, not the playback.
    expect([s.session.errorText, s.session.volume, s.notifications() - notified]).toEqual([
      undefined,
      0.8,
      1,
    ]);
    // The automatic start is still open after a refusal; a call that took control would have
    // cancelled it.
    await s.autoStart(config());
    expect(s.player.log).toContain(`play ${A.slice(-5)} 0.8`);
  });

  it('fails with the playback text when the player refuses, and the next call still runs', async () => {
    const s = newSession();
    await s.autoStart(config({ autoplay: false }));
    await s.command('media.bgm.play', [OTHER]);
    s.player.failNext('pause');
    const failure = await failureOf(s.command('media.bgm.pause'));
    expect(failure).toMatchObject({ message: '音乐暂时无法播放，请稍后重试。' });
    expect(s.session.errorText).toBe('音乐暂时无法播放，请稍后重试。');
    // The failure was armed for one call; this second pause shows that the queue went on and that
    // a success clears the old error text.
    await s.command('media.bgm.pause');
    expect(s.session.errorText).toBeUndefined();
    expect(s.session.playerState).toBe('paused');
  });

  it('takes its volume from the config once, even without tracks', async () => {
    const s = newSession();
    // `applyConfig` takes a volume only from a block with tracks, so the 0.3 of this empty one
    // must reach the playback separately. After that the 0.9 comes too late.
    await s.command('media.bgm.play', [OTHER], config({ volume: 0.3 }, []));
    await s.command('media.bgm.play', [A], config({ volume: 0.9 }));
    expect(s.player.log).toEqual([
      'mode loop',
      `play ${OTHER.slice(-5)} 0.3`,
      'mode loop',
      `play ${A.slice(-5)} 0.3`,
    ]);
  });
});

describe('ChatMusicSession.dispose', () => {
  it('disposes the player, and later calls do nothing and notify no one', async () => {
    const s = newSession();
    await s.autoStart(config({ autoplay: false }));
    await s.command('media.bgm.play', [OTHER]);
    const player = s.player;
    // Called directly, because `command` would run the fade to its end before the session could be
    // disposed.
    const fading = s.session.handleRuntimeCommand(
      'media.bgm.stop',
      [{ fadeOut: 1000 }],
      API,
      config(),
    );
    // A fade of 1000 ms steps every 50 ms, so 120 ms covers the steps at 50 and 100. The one due
    // at 150 finds the playback disposed and ends the fade without a volume or a stop, which
    // leaves `dispose` as the player's last call.
    await vi.advanceTimersByTimeAsync(120);
    s.session.dispose();
    await vi.runAllTimersAsync();
    await fading;
    const notified = s.notifications();
    await s.command('media.bgm.play', [A]);
    player.report('playing');
    expect(player.calls.filter((call) => call.op === 'setVolume')).toHaveLength(2);
    expect(player.calls.at(-1)).toEqual({ op: 'dispose' });
    expect(s.notifications()).toBe(notified);
  });
});
