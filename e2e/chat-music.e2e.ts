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

async function waitForDocument(page: Page): Promise<void> {
  const runtime = page.frameLocator(RUNTIME).first();
  await expect(runtime.locator('.vemta-msg-row').last()).toContainText('这单我接了');
  await expect(page.getByText('正在翻开这段故事')).toHaveCount(0);
}

const trackOf = (state: AudioState) => state.src.split('/').pop();

/**
 * A phone browser refuses sound until the person has touched the page; headless Chromium does
 * not, so the page is given that rule: `play()` fails with NotAllowedError until a real tap or
 * key press (the evaluations of the test itself count as none).
 */
async function refuseSoundBeforeFirstTap(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let touched = false;
    for (const type of ['pointerdown', 'touchend', 'keydown', 'click']) {
      window.addEventListener(
        type,
        (event) => {
          if (event.isTrusted) touched = true;
        },
        { capture: true },
      );
    }
    const play = HTMLMediaElement.prototype.play;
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
  await expect.poll(async () => trackOf(await audioState(page))).toBe('neon-rain.wav');
  const beforeTap = await audioState(page);
  expect(beforeTap.paused).toBe(true);
  await shoot(page, 'chat-music-before-tap');

  await page.getByRole('textbox', { name: /输入你的回应/ }).click();
  await expect.poll(async () => (await audioState(page)).paused).toBe(false);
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
  expect(answer).toBeNull();
  await expect.poll(async () => (await audioState(page)).paused).toBe(true);
  const paused = await audioState(page);
  console.log(
    `after media.bgm.pause: ${trackOf(paused)} paused at ${paused.currentTime.toFixed(2)} s`,
  );
  await shoot(page, 'chat-music-paused');
});
