import { openScriptPage, type ScriptPage } from '@tolvin/vemta-runtime-host/testing';
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildCustomPlayerPage,
  buildCustomPlayerTracks,
  createPlayerNonce,
  customPlayerHeight,
  normalizePlayerAssetUrl,
  playerHtmlOf,
  readPlayerMessage,
} from './chat-custom-music-page.ts';
import { ChatMusicConfig } from './chat-music-config.ts';

const API = 'https://api.jiyu.test/api';
const NONCE = 'AAECAwQFBgcICQoLDA0ODxAR';

const musicBlock = (extra: Record<string, unknown> = {}) => ({
  enabled: true,
  useCustomHtml: true,
  customHtml: '<div id="vemta-music-player">播放器</div>',
  autoplay: true,
  loop: true,
  volume: 0.5,
  position: 'floating',
  tracks: [
    {
      id: 7,
      name: '雨巷',
      artist: '阿梨',
      url: '/uploads/file/music/rain.wav',
      cover: '//cdn.jiyu.test/a.png',
    },
    { name: '夜航', url: 'https://cdn.jiyu.test/night.mp3' },
  ],
  ...extra,
});
const configOf = (block: unknown) => ChatMusicConfig.fromJson(block, API);

let pages: ScriptPage[] = [];
afterEach(async () => {
  for (const page of pages) await page.close();
  pages = [];
});

describe('normalizePlayerAssetUrl', () => {
  it.each([
    ['/uploads/a.png', 'https://api.jiyu.test/uploads/a.png'],
    ['  //cdn.jiyu.test/a.png ', 'https://cdn.jiyu.test/a.png'],
    ['https://CDN.jiyu.test/A.png', 'https://cdn.jiyu.test/A.png'],
    ['https://user:secret@cdn.jiyu.test/a.png', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['blob:https://app.jiyu.test/1', undefined],
    ['   ', undefined],
    [42, undefined],
  ])('%j', (value, expected) => {
    expect(normalizePlayerAssetUrl(value, API)).toBe(expected);
  });
});

describe('buildCustomPlayerTracks', () => {
  it('takes the raw id as stored and counts the fallback ids by position', () => {
    const block = musicBlock();
    expect(buildCustomPlayerTracks(block, configOf(block), API)).toEqual([
      {
        id: 7,
        name: '雨巷',
        artist: '阿梨',
        url: 'https://api.jiyu.test/uploads/file/music/rain.wav',
        cover: 'https://cdn.jiyu.test/a.png',
      },
      {
        id: 'track-2',
        name: '夜航',
        artist: '',
        url: 'https://cdn.jiyu.test/night.mp3',
        cover: '',
      },
    ]);
  });

  it('gives a shared link the first raw track’s id and cover, and none to a dropped track', () => {
    const block = musicBlock({
      tracks: [
        {
          id: 'a',
          name: '一',
          url: 'https://cdn.jiyu.test/1.mp3',
          cover: 'https://cdn.jiyu.test/1.png',
        },
        {
          id: 'b',
          name: '一又',
          url: 'https://cdn.jiyu.test/1.mp3',
          cover: 'https://cdn.jiyu.test/2.png',
        },
        { id: 'c', name: '坏', url: 'ftp://cdn.jiyu.test/3.mp3' },
        { id: null, name: '三', url: 'https://cdn.jiyu.test/3.mp3', cover: 'javascript:alert(1)' },
      ],
    });
    const tracks = buildCustomPlayerTracks(block, configOf(block), API);
    expect(tracks.map(({ id, cover }) => [id, cover])).toEqual([
      ['a', 'https://cdn.jiyu.test/1.png'],
      // A path under the API base: the link is resolved, never run.
      ['track-2', 'https://api.jiyu.test/javascript:alert(1)'],
    ]);
  });
});

describe('playerHtmlOf', () => {
  it.each([
    ['one fenced html block', '\n ```html\n<p>播放器</p>\n``` \n', '<p>播放器</p>'],
    ['a fence in capitals, htm', '```HTM<p>a</p>```', '<p>a</p>'],
    ['a bare fence', '```\n<p>b</p>\n```', '<p>b</p>'],
    ['text before the fence', '说明 ```html<p>c</p>```', '说明 ```html<p>c</p>```'],
    ['text after the fence', ' ```html<p>d</p>``` 完 ', ' ```html<p>d</p>``` 完 '],
    ['no fence at all', '  <p>e</p>  ', '  <p>e</p>  '],
    ['three backticks alone', '```', '```'],
  ])('%s', (_case, text, expected) => {
    expect(playerHtmlOf(text)).toBe(expected);
  });
});

/** A layout message of the player padded to `length` units. */
function padded(length: number): string {
  const bare = JSON.stringify({ nonce: NONCE, expanded: true, pad: '' }).length;
  return JSON.stringify({ nonce: NONCE, expanded: true, pad: '听'.repeat(length - bare) });
}

describe('readPlayerMessage', () => {
  const json = (value: unknown) => JSON.stringify(value);
  it.each([
    ['a pause', json({ nonce: NONCE, paused: true }), { kind: 'paused', value: true }],
    ['a layout', json({ expanded: false, nonce: NONCE }), { kind: 'expanded', value: false }],
    [
      'a pause before a layout',
      json({ nonce: NONCE, paused: true, expanded: true }),
      { kind: 'paused', value: true },
    ],
    ['a wrong nonce', json({ nonce: 'x'.repeat(24), expanded: true }), undefined],
    ['no nonce', json({ expanded: true }), undefined],
    ['null', 'null', undefined],
    ['a list', json([NONCE]), undefined],
    ['not JSON', 'expanded', undefined],
    ['no boolean', json({ nonce: NONCE, expanded: 'true' }), undefined],
    ['more than 512 units', padded(513), undefined],
  ])('%s', (_case, text, expected) => {
    expect(readPlayerMessage(text, NONCE)).toEqual(expected);
  });

  it('reads a message of exactly 512 units', () => {
    expect(padded(512)).toHaveLength(512);
    expect(readPlayerMessage(padded(512), NONCE)).toEqual({ kind: 'expanded', value: true });
  });
});

describe('createPlayerNonce', () => {
  it('writes 18 random bytes as 24 URL-safe characters', () => {
    const lengths: number[] = [];
    const nonce = createPlayerNonce((length) => {
      lengths.push(length);
      // 0xfbefbe is four 62s in base64 ("+" in the standard alphabet), 0xffffff four 63s ("/").
      return Uint8Array.from(
        { length },
        (_, i) => [0xfb, 0xef, 0xbe, 0xff, 0xff, 0xff][i % 6] as number,
      );
    });
    expect(lengths).toEqual([18]);
    expect(nonce).toBe('----____----____----____');
    expect(createPlayerNonce()).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(createPlayerNonce()).not.toBe(createPlayerNonce());
  });
});

describe('customPlayerHeight', () => {
  it.each([
    [400, 600, 270],
    [400, 150, 80],
    [120, 900, 120],
    [400, 2000, 400],
  ])('a player of %s on a screen %s high shows %s high', (height, screen, shown) => {
    expect(customPlayerHeight(height, screen)).toBe(shown);
  });
});

describe('buildCustomPlayerPage', () => {
  const block = musicBlock({
    customHtml: '```html\n<p>Tom & "Jerry" </script><!-- 听 --></p>\n```',
  });
  const config = configOf(block);
  const tracks = buildCustomPlayerTracks(block, config, API);
  const page = (paused: boolean) =>
    buildCustomPlayerPage(config, NONCE, paused, 'window.PREFERENCE_ASSET=1;', tracks);

  it('keeps the host and its player from reaching out: no requests, forms, bases or other frames', () => {
    const html = page(false);
    // The host page's policy, then the player's (written inside a script string).
    const policies = [...html.matchAll(/Content-Security-Policy\\?" content=\\?"([^"\\]*)/g)].map(
      (match) =>
        new Map(
          (match[1] ?? '').split(';').map((part) => {
            const [name = '', ...values] = part.trim().split(/\s+/);
            return [name, values.join(' ')] as const;
          }),
        ),
    );
    expect(policies).toHaveLength(2);
    const [host, player] = policies;
    for (const policy of [host, player]) {
      expect(policy?.get('default-src')).toBe("'none'");
      expect(policy?.get('form-action')).toBe("'none'");
      expect(policy?.get('base-uri')).toBe("'none'");
      expect(policy?.has('connect-src')).toBe(false);
    }
    // The host frames only its player's own document; the player frames nothing.
    expect(host?.get('frame-src')).toBe('about:');
    expect(player?.get('frame-src')).toBe("'none'");
  });

  it('cannot be ended early by the player, and never lets the frame be same-origin', () => {
    const html = page(false);
    // One script element: the player's own "</script>" is escaped inside a string literal.
    expect(html.match(/<\/script/gi)).toHaveLength(1);
    expect(html).toContain('sandbox="allow-scripts"');
    expect(html).not.toMatch(/allow-same-origin/);
    expect(html).toContain("'</'+'script></head><body>'");
  });

  /** The host page running with a channel, its player frame played by the test. */
  function hostPage(paused: boolean) {
    const sent: string[] = [];
    const host = openScriptPage(page(paused), (window) => {
      window.VemtaMusicHost = { postMessage: (text: string) => void sent.push(text) };
      window.VemtaMusicPreferenceRuntime = {
        buildMusicPlaybackPreferenceScript: (flag: boolean, extra: string) =>
          `window.STORED_PAUSE=${flag};${extra}`,
      };
    });
    pages.push(host);
    const frame = host.window.document.getElementById('player') as unknown as {
      srcdoc: string;
    };
    const playerWindow = { name: 'player' };
    Object.defineProperty(frame, 'contentWindow', { value: playerWindow });
    const post = (data: unknown, source: unknown = playerWindow, origin = 'null') =>
      host.window.dispatchEvent(
        new host.window.MessageEvent('message', { data, source, origin } as never),
      );
    return { host, frame, post, sent };
  }

  it('passes on only what its own player frame posts, each with the nonce', () => {
    const { post, sent } = hostPage(false);
    const layout = { type: '__vemta_music_player_layout__', expanded: true };
    const cases: [unknown, unknown?, string?][] = [
      [layout, { name: 'another window' }],
      [layout, undefined, 'https://evil.test'],
      [{ type: '__vemta_music_player_layout__', expanded: 'yes' }],
      [{ type: '__vemta_music_player_preference__', paused: 1 }],
      [{ type: 'something else', expanded: true }],
      [null],
      ['__vemta_music_player_expand_request__'],
    ];
    for (const [data, source, origin] of cases) post(data, source, origin);
    expect(sent).toEqual([]);
    post(layout);
    post({ type: '__vemta_music_player_expand_request__' });
    post({ type: '__vemta_music_player_preference__', paused: true });
    expect(sent.map((text) => JSON.parse(text))).toEqual([
      { expanded: true, nonce: NONCE },
      { expanded: true, nonce: NONCE },
      { paused: true, nonce: NONCE },
    ]);
  });

  it('gives the player its tracks, settings and a stored pause before anything else runs', async () => {
    const { frame } = hostPage(true);
    const player = openScriptPage(frame.srcdoc);
    pages.push(player);
    expect(player.window.STORED_PAUSE).toBe(true);
    expect(player.window.VEMTA_AUTOPLAY).toBe(false);
    expect(player.window.VEMTA_LOOP).toBe(true);
    expect(player.window.VEMTA_VOLUME).toBe(0.5);
    expect(player.window.VEMTA_TRACKS).toEqual(tracks);
    expect(player.window.document.body.innerHTML).toContain('Tom &amp; "Jerry"');
    expect(Object.isFrozen(player.window.VemtaMusicPlayerHost)).toBe(true);
  });

  it('reports the layout once at the start and again only when it changes', async () => {
    const { frame } = hostPage(false);
    const player = openScriptPage(frame.srcdoc.replace('<p>Tom', '<p id="x">Tom'));
    pages.push(player);
    const layouts = () =>
      player.toParent
        .filter((m) => (m as { type?: string }).type === '__vemta_music_player_layout__')
        .map((m) => (m as { expanded: boolean }).expanded);
    await player.settle();
    // No preset layout and no marked element yet: nothing to tell.
    expect(layouts()).toEqual([]);
    const panel = player.window.document.createElement('div');
    panel.setAttribute('data-vemta-music-player-expanded', 'true');
    player.window.document.body.appendChild(panel);
    await player.settle();
    panel.setAttribute('data-vemta-music-player-expanded', 'true');
    panel.className = 'other';
    await player.settle();
    panel.setAttribute('data-vemta-music-player-expanded', 'false');
    await player.settle();
    expect(layouts()).toEqual([true, false]);
  });
});
