/*
 * Pins down how AppRouter moves between pages: matching and redirects, push results, exit checks,
 * overlays, and the back button. The first group drives a router directly, with a memory history
 * where back presses matter, and compares its stacks as short strings from describeStacks. The
 * later groups put BrowserRouterHistory over FakeTab, a small model of a tab's session history,
 * and require the address and the router's location to agree after every step. Each router gets a
 * fresh route table, whose optional guard becomes the exit check of the creator pages. Navigations
 * are asynchronous, so a test awaits them or lets the queue run before it looks.
 */
import { describe, expect, it } from 'vitest';
import { AppRouter } from './app-router.ts';
import { BrowserRouterHistory, MemoryRouterHistory } from './browser-history.ts';
import type { RouteDef, RouteTableEntry } from './route-matcher.ts';
import { isShellEntry, type PageEntry, type RouterSnapshot } from './router-entries.ts';

const page = (path: string, extra: Partial<RouteDef> = {}): RouteDef => ({
  path,
  build: () => path,
  ...extra,
});

/**
 * Branch numbers in the tests are positions in this list: 0 is `/`, 1 `/custom-orders`, 2
 * `/creator-hub`, 3 `/conversations` and 4 `/profile`, so reordering them breaks the expected
 * strings. The guard sits on the `/creator-hub` branch and on `/creator-hub/characters/:id`, but
 * not on `/creator-hub/characters/new`, which stands before the pattern that would also match it.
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
    page('/creator-apply'),
    page('/characters/:id', { redirect: (s) => `/character/${s.params.id}` }),
    page('/character/:id'),
    page('/creator-hub/characters/new'),
    page('/creator-hub/characters/:id', { onExit: extra.guard }),
    page('/chat/:id', { backTo: '/conversations' }),
  ];
}

/** The pages on screen, bottom to top, as locations; a shell shows as [branch: stack]. */
function describeStacks(snapshot: RouterSnapshot): string[] {
  // For a shell only the branch in front is listed, so a page kept open in another tab does not
  // appear until that tab is shown. `shell4:/profile>/profile/shop` means branch 4 with the shop
  // page over the profile page.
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
    await router.go('/profile/favorites?tab=creators');
    expect(describeStacks(router.snapshot)).toEqual([
      'shell4:/profile>/profile/favorites?tab=creators',
    ]);
    await router.go('/creator-hub/characters/new');
    // Both routes fit this location, so the pattern tells which one won; the location alone would
    // look the same either way.
    expect(router.topPage?.state.pattern).toBe('/creator-hub/characters/new');
    await router.go('/creator-hub/characters/7');
    expect(router.topPage?.state.params).toEqual({ id: '7' });
    await router.go('/nowhere');
    expect(describeStacks(router.snapshot)).toEqual(['error:not-found']);
  });

  it('follows route and top-level redirects up to the limit, then fails to the error page', async () => {
    let hops = 0;
    // `limit` is the number of the last `/hop` location, which leads on to `/characters/9`, and
    // the table's own redirect adds one more hop after that. Raising it by one therefore adds
    // exactly one redirect.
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
    const opened = router.push<string>('/profile/shop');
    // The promise of a push settles only when its page closes, so awaiting `opened` here would
    // wait forever. One turn of the microtask queue is enough for the stacks to change.
    await Promise.resolve();
    // A branch route pushed from another tab opens in its own branch.
    expect(describeStacks(router.snapshot)).toEqual(['shell4:/profile>/profile/shop']);
    await router.switchBranch(3);
    expect(describeStacks(router.snapshot)).toEqual(['shell3:/conversations']);
    // Coming back to the tab must find the shop page still open and its push still pending; only
    // the pop below completes it.
    await router.switchBranch(4);
    expect(describeStacks(router.snapshot)).toEqual(['shell4:/profile>/profile/shop']);
    await router.pop('done');
    expect(await opened).toBe('done');

    // The chat is a top-level route, so it lies over the shell and not inside a branch, and
    // switching to a branch has to close it.
    const chat = router.push('/chat/5');
    await router.switchBranch(4, { reset: true });
    // Going somewhere else closes the pushed page without a result.
    expect(await chat).toBeUndefined();
    expect(router.canPop()).toBe(false);
  });

  it('keeps the page when its exit check refuses, on pop, go and the back button', async () => {
    let allow = false;
    const asked: string[] = [];
    const history = new MemoryRouterHistory('/');
    const router = new AppRouter({
      routes: table({
        // The check reads `allow` each time it is asked, so the one router can refuse first and
        // agree later. `asked` counts the questions: pop, back press and go must ask once each.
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
    // True means that the app has dealt with the press, even though the page stayed. A false here
    // would let the press leave the app.
    expect(await history.pressBack()).toBe(true);
    expect(await router.go('/')).toBe(false);
    expect(router.location).toBe('/creator-hub/characters/3');
    expect(asked).toHaveLength(3);

    allow = true;
    expect(await history.pressBack()).toBe(true);
    // The page was closed by a back press, which carries no value, so the push completes with
    // undefined.
    expect(await pushed).toBeUndefined();
    expect(router.location).toBe('/');
    expect(history.shown.at(-1)).toBe('/');
    // Nothing left to close: the press may leave the app.
    expect(await history.pressBack()).toBe(false);
  });

  it('runs navigations one at a time while an exit check waits', async () => {
    // The guard puts the resolver of its promise here once it is asked, so the test decides when
    // the exit check ends. The empty function only fills the variable until then.
    let answer: (value: boolean) => void = () => {};
    const router = new AppRouter({
      routes: table({ guard: () => new Promise<boolean>((resolve) => (answer = resolve)) }),
      initialLocation: '/creator-hub',
    });
    const first = router.go('/conversations');
    const second = router.go('/profile');
    // Lets the first navigation reach its exit check; without this turn `answer` could still be
    // the empty function and the check would never be resolved.
    await Promise.resolve();
    expect(router.location).toBe('/creator-hub');
    // Only one answer is given. The second navigation starts from `/conversations`, which has no
    // exit check, so both can finish on it.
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
    // The first back press belongs to the overlay: the sheet closes without a result and the chat
    // below stays where it was.
    expect(await router.back()).toBe(true);
    expect(await sheet).toBeUndefined();
    expect(router.location).toBe('/chat/1');

    // The redirect depends on state outside the router, which cannot notice the change by itself;
    // `refresh` makes it ask again. The second refresh returns false because `/login` is not
    // redirected, so nothing moves.
    signedIn = false;
    expect(await router.refresh()).toBe(true);
    expect(router.location).toBe('/login');
    expect(await router.refresh()).toBe(false);
  });

  it('hands the back button to an overlay that takes it, and leaves the overlay to close itself', async () => {
    const router = new AppRouter({ routes: table(), initialLocation: '/chat/1' });
    let backs = 0;
    const sheet = router.showOverlay<string>(() => 'sheet', {
      dismissible: false,
      // The overlay only counts the press and does not close, so the press is used up while the
      // sheet stays in the list until its own `close` is called.
      onBack: () => backs++,
    });
    expect(await router.back()).toBe(true);
    expect(backs).toBe(1);
    expect(router.snapshot.overlays).toHaveLength(1);
    router.snapshot.overlays[0]?.close('done');
    expect(await sheet).toBe('done');
    expect(router.location).toBe('/chat/1');
  });

  it('keeps the entries of a common prefix so their pages keep their state', async () => {
    const router = new AppRouter({ routes: table(), initialLocation: '/profile' });
    const stackOf = () => {
      const shell = router.snapshot.root[0];
      return shell && isShellEntry(shell) ? (shell.branches[4] as PageEntry[]) : [];
    };
    // The key identifies an entry. Going from `/profile` to `/profile/favorites` must add a page
    // over the same entry; a new key would mean that the profile page was built again and lost its
    // state.
    const profileKey = stackOf()[0]?.key;
    await router.go('/profile/favorites');
    expect(stackOf()[0]?.key).toBe(profileKey);
  });

  it('replaces the top page in place and completes the replaced push without a result', async () => {
    const router = new AppRouter({ routes: table(), initialLocation: '/conversations' });
    const first = router.push<string>('/chat/1');
    await Promise.resolve();
    expect(await router.replace('/chat/2')).toBe(true);
    // The replaced page can no longer be popped with a value, so its push has to complete now or
    // its caller would wait forever.
    expect(await first).toBeUndefined();
    expect(describeStacks(router.snapshot)).toEqual(['shell3:/conversations', '/chat/2']);
    // The page under it is what a pop goes back to.
    await router.pop();
    expect(describeStacks(router.snapshot)).toEqual(['shell3:/conversations']);

    const guarded = new AppRouter({
      routes: table({ guard: () => false }),
      initialLocation: '/creator-hub/characters/3',
    });
    // Replacing takes the old page away, so it is subject to the exit check like a pop, and a
    // refusal leaves the location as it was.
    expect(await guarded.replace('/chat/2')).toBe(false);
    expect(guarded.location).toBe('/creator-hub/characters/3');
  });

  it('opens a page without a route at the location shown, closed from anywhere or by back', async () => {
    const router = new AppRouter({ routes: table(), initialLocation: '/chat/1' });
    const editor = router.openPage<string>(() => 'editor');
    // The opened page has no location of its own, so the router still reports the chat below it
    // while the root stack grows to two entries.
    expect(router.location).toBe('/chat/1');
    expect(router.snapshot.root).toHaveLength(2);
    const review = router.openPage<string>(() => 'review');
    // Closing the lower one leaves the upper one on screen.
    editor.close('saved');
    expect(await editor.result).toBe('saved');
    expect(editor.active).toBe(false);
    // Still two entries: the chat and the review page. The editor was taken out from between them,
    // so closing by handle does not depend on being on top.
    expect(router.snapshot.root).toHaveLength(2);
    expect(await router.back()).toBe(true);
    expect(await review.result).toBeUndefined();
    expect(describeStacks(router.snapshot)).toEqual(['/chat/1']);
  });

  it('asks a page its own checks, newest first, before its route, on every way out', async () => {
    const asked: string[] = [];
    // `newer` agrees so that the question passes on to `own`, whose refusal ends the round. That
    // is why the route's guard is missing from the first list of questions, though it would have
    // agreed.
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
    // The returned function removes just this check, so the next round goes from `own` straight to
    // the route.
    removeNewer();
    answers.own = true;
    asked.length = 0;
    expect(await router.go('/conversations')).toBe(true);
    expect(asked).toEqual(['own', 'route']);
  });

  it("asks a lone page's own check before the back press takes it away", async () => {
    const history = new MemoryRouterHistory('/creator-hub/characters/new');
    const router = new AppRouter({ routes: table(), history });
    let stay = true;
    // This route has no exit check in the table, so the check added here is the only thing that
    // can hold the page. Once it agrees, the press leads to `/`, since no page lies under this
    // one.
    router.addExitCheck(router.topPage?.key as string, () => !stay);
    expect(await history.pressBack()).toBe(true);
    expect(router.location).toBe('/creator-hub/characters/new');
    stay = false;
    expect(await history.pressBack()).toBe(true);
    expect(router.location).toBe('/');
  });

  it('relocates the page on top in place, keeping its key, without an exit check', async () => {
    const router = new AppRouter({
      routes: table({ guard: () => false }),
      initialLocation: '/creator-hub/characters/new',
    });
    const before = router.topPage;
    expect(await router.relocate('/creator-hub/characters/12')).toBe(true);
    // The same key with a new path means the page on screen stays the same entry while its address
    // moves from the `new` form to the character numbered 12.
    expect(router.topPage?.key).toBe(before?.key);
    expect(router.topPage?.state).toMatchObject({
      path: '/creator-hub/characters/12',
      params: { id: '12' },
    });
    // Another branch, or no page at all, is not a place to move to.
    expect(await router.relocate('/conversations')).toBe(false);
    expect(await router.relocate('/nowhere')).toBe(false);
    expect(router.location).toBe('/creator-hub/characters/12');
  });
});

/**
 * A browser tab as Chromium keeps its session history, with the app as its first document: the
 * address bar, `history` and the back button, which fires `popstate` a task later. A back press
 * with nothing before the first entry does nothing but is counted as the app leaving.
 */
const TAB_ORIGIN = 'https://app.jiyu.test';

/**
 * Models the tab as a list of entries and an index to the current one. The object from `window`
 * writes to them through pushState and replaceState, while `back` moves the index and tells the
 * popstate listeners later. The tab outlives a router, so a test can reload by opening a new
 * router on the same tab.
 */
class FakeTab {
  readonly entries: { url: string; state: unknown }[];
  index = 0;
  leaves = 0;
  readonly #listeners = new Set<(event: PopStateEvent) => void>();

  constructor(url: string) {
    this.entries = [{ url, state: null }];
  }

  get address(): string {
    return this.entries[this.index]?.url ?? '';
  }

  /**
   * Each read builds a new object, but all of them work on this tab's entries and listeners, so a
   * router opened after a reload finds the history that the former one left.
   */
  get window(): Window {
    const tab = this;
    const entry = () => tab.entries[tab.index] as { url: string; state: unknown };
    // The entry's text is a path of the app's origin, "//host" included, as a reload reads it.
    const here = () => new URL(`${TAB_ORIGIN}${entry().url}`);
    // As a browser does: the address is resolved against the current one and must stay on it.
    const written = (url: string) => {
      // Text that begins with two slashes names a host, so it resolves to another origin and
      // throws below. Keeping this rule makes a test fail wherever a real browser would refuse the
      // address.
      const next = new URL(url, here());
      if (next.origin !== TAB_ORIGIN) {
        throw new DOMException(`cannot show ${url} in a page of ${TAB_ORIGIN}`, 'SecurityError');
      }
      return `${next.pathname}${next.search}${next.hash}`;
    };
    return {
      get location() {
        const url = here();
        return { pathname: url.pathname, search: url.search, hash: url.hash };
      },
      history: {
        get state() {
          return entry().state;
        },
        pushState(state: unknown, _title: string, url: string) {
          const text = written(url);
          // A new entry drops everything ahead of the current one. With two entries and the index
          // on the first, a push replaces the second and the length stays 2.
          tab.entries.splice(tab.index + 1, Infinity, { url: text, state });
          tab.index++;
        },
        replaceState(state: unknown, _title: string, url: string) {
          tab.entries[tab.index] = { url: written(url), state };
        },
        back: () => tab.back(),
      },
      addEventListener: (_type: string, listener: (event: PopStateEvent) => void) =>
        tab.#listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: PopStateEvent) => void) =>
        tab.#listeners.delete(listener),
    } as unknown as Window;
  }

  back(): void {
    if (this.index === 0) {
      this.leaves++;
      return;
    }
    // The address changes at once but listeners hear of it in a later task, so there is a moment
    // when the tab has moved and the router does not know it yet. The state is that of the entry
    // arrived at, not of the one left.
    this.index--;
    const state = this.entries[this.index]?.state;
    setTimeout(() => {
      // Goes over a copy, so a listener that adds or removes listeners does not change who hears
      // this event.
      for (const listener of [...this.#listeners]) listener({ state } as PopStateEvent);
    }, 0);
  }
}

/** Lets popstate tasks, the router's queue and the history's answers run. */
async function settleTab(): Promise<void> {
  // One round waits for a single timer task. Several are needed because the work done in one may
  // start another, such as a further step back in the history.
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('AppRouter with the browser tab: address, screen and stacks agree', () => {
  // Each step: go, push or replace a location, switch to a tab, reload the document, press the
  // back button, or let the top page keep the next press (a reading mode). `after` lists the
  // stacks after each back press; `left` how often the app asked the tab to leave.
  const rows: { name: string; steps: string[]; after: string[]; left?: number }[] = [
    {
      name: 'a reload inside a chat, then back three times',
      steps: ['go /conversations', 'push /chat/5', 'reload', 'back', 'back', 'back'],
      after: ['shell3:/conversations', 'shell3:/conversations', 'shell3:/conversations'],
      left: 2,
    },
    {
      name: 'the 创作 tab sent to the creator application, then back',
      steps: ['go /conversations', 'tab 2', 'back', 'back'],
      after: ['shell3:/conversations', 'shell3:/conversations'],
      left: 1,
    },
    {
      name: 'the list, then the 工坊 tab, then back',
      steps: ['go /conversations', 'tab 1', 'back'],
      after: ['shell1:/custom-orders'],
      left: 1,
    },
    {
      name: 'reading mode keeps the first press, the second leaves the chat',
      steps: ['go /conversations', 'push /chat/5', 'hold', 'back', 'back'],
      after: ['shell3:/conversations,/chat/5', 'shell3:/conversations'],
    },
    {
      name: 'an exit check that keeps the page keeps its address',
      steps: ['go /conversations', 'push /creator-hub/characters/3', 'back'],
      after: ['shell3:/conversations,/creator-hub/characters/3'],
    },
    {
      name: 'a reload on a page of a tab, then back to its root and out',
      steps: ['go /profile/shop', 'reload', 'back', 'back'],
      after: ['shell4:/profile', 'shell4:/profile'],
      left: 1,
    },
    {
      name: 'a tab left with a page open keeps it; back closes that page',
      steps: ['go /profile', 'push /profile/shop', 'tab 3', 'tab 4', 'back'],
      after: ['shell4:/profile'],
    },
    {
      name: 'a conversation opened in place of another, then back to the list',
      steps: ['go /conversations', 'push /chat/1', 'replace /chat/2', 'back'],
      after: ['shell3:/conversations'],
    },
    {
      name: 'a link no route knows, then back home',
      steps: ['go /nowhere', 'back'],
      after: ['shell0:/'],
    },
  ];

  // In the first row the reload leaves only the chat's address to start from. The first back must
  // still show the conversation list, which the chat route names in `backTo`; the next two find
  // nothing to close, so the screen stays and the tab counts 2 leaves.
  it.each(rows)('$name', async ({ steps, after, left = 0 }) => {
    const tab = new FakeTab('/');
    const open = () =>
      new AppRouter({
        routes: table({ guard: () => false }),
        // Sends branch 2 to a top-level page, so `tab 2` ends on the application page over no
        // creator branch, and back must return to the tab that was in front before.
        redirect: (location) => (location === '/creator-hub' ? '/creator-apply' : null),
        history: new BrowserRouterHistory(tab.window),
      });
    let router = open();
    const screens: string[] = [];
    // The step is put on both sides, so a failed comparison names the step after which address and
    // location parted.
    const agree = (step: string) =>
      expect({ step, address: tab.address }).toEqual({ step, address: router.location });
    for (const step of steps) {
      const [verb, argument = ''] = step.split(' ');
      // Nothing is awaited in these branches, because a push settles only when its page closes;
      // settleTab gives the work time to finish instead.
      if (verb === 'go') void router.go(argument);
      else if (verb === 'push') void router.push(argument);
      else if (verb === 'replace') void router.replace(argument);
      else if (verb === 'tab') void router.switchBranch(Number(argument));
      else if (verb === 'reload') {
        // The old router must let go of the tab first, or both would answer the next back press.
        // The new one knows only what the tab's entries hold.
        router.dispose();
        router = open();
      } else if (verb === 'hold') {
        const key = router.topPage?.key ?? '';
        // The handler releases itself before it takes the press, so it holds exactly one: the
        // first back leaves the chat open and the second closes it.
        const release = router.addBackHandler(key, () => {
          release();
          return true;
        });
      } else tab.back();
      await settleTab();
      agree(step);
      // Only back presses are recorded, so `after` has one item for each `back` in `steps`, and
      // the other steps are checked by `agree` alone.
      if (verb === 'back') screens.push(describeStacks(router.snapshot).join(','));
    }
    expect(screens).toEqual(after);
    expect(tab.leaves).toBe(left);
    // Reloads and presses never pile up entries: the tab holds the app's base and its trap.
    expect(tab.entries.length).toBeLessThanOrEqual(2);
  });
});

describe('AppRouter starting on an address that is off the app', () => {
  // Each address is one a person can reach: typed, or left by an older build after a sign-in.
  it.each([
    ['a protocol-relative host', '//evil.test'],
    ['a protocol-relative host with a path and query', '//evil.test/chat/5?x=1'],
    ['three slashes', '///evil.test'],
  ])('%s (%s) starts on a page of the app and keeps the address on it', (_case, address) => {
    const tab = new FakeTab(address);
    const router = new AppRouter({
      routes: table(),
      redirect: () => null,
      history: new BrowserRouterHistory(tab.window),
    });
    // The whole address is given up, path and query included: the row that also names a chat
    // starts on the home page too.
    expect(router.location).toBe('/');
    expect(describeStacks(router.snapshot)).toEqual(['shell0:/']);
    expect(tab.address).toBe('/');
    router.dispose();
  });

  it('shows the error page for a location off the app without writing it into the address', async () => {
    const tab = new FakeTab('/');
    const router = new AppRouter({
      routes: table(),
      history: new BrowserRouterHistory(tab.window),
    });
    // Three spellings that a URL parser treats differently: the first names a host, the second
    // resolves to a path with two leading slashes on the same origin, and in the third the
    // backslash counts as a slash.
    for (const location of ['//evil.test', '/.//evil.test', '/\\evil.test']) {
      // The navigation counts as done, since the error page is a page like others; only the
      // address is left at the last one that could be shown.
      await expect(router.go(location)).resolves.toBe(true);
      expect(router.topPage?.error?.kind).toBe('not-found');
      expect(tab.address).toBe('/');
    }
    router.dispose();
  });
});
