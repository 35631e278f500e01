/*
 * Drives the router without rendering, through its public calls and a memory history, and reads
 * the result from its snapshot. The snapshot is a stack of root entries, one of which may be the
 * shell with a page stack per branch. Calls that move the router give a promise of whether it
 * moved, while a push gives a promise that completes only when its page is closed. The tests
 * therefore hold on to a push and let a microtask pass instead of awaiting it.
 */
import { describe, expect, it } from 'vitest';
import { AppRouter, isShellEntry, type PageEntry, type RouterSnapshot } from './app-router.ts';
import { MemoryRouterHistory } from './browser-history.ts';
import type { RouteDef, RouteTableEntry } from './route-matcher.ts';

const page = (path: string, extra: Partial<RouteDef> = {}): RouteDef => ({
  path,
  build: () => path,
  ...extra,
});

/**
 * The guard sits on two routes only, the creator hub tab and the character page by id, so leaving
 * any other page asks nothing.
 */
function table(extra: { guard?: RouteDef['onExit'] } = {}): RouteTableEntry[] {
  return [
    {
      shell: true,
      branches: [
        { routes: [page('/')] },
        { routes: [page('/custom-orders')] },
        { routes: [page('/creator-hub', { onExit: extra.guard })] },
        { routes: [page('/conversations')] },
        {
          routes: [page('/profile', { routes: [page('favorites'), page('shop')] })],
        },
      ],
    },
    page('/login'),
    page('/characters/:id', { redirect: (s) => `/character/${s.params.id}` }),
    page('/character/:id'),
    page('/creator-hub/characters/new'),
    page('/creator-hub/characters/:id', { onExit: extra.guard }),
    page('/chat/:id'),
  ];
}

/** The pages on screen, bottom to top, as locations; a shell shows as [branch: stack]. */
function describeStacks(snapshot: RouterSnapshot): string[] {
  // Only the branch on screen is written out, after its index: "shell4:/profile>/profile/shop" is
  // the fifth tab with the shop above the profile. The stacks of the other branches stay out of
  // the text.
  return snapshot.root.map((entry) =>
    isShellEntry(entry)
      ? `shell${entry.currentIndex}:${(entry.branches[entry.currentIndex] ?? []).map((p) => p.state.location).join('>')}`
      : entry.error
        ? `error:${entry.error.kind}`
        : entry.state.location,
  );
}

describe('AppRouter', () => {
  it('matches branches, child routes, top-level routes, literals before patterns', async () => {
    const router = new AppRouter({ routes: table() });
    expect(describeStacks(router.snapshot)).toEqual(['shell0:/']);
    // Going straight to a child route also puts its parent beneath it, so there is a page to go
    // back to.
    await router.go('/profile/favorites?tab=creators');
    expect(describeStacks(router.snapshot)).toEqual([
      'shell4:/profile>/profile/favorites?tab=creators',
    ]);
    await router.go('/creator-hub/characters/new');
    expect(router.topPage?.state.pattern).toBe('/creator-hub/characters/new');
    await router.go('/creator-hub/characters/7');
    expect(router.topPage?.state.params).toEqual({ id: '7' });
    await router.go('/nowhere');
    expect(describeStacks(router.snapshot)).toEqual(['error:not-found']);
  });

  it('follows route and top-level redirects up to the limit, then fails to the error page', async () => {
    let hops = 0;
    // The hops give limit - 1 redirects, then one leads to "/characters/9" and one is the route's
    // own: limit + 1 together, so 5 for a limit of 4 and 6 for a limit of 5.
    const chain = (limit: number) =>
      new AppRouter({
        routes: table(),
        redirect: (location) => {
          const step = /^\/hop\/(\d+)$/.exec(location);
          if (!step) return null;
          hops++;
          const n = Number(step[1]);
          return n < limit ? `/hop/${n + 1}` : '/characters/9';
        },
        initialLocation: '/hop/1',
      });
    // hop/1→2→3→4 (3), →characters/9 (4), route redirect →character/9 (5): allowed.
    expect(describeStacks(chain(4).snapshot)).toEqual(['/character/9']);
    // One more hop is the sixth redirect.
    expect(describeStacks(chain(5).snapshot)).toEqual(['error:redirect-limit']);
    expect(hops).toBeGreaterThan(0);
  });

  it('completes a push with the result it is popped with, and keeps branch stacks per tab', async () => {
    const router = new AppRouter({ routes: table(), initialLocation: '/conversations' });
    // Not awaited here, because it completes only with the pop below, and waiting now would never
    // end.
    const opened = router.push<string>('/profile/shop');
    await Promise.resolve();
    // A branch route pushed from another tab opens in its own branch.
    expect(describeStacks(router.snapshot)).toEqual(['shell4:/profile>/profile/shop']);
    await router.switchBranch(3);
    expect(describeStacks(router.snapshot)).toEqual(['shell3:/conversations']);
    await router.switchBranch(4);
    expect(describeStacks(router.snapshot)).toEqual(['shell4:/profile>/profile/shop']);
    await router.pop('done');
    expect(await opened).toBe('done');

    const chat = router.push('/chat/5');
    await router.switchBranch(4, { reset: true });
    // Going somewhere else closes the pushed page without a result.
    expect(await chat).toBeUndefined();
    // The reset left the profile tab with its first page alone, so there is nothing to pop.
    expect(router.canPop()).toBe(false);
  });

  it('keeps the page when its exit check refuses, on pop, go and the back button', async () => {
    let allow = false;
    const asked: string[] = [];
    const history = new MemoryRouterHistory('/');
    const router = new AppRouter({
      routes: table({
        guard: async (state) => {
          asked.push(state.location);
          return allow;
        },
      }),
      history,
    });
    const pushed = router.push('/creator-hub/characters/3');
    await Promise.resolve();
    expect(await router.pop()).toBe(false);
    // True means the press was used up, not that a page closed: the check refused, yet the press
    // must not leave the app.
    expect(await history.pressBack()).toBe(true);
    expect(await router.go('/')).toBe(false);
    expect(router.location).toBe('/creator-hub/characters/3');
    // One question for each of the three attempts; a refusal is not remembered.
    expect(asked).toHaveLength(3);

    allow = true;
    expect(await history.pressBack()).toBe(true);
    expect(await pushed).toBeUndefined();
    expect(router.location).toBe('/');
    expect(history.shown.at(-1)).toBe('/');
    // Nothing left to close: the press may leave the app.
    expect(await history.pressBack()).toBe(false);
  });

  it('runs navigations one at a time while an exit check waits', async () => {
    // Replaced by the resolver of the guard's promise once the router asks, so the test decides
    // when the check ends.
    let answer: (value: boolean) => void = () => {};
    const router = new AppRouter({
      routes: table({ guard: () => new Promise<boolean>((resolve) => (answer = resolve)) }),
      initialLocation: '/creator-hub',
    });
    const first = router.go('/conversations');
    const second = router.go('/profile');
    // By now the check has been asked and is still open, so neither navigation may show.
    await Promise.resolve();
    expect(router.location).toBe('/creator-hub');
    // One answer releases both: the second navigation starts from "/conversations", which has no
    // check.
    answer(true);
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(router.location).toBe('/profile');
  });

  it('re-runs the redirect on refresh and closes the top overlay before any page', async () => {
    let signedIn = true;
    const router = new AppRouter({
      routes: table(),
      redirect: (location) => (!signedIn && location.startsWith('/chat') ? '/login' : null),
      initialLocation: '/chat/1',
    });
    const sheet = router.showOverlay<string>(() => 'sheet');
    // The overlay takes the back press, so the chat page stays and the sheet completes without a
    // result.
    expect(await router.back()).toBe(true);
    expect(await sheet).toBeUndefined();
    expect(router.location).toBe('/chat/1');

    // Changing the variable moves nothing by itself; the redirect reads it only when it runs
    // again.
    signedIn = false;
    expect(await router.refresh()).toBe(true);
    expect(router.location).toBe('/login');
    // "/login" is not redirected, so there is no move and the answer is false.
    expect(await router.refresh()).toBe(false);
  });

  it('keeps the entries of a common prefix so their pages keep their state', async () => {
    const router = new AppRouter({ routes: table(), initialLocation: '/profile' });
    const stackOf = () => {
      const shell = router.snapshot.root[0];
      return shell && isShellEntry(shell) ? (shell.branches[4] as PageEntry[]) : [];
    };
    // The key identifies the entry across snapshots; a new key for the same location would mean a
    // new page with its state lost.
    const profileKey = stackOf()[0]?.key;
    await router.go('/profile/favorites');
    expect(stackOf()[0]?.key).toBe(profileKey);
  });

  it('replaces the top page in place and completes the replaced push without a result', async () => {
    const router = new AppRouter({ routes: table(), initialLocation: '/conversations' });
    const first = router.push<string>('/chat/1');
    await Promise.resolve();
    // True means the page was replaced. The first push ends here with undefined, as its page is
    // gone without having been popped with a value.
    expect(await router.replace('/chat/2')).toBe(true);
    expect(await first).toBeUndefined();
    expect(describeStacks(router.snapshot)).toEqual(['shell3:/conversations', '/chat/2']);
    // The page under it is what a pop goes back to.
    await router.pop();
    expect(describeStacks(router.snapshot)).toEqual(['shell3:/conversations']);

    const guarded = new AppRouter({
      routes: table({ guard: () => false }),
      initialLocation: '/creator-hub/characters/3',
    });
    // Replacing leaves the page too, so a refusing check stops it and the location stays.
    expect(await guarded.replace('/chat/2')).toBe(false);
    expect(guarded.location).toBe('/creator-hub/characters/3');
  });

  it('opens a page without a route at the location shown, closed from anywhere or by back', async () => {
    const router = new AppRouter({ routes: table(), initialLocation: '/chat/1' });
    const editor = router.openPage<string>(() => 'editor');
    // Such a page has no location of its own, so the address remains that of the page beneath.
    expect(router.location).toBe('/chat/1');
    expect(router.snapshot.root).toHaveLength(2);
    const review = router.openPage<string>(() => 'review');
    // Closing the lower one leaves the upper one on screen.
    editor.close('saved');
    expect(await editor.result).toBe('saved');
    expect(editor.active).toBe(false);
    // Three entries minus the editor: the chat page and the review remain.
    expect(router.snapshot.root).toHaveLength(2);
    expect(await router.back()).toBe(true);
    expect(await review.result).toBeUndefined();
    expect(describeStacks(router.snapshot)).toEqual(['/chat/1']);
  });

  it('asks a page its own checks, newest first, before its route, on every way out', async () => {
    const asked: string[] = [];
    // The checks run until one refuses: newer agrees, own refuses, and the route is not asked.
    // That gives "newer, own" for the pop and again for the go.
    const answers = { own: false, newer: true, route: true };
    const router = new AppRouter({
      routes: table({
        guard: () => {
          asked.push('route');
          return answers.route;
        },
      }),
      initialLocation: '/',
    });
    void router.push('/creator-hub/characters/3');
    await Promise.resolve();
    const key = router.topPage?.key as string;
    router.addExitCheck(key, () => {
      asked.push('own');
      return answers.own;
    });
    const removeNewer = router.addExitCheck(key, async () => {
      asked.push('newer');
      return answers.newer;
    });
    expect(await router.pop()).toBe(false);
    expect(await router.go('/conversations')).toBe(false);
    expect(asked).toEqual(['newer', 'own', 'newer', 'own']);
    // Adding a check returns the function that removes it; afterwards only the page's own check
    // and the route's are asked.
    removeNewer();
    answers.own = true;
    asked.length = 0;
    expect(await router.go('/conversations')).toBe(true);
    expect(asked).toEqual(['own', 'route']);
  });

  it("lets a root page's own check keep the back press that would leave the app", async () => {
    const history = new MemoryRouterHistory('/creator-hub/characters/new');
    const router = new AppRouter({ routes: table(), history });
    // With no check and no page beneath, the press is not handled, which lets it leave the app.
    expect(await history.pressBack()).toBe(false);
    let stay = true;
    router.addExitCheck(router.topPage?.key as string, () => !stay);
    // The check returns false, which refuses, so the press counts as handled though nothing moved.
    expect(await history.pressBack()).toBe(true);
    expect(router.location).toBe('/creator-hub/characters/new');
    stay = false;
    expect(await history.pressBack()).toBe(false);
  });

  it('relocates the page on top in place, keeping its key, without an exit check', async () => {
    const router = new AppRouter({
      routes: table({ guard: () => false }),
      initialLocation: '/creator-hub/characters/new',
    });
    const before = router.topPage;
    expect(await router.relocate('/creator-hub/characters/12')).toBe(true);
    // The same key with a new path and params: the page goes on living while its address changes
    // from "new" to 12.
    expect(router.topPage?.key).toBe(before?.key);
    expect(router.topPage?.state).toMatchObject({
      path: '/creator-hub/characters/12',
      params: { id: '12' },
    });
    // Another branch, or no page at all, is not a place to move to.
    expect(await router.relocate('/conversations')).toBe(false);
    expect(await router.relocate('/nowhere')).toBe(false);
    // The two refused moves left the earlier location as it was.
    expect(router.location).toBe('/creator-hub/characters/12');
  });
});
