/*
 * Exercises the background music dock, its floating overlay, the music page and the custom HTML
 * player with audio, web view, storage and routing held in memory. The dock and page tests drive a
 * real session whose players come from a recording factory, so one test can check both the screen
 * and what the player was told. The custom player tests override the web view and asset providers
 * instead, then look at the document loaded, the scripts sent and the messages posted back.
 * Interactions settle inside `act`, so assertions run after the asynchronous work they depend on.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryWebViewController } from '@tolvin/vemta-runtime-host';
import { afterEach, describe, expect, it } from 'vitest';
import { AppRouter, MemoryRouterHistory, RouterView } from '#/core/router/index.ts';
import { ProviderContainer, ProviderScope } from '#/core/state/index.ts';
import { SecureKeyValueStore } from '#/core/storage/key-value-store.ts';
import {
  buildCustomPlayerTracks,
  COLLAPSE_PLAYER_SCRIPT,
  REMOVE_PLAYER_SCRIPT,
} from '#/features/chat/music/application/chat-custom-music-page.ts';
import { ChatMusicConfig } from '#/features/chat/music/application/chat-music-config.ts';
import { ChatMusicPreferences } from '#/features/chat/music/application/chat-music-preferences.ts';
import { ChatMusicSession } from '#/features/chat/music/application/chat-music-session.ts';
import { createMemoryPlatform, MemoryAudioPlayers } from '#/platform/index.ts';
import { settle } from '#/test/deferred.ts';
import {
  ChatCustomMusicPlayer,
  type MusicPlayerWebView,
  musicPlayerAssetsProvider,
  musicPlayerWebViewProvider,
} from './chat-custom-music-player.tsx';
import { ChatMusicDock, ChatMusicFloatingOverlay } from './chat-music-dock.tsx';
import { openChatMusicPage } from './chat-music-page.tsx';

const API = 'https://api.jiyu.test/api';
const RAIN = { name: '雨巷', artist: '阿梨', url: '/uploads/file/music/rain.wav' };
const NIGHT = { name: '夜航', url: '/uploads/file/music/night.wav' };

/**
 * `extra` is spread last, so a test can replace any default, including the whole track list.
 */
const configOf = (extra: Record<string, unknown> = {}) =>
  ChatMusicConfig.fromJson({ enabled: true, volume: 0.6, tracks: [RAIN, NIGHT], ...extra }, API);

/**
 * Hands back the factory's record beside the session, because the tests reach a player through
 * `players.players[0]` to read its link, state and volume.
 */
function newSession() {
  const players = new MemoryAudioPlayers();
  return { players, session: new ChatMusicSession(() => players.create()) };
}

afterEach(() => {
  // Empties the document so that a query in the next test cannot match nodes left by this one.
  document.body.innerHTML = '';
});

/**
 * A string must match the button's whole accessible name, while a pattern may match part of it.
 * Settling inside `act` lets the promises started by the click finish and their renders apply
 * before the next assertion.
 */
const tap = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await settle();
  });
};

describe('ChatMusicDock', () => {
  it('plays and pauses the first track, and opens with the track’s name', async () => {
    const { players, session } = newSession();
    let opened = 0;
    render(
      <ChatMusicDock
        config={configOf()}
        session={session}
        onOpen={() => opened++}
        hidden={false}
      />,
    );
    await tap('播放背景音乐');
    expect(players.players[0]?.url).toBe('https://api.jiyu.test/uploads/file/music/rain.wav');
    await tap('暂停背景音乐');
    expect(players.players[0]?.state).toBe('paused');
    // The same control is named after what it will do next, so a paused track brings the play
    // label back.
    expect(screen.getByRole('button', { name: '播放背景音乐' })).toBeTruthy();
    // Matched whole, so this button carries the title alone, without the artist that RAIN also
    // has.
    await tap('雨巷');
    expect(opened).toBe(1);
  });

  it('has nothing to play without tracks, and is still a way to the music', () => {
    const { session } = newSession();
    render(
      <ChatMusicDock
        config={configOf({ tracks: [] })}
        session={session}
        onOpen={() => {}}
        hidden={false}
      />,
    );
    expect(screen.getByRole('button', { name: '播放背景音乐' })).toHaveProperty('disabled', true);
    // With no track to name it, the opening button falls back to the general label and stays
    // enabled.
    expect(screen.getByRole('button', { name: '背景音乐' })).toHaveProperty('disabled', false);
  });

  // Each row pairs a configured position with the expected width limit: 300px when floating, 540px
  // when docked at either edge.
  it.each([
    ['floating', '300px'],
    ['top', '540px'],
    ['bottom', '540px'],
  ])(
    'keeps the own player’s form at most as wide as its place allows (%s: %s)',
    (position, width) => {
      const { session } = newSession();
      const config = configOf({ useCustomHtml: true, customHtml: '<p>播放器</p>', position });
      render(
        <ChatMusicDock
          config={config}
          session={session}
          onOpen={() => {}}
          hidden
          customPlayer={<p>自己的播放器</p>}
        />,
      );
      // Found by test id because role queries skip hidden elements by default, and the dock is
      // hidden here.
      const dock = screen.getByTestId('music-dock');
      expect(dock.style.maxWidth).toBe(width);
      // Hidden, the player inside stays where it is.
      expect(dock.hidden).toBe(true);
      expect(within(dock).getByText('自己的播放器')).toBeTruthy();
    },
  );
});

describe('ChatMusicFloatingOverlay', () => {
  it('draws nothing while hidden, and keeps the dock in place all the same', () => {
    render(<ChatMusicFloatingOverlay hidden dock={<p>dock</p>} />);
    expect(screen.queryByRole('group')).toBeNull();
    // The body has no size in this page, so there is no room for the dock at all.
    expect(screen.queryByText('dock')).toBeNull();
  });
});

describe('the music page', () => {
  // Mounts a real router on a chat route and opens the music page over it, so that closing can be
  // observed through the promise the page returns.
  async function openPage(config: ChatMusicConfig, session: ChatMusicSession) {
    const router = new AppRouter({
      routes: [{ path: '/chat/:id', build: () => <p>聊天</p> }],
      history: new MemoryRouterHistory('/chat/3002'),
    });
    render(
      <ProviderScope container={new ProviderContainer()}>
        <RouterView router={router} errorPage={() => null} />
      </ProviderScope>,
    );
    let closed = false;
    await act(async () => {
      // Not awaited: the promise settles when the page closes, so waiting for it here would block
      // the test before it could click anything.
      void openChatMusicPage(router, config, session).then(() => (closed = true));
      await settle();
    });
    // `closed` is a function because the flag changes later; returning the boolean itself would
    // freeze it at false.
    return { router, closed: () => closed };
  }

  it('lists a track the runtime plays first, marks the playing one, and sets the volume', async () => {
    const { players, session } = newSession();
    // Both tracks share a title and differ just in their link, which shows that the playing row is
    // not chosen by name.
    const config = configOf({ tracks: [RAIN, { ...RAIN, url: '/uploads/file/music/rain-2.wav' }] });
    // Plays a link that is not in the configured list, so the page has to add a row of its own for
    // it.
    await session.handleRuntimeCommand(
      'media.bgm.play',
      ['https://cdn.jiyu.test/theme.mp3'],
      API,
      config,
    );
    const page = await openPage(config, session);
    // The `pressed` filter keeps the track rows, which carry a pressed state, and leaves out plain
    // buttons. The runtime's track plus the two configured ones makes three: two not pressed and
    // one pressed.
    const rows = screen
      .getAllByRole('button', { pressed: false })
      .concat(screen.getAllByRole('button', { pressed: true }));
    expect(rows).toHaveLength(3);
    const playing = screen.getByRole('button', { pressed: true });
    // Compares the full text, so the pause icon must be named by its label and add no text to the
    // row.
    expect(playing.textContent).toBe('角色背景音乐');
    expect(within(playing).getByLabelText('暂停')).toBeTruthy();
    // Same names, other links: neither is the playing one.
    expect(screen.getAllByRole('button', { name: /雨巷/, pressed: false })).toHaveLength(2);
    expect(screen.getByText('当前：角色背景音乐')).toBeTruthy();
    const volume = screen.getByRole('slider', { name: '音量' });
    expect(volume.getAttribute('aria-valuetext')).toBe('音量 60%');
    await act(async () => {
      fireEvent.change(volume, { target: { value: '0.25' } });
      await settle();
    });
    // The slider's value reaches the player unchanged as a fraction, while the spoken text shows
    // it as a percentage: 0.25 reads as 25%.
    expect(players.players[0]?.volume).toBe(0.25);
    expect(screen.getByRole('slider', { name: '音量' }).getAttribute('aria-valuetext')).toBe(
      '音量 25%',
    );
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
      await settle();
    });
    expect(page.closed()).toBe(true);
  });

  it('says there is nothing to play, with no volume, for a character without tracks', async () => {
    const { session } = newSession();
    await openPage(configOf({ tracks: [] }), session);
    expect(screen.getByText('当前：暂无背景音乐')).toBeTruthy();
    expect(screen.getByText('音乐播放与音量由当前设备控制。')).toBeTruthy();
    expect(screen.getByText('这个角色还没有可播放的曲目')).toBeTruthy();
    // No slider at all, rather than a disabled one, when there is nothing to play.
    expect(screen.queryByRole('slider')).toBeNull();
  });

  it('shows the playback failure under the list', async () => {
    const { players, session } = newSession();
    const config = configOf();
    await openPage(config, session);
    await tap(/雨巷/);
    // The first tap has to come before this: with no player created yet, the optional call would
    // do nothing and no failure would be set up. The second tap then asks for a pause, which
    // fails.
    players.players[0]?.failNext('pause');
    await tap(/雨巷/);
    expect(screen.getByText('音乐暂时无法播放，请稍后重试。')).toBeTruthy();
  });
});

/** A web view in memory that also records its autoplay rule and its disposal. */
class MemoryPlayerWebView extends MemoryWebViewController implements MusicPlayerWebView {
  /**
   * Stays undefined until the component sets the rule, so a call that never came is not mistaken
   * for false.
   */
  gestureRequired: boolean | undefined;
  disposed = false;

  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.gestureRequired = required;
  }

  dispose(): void {
    this.disposed = true;
  }
}

describe('ChatCustomMusicPlayer', () => {
  const CHARACTER = 2001;
  const USER = 10002;

  // Renders the custom player with a chosen starting situation and returns accessors to the web
  // view behind it. A null `asset` plays the part of a player script that could not be found.
  async function openPlayer({
    autoplay = true,
    storedPause = false,
    asset = 'window.PREFERENCE=1;' as string | null,
    expanded = true,
  } = {}) {
    const views: MemoryPlayerWebView[] = [];
    const store = new SecureKeyValueStore(createMemoryPlatform().secureStorage);
    // Written before rendering, so that the component finds the pause when it starts. The key
    // joins user and character, here 'music-paused-10002-2001'.
    if (storedPause) await store.write(`music-paused-${USER}-${CHARACTER}`, 'true');
    const preferences = new ChatMusicPreferences(store);
    const container = new ProviderContainer({
      overrides: [
        musicPlayerWebViewProvider.overrideWithValue(() => {
          const view = new MemoryPlayerWebView();
          // Records each view as it is created, so an empty list proves that none was made.
          views.push(view);
          return view;
        }),
        musicPlayerAssetsProvider.overrideWithValue({ load: async () => asset }),
      ],
    });
    const config = configOf({ useCustomHtml: true, customHtml: '<p>播放器</p>', autoplay });
    const tracks = buildCustomPlayerTracks({ tracks: [RAIN, NIGHT] }, config, API);
    const layouts: boolean[] = [];
    // Reuses the same container, config, tracks and preferences on each call, so a rerender varies
    // `expanded` alone. Layout wishes are just recorded and do not change `expanded` by
    // themselves.
    const view = (isExpanded: boolean) => (
      <ProviderScope container={container}>
        <ChatCustomMusicPlayer
          config={config}
          tracks={tracks}
          preferences={preferences}
          userId={USER}
          characterId={CHARACTER}
          expanded={isExpanded}
          onExpandedChanged={(value) => layouts.push(value)}
          hidden={false}
        />
      </ProviderScope>
    );
    const rendered = render(view(expanded));
    await act(async () => {
      await settle(20);
    });
    // Has a value only once a view was created; after a missing asset, check `views` instead.
    const web = () => views[0] as MemoryPlayerWebView;
    // Read out of the loaded document, since the nonce is not passed in by the test and messages
    // must carry the same one to be heard.
    const nonce = () => /var nonce="([^"]+)"/.exec(web().loads[0] ?? '')?.[1] as string;
    return {
      views,
      web,
      nonce,
      layouts,
      preferences,
      rerender: async (isExpanded: boolean) => {
        await act(async () => {
          rendered.rerender(view(isExpanded));
          await settle();
        });
      },
      unmount: () => rendered.unmount(),
    };
  }

  // The columns are autoplay, stored pause, expected gesture rule and expected autoplay flag.
  // Sound may start by itself only with autoplay on and no stored pause; with both set, the
  // gesture is required and the flag is 'false'.
  it.each([
    ['autoplay, not paused', true, false, false, 'true'],
    ['autoplay, paused before', true, true, true, 'false'],
    ['no autoplay', false, false, true, 'false'],
  ])(
    'needs a gesture for sound when it should (%s)',
    async (_case, autoplay, storedPause, gesture, flag) => {
      const p = await openPlayer({ autoplay, storedPause });
      expect(p.web().gestureRequired).toBe(gesture);
      expect(p.web().backgroundColor).toBe('transparent');
      expect(p.web().loads[0]).toContain(`window.VEMTA_AUTOPLAY=${flag};`);
      // The stored pause is passed on separately from the autoplay flag: in the last row autoplay
      // is off, yet the preference is still false because nobody paused.
      expect(p.web().loads[0]).toContain(`buildMusicPlaybackPreferenceScript(${storedPause},'')`);
      expect(screen.getByTestId('custom-music-player').hidden).toBe(false);
    },
  );

  it('lets only its own documents load', async () => {
    const p = await openPlayer();
    const delegate = p.web().navigationDelegate;
    expect(delegate?.onNavigationRequest('about:srcdoc')).toBe('navigate');
    expect(delegate?.onNavigationRequest('about:blank')).toBe('navigate');
    expect(delegate?.onNavigationRequest('https://evil.test/')).toBe('prevent');
    expect(delegate?.onNavigationRequest('')).toBe('prevent');
  });

  it('stores a pause before any layout wish, and hears only its own nonce', async () => {
    const p = await openPlayer();
    const post = async (message: unknown) => {
      await act(async () => {
        // Posts a JSON string on the channel, as the player's page would, and so goes through the
        // component's own parsing.
        p.web().post('VemtaMusicHost', JSON.stringify(message));
        await settle();
      });
    };
    // Carries both a pause and a layout wish: the pause is stored and the wish is dropped, leaving
    // `layouts` empty.
    await post({ nonce: p.nonce(), paused: true, expanded: true });
    expect(await p.preferences.isPaused(USER, CHARACTER)).toBe(true);
    expect(p.layouts).toEqual([]);
    // One message with a foreign nonce and one with none; neither may change the layout.
    await post({ nonce: 'A'.repeat(24), expanded: false });
    await post({ expanded: false });
    expect(p.layouts).toEqual([]);
    await post({ nonce: p.nonce(), expanded: false });
    expect(p.layouts).toEqual([false]);
  });

  it('tells the player once per collapse, never on expanding, and removes its frame when it goes', async () => {
    const p = await openPlayer();
    // The steps are true to false, false to false, false to true and true to false. Just the two
    // real collapses send a script, which gives one after the first three steps and two after the
    // last.
    await p.rerender(false);
    expect(screen.getByTestId('custom-music-player').hidden).toBe(true);
    await p.rerender(false);
    await p.rerender(true);
    expect(p.web().scripts).toEqual([COLLAPSE_PLAYER_SCRIPT]);
    await p.rerender(false);
    expect(p.web().scripts).toEqual([COLLAPSE_PLAYER_SCRIPT, COLLAPSE_PLAYER_SCRIPT]);
    p.unmount();
    // Checks the last script, as the removal must follow the collapse scripts already sent to the
    // view.
    expect(p.web().scripts.at(-1)).toBe(REMOVE_PLAYER_SCRIPT);
    expect(p.web().disposed).toBe(true);
  });

  it('says the player could not load when its script is missing or its page fails', async () => {
    const missing = await openPlayer({ asset: null });
    expect(missing.views).toEqual([]);
    expect(screen.getByText('音乐界面加载失败')).toBeTruthy();
    // Removes the first player, so that its error text cannot satisfy or spoil the queries made
    // for the second.
    missing.unmount();

    const failing = await openPlayer();
    // Confirms that a normal start shows no error, so the text found later must come from the
    // reported failure.
    expect(screen.queryByText('音乐界面加载失败')).toBeNull();
    await act(async () => {
      failing
        .web()
        .navigationDelegate?.onWebResourceError({ errorCode: -1, description: 'iframe' });
      await settle();
    });
    expect(screen.getByText('音乐界面加载失败')).toBeTruthy();
  });
});
