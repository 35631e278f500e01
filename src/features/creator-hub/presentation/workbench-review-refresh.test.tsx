/*
 * Mounts the refresh wrapper around a small list in a real router and counts how often that list
 * is loaded. The shared setup returns the router, the memory platform and a live counter, so a
 * test can cover the page, uncover it or pause the app and then compare counts.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppRouter, MemoryRouterHistory, RouterView } from '#/core/router/index.ts';
import { ProviderContainer, ProviderScope, useWatch } from '#/core/state/index.ts';
import {
  creatorWorkbenchApiProvider,
  workbenchCharactersProvider,
} from '#/features/creator-works/index.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import { WorkbenchReviewRefresh } from './workbench-review-refresh.tsx';

const FIRST_PAGE = { keyword: '', page: 1 };

function Works() {
  // Reads one entry of the provider family that the wrapper invalidates as a whole; the ellipsis
  // stands until the first load resolves.
  const page = useWatch(workbenchCharactersProvider(FIRST_PAGE));
  return <p>第 {page.valueOrUndefined?.total ?? '…'} 次读取</p>;
}

/**
 * Resolves in a timeout after the next animation frame, so a refresh already scheduled for that
 * frame has run before the test goes on.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

async function opened() {
  const platform = createMemoryPlatform();
  let loads = 0;
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      creatorWorkbenchApiProvider.overrideWithValue({
        // The total doubles as the load number: the second call returns 2, and the list then reads
        // 第 2 次读取.
        listCharacters: async () => ({ items: [], total: ++loads }),
      } as never),
    ],
  });
  const router = new AppRouter({
    routes: [
      {
        path: '/creator-hub/characters',
        build: () => (
          <WorkbenchReviewRefresh>
            <Works />
          </WorkbenchReviewRefresh>
        ),
      },
      { path: '/creator-hub/characters/:id', build: () => <p>编辑器</p> },
    ],
    initialLocation: '/creator-hub/characters',
    history: new MemoryRouterHistory(),
  });
  unmount = render(
    <ProviderScope container={container}>
      <RouterView router={router} errorPage={() => null} />
    </ProviderScope>,
  ).unmount;
  await act(frame);
  return { router, platform, loads: () => loads };
}

describe('WorkbenchReviewRefresh', () => {
  it('loads a page that opens once, and again once it shows after the page over it closes', async () => {
    const { router, loads } = await opened();
    screen.getByText('第 1 次读取');
    await act(async () => {
      void router.push('/creator-hub/characters/2001');
      await frame();
    });
    expect(loads()).toBe(1);
    await act(async () => {
      await router.pop();
      await frame();
    });
    await screen.findByText('第 2 次读取');
    expect(loads()).toBe(2);
  });

  it('reloads on the return to the foreground only while the page is on screen', async () => {
    const { router, platform, loads } = await opened();
    await act(async () => {
      void router.push('/creator-hub/characters/2001');
      await frame();
    });
    // The covered page has last recorded itself as not visible, so the resume reaches its listener
    // but invalidates nothing.
    await act(async () => {
      platform.lifecycle.set('paused');
      platform.lifecycle.set('resumed');
      await frame();
    });
    expect(loads()).toBe(1);
    // The frame between the pop and the resume lets the return's own refresh run as load 2; the
    // resume then makes load 3.
    await act(async () => {
      await router.pop();
      await frame();
      platform.lifecycle.set('paused');
      platform.lifecycle.set('resumed');
      await frame();
    });
    await screen.findByText('第 3 次读取');
  });
});
