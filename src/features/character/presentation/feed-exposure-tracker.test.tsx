/*
 * Draws seven cards under a real tracker and checks which exposure events reach a recording
 * characters API. `renderFeed` puts the feed on a router page, waits until the lazily loaded
 * engine has its timer going, and returns the list of requests that later fills up. The tests then
 * move the fake clock with `run`, click tiles or take the feed away, and compare the requests. The
 * fake timers have to be in place before rendering, because the engine's sampler is a
 * `setInterval`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRouter, MemoryRouterHistory, RouterView } from '#/core/router/index.ts';
import { ProviderContainer, ProviderScope } from '#/core/state/index.ts';
import { SecureKeyValueStore, secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { createMemoryPlatform, MemorySecureStorage, platformProvider } from '#/platform/index.ts';
import { CharacterCard } from '../data/character-card.ts';
import {
  type CharactersApi,
  charactersApiProvider,
  type FeedExposureEvent,
} from '../data/characters-api.ts';
import './feed-exposure-engine.tsx';
import { eventually } from '#/test/eventually.ts';
import { FeedExposureCard } from './feed-exposure-card.tsx';
import { FeedExposureTracker } from './feed-exposure-tracker.tsx';

/**
 * Ids 2001 to 2007, made once so that a new render passes the same card objects and the
 * registering effect in `FeedExposureCard` doesn't run again.
 */
const cards = Array.from({ length: 7 }, (_, i) => CharacterCard.fromJson({ id: 2001 + i }));

/** A feed of seven cards under a tracker (or none), which a tap on "收起" takes away. */
function Feed({ tracked, enabled }: { tracked: boolean; enabled: boolean }) {
  // Turning this off unmounts the tracker along with its cards, and the engine's cleanup then
  // flushes what is queued.
  const [shown, setShown] = useState(true);
  const tiles = cards.map((card) => (
    <FeedExposureCard
      key={card.id}
      card={card}
      builder={(onTap) => (
        <button type="button" onClick={onTap}>
          卡片{card.id}
        </button>
      )}
    />
  ));
  return (
    <>
      <button type="button" onClick={() => setShown(false)}>
        收起
      </button>
      {shown && tracked ? (
        <FeedExposureTracker feedKey="seed-1" enabled={enabled}>
          {tiles}
        </FeedExposureTracker>
      ) : shown ? (
        tiles
      ) : null}
    </>
  );
}

async function renderFeed({ tracked = true, enabled = true } = {}) {
  // One inner array per request, so a test can tell one batch of seven from seven single sends.
  const posts: FeedExposureEvent[][] = [];
  const storage = new MemorySecureStorage();
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(createMemoryPlatform({ secureStorage: storage })),
      secureStoreProvider.overrideWithValue(new SecureKeyValueStore(storage)),
      charactersApiProvider.overrideWithValue({
        // Stores a copy of the events, so later changes to the array passed in can't alter what
        // was recorded.
        reportExposures: async (events: readonly FeedExposureEvent[]) => {
          posts.push([...events]);
        },
      } as unknown as CharactersApi),
    ],
  });
  // The engine asks the router hooks whether its page is visible and topmost, so the feed is drawn
  // as the page at `/`.
  const router = new AppRouter({
    routes: [{ path: '/', build: () => <Feed tracked={tracked} enabled={enabled} /> }],
    history: new MemoryRouterHistory('/'),
  });
  render(
    <ProviderScope container={container}>
      <RouterView router={router} errorPage={() => null} />
    </ProviderScope>,
  );
  // The engine loads after the page; its sampler is the timer that then runs.
  if (tracked) await eventually(() => expect(vi.getTimerCount()).toBeGreaterThan(0));
  // This is the very array the API pushes to: callers see requests made after this return.
  return posts;
}

/**
 * Shortens events to text such as `click:2003`, keeping their order and the limits between
 * requests.
 */
const summary = (posts: FeedExposureEvent[][]) =>
  posts.map((events) => events.map((event) => `${event.type}:${event.characterId}`));

beforeEach(() => {
  // Promises stay real and only the listed functions are faked; `performance` is among them so
  // that its time moves in step with the timers.
  vi.useFakeTimers({
    toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'performance'],
  });
  // Every card of the feed wholly on screen.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: 100, height: 100 }),
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `run(0)` moves no time but still lets settled promises and the React updates they cause go
 * through.
 */
const run = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('FeedExposureTracker with its cards', () => {
  it('sends a click at once with the impressions waiting before it', async () => {
    const posts = await renderFeed();
    // Four sampling turns of 400 ms: long enough for the seven impressions to be queued, too short
    // for them to be sent by themselves.
    await run(1600);
    fireEvent.click(screen.getByRole('button', { name: '卡片2003' }));
    await run(0);
    expect(summary(posts)).toEqual([
      [
        'impression:2001',
        'impression:2002',
        'impression:2003',
        'impression:2004',
        'impression:2005',
        'impression:2006',
        'impression:2007',
        'click:2003',
      ],
    ]);
  });

  it('sends the seven queued impressions in one request when the feed goes', async () => {
    const posts = await renderFeed();
    await run(1600);
    // Proves that the request checked below comes from removing the feed, not from the time that
    // passed.
    expect(posts).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '收起' }));
    await run(0);
    expect(summary(posts)).toEqual([cards.map((card) => `impression:${card.id}`)]);
  });

  // The two cases are silent for different reasons: switched off, the engine runs but samples
  // `null`; outside a tracker, the context is `null` and no engine exists.
  it.each([
    { name: 'switched off', tracked: true, enabled: false },
    { name: 'outside a tracker', tracked: false, enabled: true },
  ])('reports nothing $name', async ({ tracked, enabled }) => {
    const posts = await renderFeed({ tracked, enabled });
    await run(6000);
    fireEvent.click(screen.getByRole('button', { name: '卡片2001' }));
    fireEvent.click(screen.getByRole('button', { name: '收起' }));
    await run(0);
    expect(posts).toEqual([]);
  });
});
