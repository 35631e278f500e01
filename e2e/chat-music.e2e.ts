/*
 * Drives a chat's background music in a real browser and judges it by the page's own audio element
 * as well as by the controls on screen. The tests open a seeded conversation, wait for its last
 * row, and then play, pause or turn down the music through a tap, the dock, the music page or a
 * call made inside the chat's frame. Others measure where the parts of the screen lie, and run a
 * character's own player in nested frames. One test writes music settings to the fixture, so the
 * fixture is reset before each test.
 */
import { expect, type Page, test } from '@playwright/test';
import { chatFrame, fixture, shoot, signIn } from './support.ts';

const RUNTIME = 'iframe[title="聊天运行时"]';

interface AudioState {
  readonly paused: boolean;
  readonly src: string;
  readonly volume: number;
  readonly currentTime: number;
}

/** The page's music element as the browser reports it. */
function audioState(page: Page): Promise<AudioState> {
  // The element itself cannot leave the page, so plain values are copied out. They show one moment
  // only: a caller waiting for a change wraps this in `expect.poll`. The locator must match a
  // single element, as `evaluate` waits while there is none and throws when there are several.
  return page.locator('audio[data-player="background-music"]').evaluate((element) => {
    const audio = element as HTMLAudioElement;
    return {
      paused: audio.paused,
      src: audio.src,
      volume: audio.volume,
      currentTime: audio.currentTime,
    };
  });
}

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

/** Opens 陆沉's conversation from the conversations tab and waits for its document. */
async function openDetectiveChat(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '对话' }).click();
  await page.getByRole('listitem').filter({ hasText: '失踪的义体医生' }).click();
  await waitForDocument(page);
}

/**
 * Kept apart from `openDetectiveChat` because a page sent straight to `/chat/3002` needs the same
 * wait without passing through the conversations tab.
 */
async function waitForDocument(page: Page): Promise<void> {
  const runtime = page.frameLocator(RUNTIME).first();
  await expect(runtime.locator('.vemta-msg-row').last()).toContainText('这单我接了');
  await expect(page.getByText('正在翻开这段故事')).toHaveCount(0);
}

/**
 * `audio.src` reads as a full URL, so only its last segment is compared: a path ending in
 * `/uploads/file/music/neon-rain.wav` gives `neon-rain.wav`.
 */
const trackOf = (state: AudioState) => state.src.split('/').pop();

/**
 * A phone browser refuses sound until the person has touched the page; headless Chromium does
 * not, so the page is given that rule: `play()` fails with NotAllowedError until a real tap or
 * key press (the evaluations of the test itself count as none).
 */
async function refuseSoundBeforeFirstTap(page: Page): Promise<void> {
  // An init script runs before the scripts of each document loaded afterwards, so this has to be
  // called before `goto`. It runs in child frames too, and each frame keeps a `touched` of its
  // own.
  await page.addInitScript(() => {
    let touched = false;
    for (const type of ['pointerdown', 'touchend', 'keydown', 'click']) {
      window.addEventListener(
        type,
        (event) => {
          // Events dispatched by scripts have `isTrusted` false and do not count. Listening on the
          // window in the capture phase sets the flag before the page's own handlers run, so a
          // handler that calls `play()` during the first tap is already let through.
          if (event.isTrusted) touched = true;
        },
        { capture: true },
      );
    }
    const play = HTMLMediaElement.prototype.play;
    // The refusal is a rejected promise and not a thrown error, which is how the native method
    // reports it. `this` is handed on because the native `play` works on the element it is called
    // for.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!touched) return Promise.reject(new DOMException('no gesture yet', 'NotAllowedError'));
      return play.call(this);
    };
  });
}

test('a character’s music plays through the page after the first tap, and the runtime pauses it', async ({
  context,
  page: firstVisit,
}) => {
  await signIn(firstVisit);
  await openDetectiveChat(firstVisit);
  // The person has tapped their way here: the one automatic start plays the first track at once.
  await expect.poll(async () => (await audioState(firstVisit)).paused).toBe(false);
  const started = await audioState(firstVisit);
  expect(trackOf(started)).toBe('neon-rain.wav');
  expect(started.volume).toBeCloseTo(0.6);
  await firstVisit.close();

  // The app opened again on this chat, still signed in: no sound before the first tap.
  const page = await context.newPage();
  await refuseSoundBeforeFirstTap(page);
  await page.goto('/chat/3002');
  await waitForDocument(page);
  await expect(page.locator('audio[data-player="background-music"]')).toHaveCount(1);
  // The track is checked before the paused state, because an audio element with no source yet is
  // paused as well.
  await expect.poll(async () => trackOf(await audioState(page))).toBe('neon-rain.wav');
  const beforeTap = await audioState(page);
  expect(beforeTap.paused).toBe(true);
  await shoot(page, 'chat-music-before-tap');

  await page.getByRole('textbox', { name: /输入你的回应/ }).click();
  await expect.poll(async () => (await audioState(page)).paused).toBe(false);
  // `paused` turns false as soon as `play()` is called, even before any sound is ready. A position
  // past zero shows that the track really runs.
  await expect.poll(async () => (await audioState(page)).currentTime).toBeGreaterThan(0);
  const playing = await audioState(page);
  console.log(`after the first tap: ${trackOf(playing)} at ${playing.currentTime.toFixed(2)} s`);
  await shoot(page, 'chat-music-playing');

  // The card's runtime pauses the music through its own call.
  const frame = await chatFrame(page);
  const answer = await frame.evaluate(() =>
    (
      window as unknown as { $vemta: { call: (m: string, ...a: unknown[]) => Promise<unknown> } }
    ).$vemta.call('media.bgm.pause'),
  );
  // `toBeNull` does not accept undefined, so the call has to answer with null itself.
  expect(answer).toBeNull();
  await expect.poll(async () => (await audioState(page)).paused).toBe(true);
  const paused = await audioState(page);
  console.log(
    `after media.bgm.pause: ${trackOf(paused)} paused at ${paused.currentTime.toFixed(2)} s`,
  );
  await shoot(page, 'chat-music-paused');
});

test('the dock plays and pauses the music, floats where it is dragged, and opens the music page', async ({
  page,
}) => {
  await signIn(page);
  await openDetectiveChat(page);
  // The dock's button is named after what a press will do, so the automatic start has to be seen
  // before the pause button is looked for.
  await expect.poll(async () => (await audioState(page)).paused).toBe(false);
  const dock = page.getByRole('group', { name: '可拖动的背景音乐播放器' });
  await dock.getByRole('button', { name: '暂停背景音乐' }).click();
  await expect.poll(async () => (await audioState(page)).paused).toBe(true);
  await expect(dock.getByRole('button', { name: '播放背景音乐' })).toBeVisible();
  await shoot(page, 'chat-music-dock-paused');
  await dock.getByRole('button', { name: '播放背景音乐' }).click();
  await expect.poll(async () => (await audioState(page)).paused).toBe(false);

  // A drag moves the dock and is no tap: the music keeps playing.
  const before = await dock.boundingBox();
  if (!before) throw new Error('no dock on screen');
  await page.mouse.move(before.x + 26, before.y + 24);
  await page.mouse.down();
  // Small steps give the dock a run of pointer moves instead of one jump. The tenth ends 200 px
  // left of and 300 px above the point where the button went down.
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(before.x + 26 - 20 * step, before.y + 24 - 30 * step);
  }
  await page.mouse.up();
  const after = await dock.boundingBox();
  console.log(
    `dock dragged from (${before.x}, ${before.y}) to (${after?.x}, ${after?.y}), ${after?.width} × ${after?.height}`,
  );
  // With a precision of 0 the difference must stay below half a pixel. A dock that is gone gives
  // undefined, which fails here.
  expect(after?.x).toBeCloseTo(before.x - 200, 0);
  expect(after?.y).toBeCloseTo(before.y - 300, 0);
  expect((await audioState(page)).paused).toBe(false);
  await shoot(page, 'chat-music-dock-dragged');

  await dock.getByRole('button', { name: '霓虹雨夜' }).click();
  await expect(page.getByRole('heading', { name: '背景音乐' })).toBeVisible();
  await expect(page.getByText('当前：霓虹雨夜')).toBeVisible();
  await expect(page.getByRole('button', { name: /事务所的留声机/ })).toBeVisible();
  const volume = page.getByRole('slider', { name: '音量' });
  await expect(volume).toHaveAttribute('aria-valuetext', '音量 60%');
  await volume.focus();
  // Keys go to the focused element, hence the `focus()` before. Twenty presses take 60% to 40%,
  // one percent a press.
  for (let press = 0; press < 20; press++) await page.keyboard.press('ArrowLeft');
  await expect(volume).toHaveAttribute('aria-valuetext', '音量 40%');
  // The element counts its volume from 0 to 1, so the slider's 40% is 0.4 here.
  await expect.poll(async () => (await audioState(page)).volume).toBeCloseTo(0.4);
  await shoot(page, 'chat-music-page');

  // Back on the chat, the music goes on at the new volume.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '背景音乐' })).toHaveCount(0);
  await expect(dock.getByRole('button', { name: '暂停背景音乐' })).toBeVisible();
  expect((await audioState(page)).volume).toBeCloseTo(0.4);
});

test('in a chat with music the name plate, the ♪ button, the dock, the last reply and a snack bar keep clear of each other', async ({
  page,
}) => {
  await signIn(page);
  await openDetectiveChat(page);
  const runtime = page.frameLocator(RUNTIME).first();
  // `boundingBox` measures from the main page's viewport even for an element inside a frame, so
  // parts of the chat document and parts of the app can be compared directly. It gives null for
  // something not visible, which is turned into an error carrying the part's name.
  const box = async (locator: ReturnType<Page['locator']>, name: string) => {
    const found = await locator.boundingBox();
    if (!found) throw new Error(`${name}: not on screen`);
    console.log(
      `${name}: x ${found.x.toFixed(0)}–${(found.x + found.width).toFixed(0)}, y ${found.y.toFixed(0)}–${(found.y + found.height).toFixed(0)}`,
    );
    return found;
  };

  const chip = await box(runtime.locator('.vemta-header-chip'), 'name plate');
  const music = await box(runtime.getByRole('button', { name: '背景音乐' }), '♪ button');
  const back = await box(runtime.getByRole('button', { name: '返回' }), 'back button');
  // From left to right: back button, name plate, ♪ button. Edges may touch but not overlap.
  expect(chip.x).toBeGreaterThanOrEqual(back.x + back.width);
  expect(chip.x + chip.width).toBeLessThanOrEqual(music.x);

  // At the end of the chat the last reply ends above the floating dock.
  const dock = await box(page.getByRole('group', { name: '可拖动的背景音乐播放器' }), 'dock');
  const lastReply = runtime.locator('.vemta-msg-row').last().locator('.vemta-msg-bubble');
  // A reply scrolled away above the screen would also end above the dock, so it has to be in view
  // before it is measured.
  await expect(lastReply).toBeInViewport();
  const reply = await box(lastReply, 'last reply');
  expect(reply.y + reply.height).toBeLessThanOrEqual(dock.y);
  await shoot(page, 'chat-music-layout');

  // A notice of the card floats above the composer, not over it.
  const frame = await chatFrame(page);
  await frame.evaluate(() =>
    (
      window as unknown as { $vemta: { call: (m: string, ...a: unknown[]) => Promise<unknown> } }
    ).$vemta.call('ui.toast', '线索已记下'),
  );
  const snack = await box(page.getByRole('status').filter({ hasText: '线索已记下' }), 'snack bar');
  const composer = await box(page.locator('[data-snack-above]').first(), 'composer');
  expect(snack.y + snack.height).toBeLessThanOrEqual(composer.y);
  await shoot(page, 'chat-music-snack');
});

/** A character's own player: it lists its tracks and folds itself away with its own button. */
const CUSTOM_PLAYER = `\`\`\`html
<div id="vemta-music-player" class="expanded" style="padding:12px;border-radius:16px;background:#2a2036">
  <strong>团子的留声机</strong>
  <ol id="tracks"></ol>
  <button id="fold" type="button">收起</button>
</div>
<script>
  var root = document.getElementById('vemta-music-player');
  for (var track of window.VEMTA_TRACKS) {
    var item = document.createElement('li');
    item.textContent = track.name + ' · ' + track.id;
    document.getElementById('tracks').appendChild(item);
  }
  document.getElementById('fold').addEventListener('click', function () {
    root.classList.remove('expanded');
  });
  window.addEventListener('message', function (event) {
    if (event.data && event.data.type === '__vemta_music_player_host_collapse__') {
      root.classList.remove('expanded');
    }
  });
</script>
\`\`\``;

test('a character’s own player runs in its frame, folds the dock by its message, and hears no one else', async ({
  page,
}) => {
  // The settings are stored before the chat is opened, so the page loads with them in place.
  await fixture('/__fixture/cards/music', {
    characterId: 2001,
    musicPlayer: {
      enabled: true,
      useCustomHtml: true,
      customHtml: CUSTOM_PLAYER,
      customHtmlHeight: 160,
      position: 'bottom',
      tracks: [{ id: 'rain', name: '檐下风铃', url: '/uploads/file/music/neon-rain.wav' }],
    },
  });
  await signIn(page);
  await page.goto('/chat/3001');
  const host = page.frameLocator('iframe[title="音乐播放器"]');
  // The player sits two frames deep: the app's page holds the host page, which holds the
  // character's HTML.
  const player = host.frameLocator('iframe[title="自定义音乐播放器"]');
  // The player's script builds this text from `track.name` and `track.id`, so seeing it shows that
  // the script ran and was given the track list.
  await expect(player.getByText('檐下风铃 · rain')).toBeVisible();
  const shownPlayer = page.getByTestId('custom-music-player');
  await expect(shownPlayer).toBeVisible();
  const box = await shownPlayer.boundingBox();
  console.log(`the own player: ${box?.width} × ${box?.height} at (${box?.x}, ${box?.y})`);
  // The height is the `customHtmlHeight` set above.
  expect(box?.height).toBe(160);
  await shoot(page, 'chat-music-custom-player');

  // A frame locator can find elements but not run code in the frame's document; the element's
  // handle leads to the frame object that can.
  const hostElement = await page.locator('iframe[title="音乐播放器"]').elementHandle();
  const hostFrame = await hostElement?.contentFrame();
  if (!hostFrame) throw new Error('no host page');
  // The host page's inline scripts are joined and searched for the nonce. If there is no match the
  // result is undefined, and the check below fails before any message is sent.
  const nonce = await hostFrame.evaluate(
    () =>
      /var nonce="([A-Za-z0-9_-]{24})"/.exec(
        [...document.scripts].map((script) => script.textContent).join('\n'),
      )?.[1],
  );
  expect(nonce).toMatch(/^[A-Za-z0-9_-]{24}$/);
  // A wrong nonce on the channel, a layout message from the app's window into the host page,
  // and the right nonce sent from the chat's document: none of them folds the player.
  await hostFrame.evaluate(() =>
    (
      window as unknown as { VemtaMusicHost: { postMessage(text: string): void } }
    ).VemtaMusicHost.postMessage(JSON.stringify({ nonce: 'x'.repeat(24), expanded: false })),
  );
  await page.evaluate(() =>
    document
      .querySelector<HTMLIFrameElement>('iframe[title="音乐播放器"]')
      ?.contentWindow?.postMessage({ type: '__vemta_music_player_layout__', expanded: false }, '*'),
  );
  const chat = await chatFrame(page);
  // The nonce handed in is the real one, so this message differs from a genuine one by the window
  // that sends it and by its `vemtaFrame` value, not by its nonce.
  await chat.evaluate((right) => {
    parent.postMessage(
      {
        vemtaFrame: 'forged',
        kind: 'channel',
        channel: 'VemtaMusicHost',
        message: JSON.stringify({ nonce: right, expanded: false }),
      },
      '*',
    );
  }, nonce);
  await expect(player.getByText('檐下风铃 · rain')).toBeVisible();
  await expect(shownPlayer).toBeVisible();

  // The player's own button: its layout message folds the dock to its pill.
  await player.getByRole('button', { name: '收起' }).click();
  await expect(shownPlayer).toBeHidden();
  await expect(page.getByRole('button', { name: '音乐播放器' })).toBeVisible();
  await shoot(page, 'chat-music-custom-player-folded');
  // The pill opens the player again, and its track list must still be there.
  await page.getByRole('button', { name: '音乐播放器' }).click();
  await expect(shownPlayer).toBeVisible();
  await expect(player.getByText('檐下风铃 · rain')).toBeVisible();
});
