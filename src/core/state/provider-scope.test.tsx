/*
 * Renders small components under a `ProviderScope` and checks what reaches the screen when state
 * changes, a nested scope overrides, a subtree is paused or timers fire early. The provider
 * definitions are shared by the tests, but each test makes its own container and so starts from
 * fresh values. The module-level records show builds, renders and pauses that the screen can't;
 * they outlive a test, so a test takes a baseline or clears them first.
 */
import { act, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Notifier } from './notifier.ts';
import { futureProvider, notifierProvider, provider } from './provider.ts';
import { ProviderContainer } from './provider-container.ts';
import { PauseBoundary, ProviderScope, useRead, useWatch } from './provider-scope.tsx';

class Counter extends Notifier<number> {
  build() {
    return 0;
  }
  increment() {
    this.state++;
  }
}

const counterProvider = notifierProvider(() => new Counter());
const labelProvider = provider((ref) => `计数 ${ref.watch(counterProvider)}`);
const themeProvider = provider(() => '浅色');

function Label() {
  return <span>{useWatch(labelProvider)}</span>;
}

function Theme() {
  return <span>{useWatch(themeProvider)}</span>;
}

function Increment() {
  const read = useRead();
  return (
    <button type="button" onClick={() => read(counterProvider.notifier).increment()}>
      加一
    </button>
  );
}

const pauseState = { paused: false };
const pausingProvider = provider((ref) => {
  ref.onPause(() => {
    pauseState.paused = true;
  });
  ref.onResume(() => {
    pauseState.paused = false;
  });
  return '在线';
});

function Status() {
  return <span>{useWatch(pausingProvider)}</span>;
}

class Profile extends Notifier<{ name: string; visits: number }> {
  build() {
    return { name: '林溪', visits: 0 };
  }
  visit() {
    // Makes a new state object but keeps the same `name` string, so the whole state changes while
    // the selected part stays identical.
    this.state = { ...this.state, visits: this.state.visits + 1 };
  }
}

const profileProvider = notifierProvider(() => new Profile());
const nameRenders = { count: 0 };

function Name() {
  nameRenders.count++;
  // The selector is a new function on each render; `useWatch` subscribes to the provider itself,
  // so this does not resubscribe.
  return <span>{useWatch(profileProvider.select((p) => p.name))}</span>;
}

const pageBuilds: number[] = [];
const pageProvider = futureProvider.family<string, number>(
  async (_ref, page) => {
    pageBuilds.push(page);
    return `第 ${page} 页`;
  },
  { autoDispose: true },
);

function PageLabel({ page }: { page: number }) {
  const value = useWatch(pageProvider(page));
  return <span>{value.valueOrUndefined ?? '加载中'}</span>;
}

/**
 * Runs the container's pending dispose checks where a browser may run them: after React
 * committed, before it ran the subscription effects.
 */
function TimersAfterCommit() {
  // No dependency list, so this runs after every commit, including the switch to page 2. It must
  // be rendered after `PageLabel`: sibling layout effects run in order, and the hold has to be
  // taken before the timers fire.
  useLayoutEffect(() => {
    vi.advanceTimersByTime(0);
  });
  return null;
}

describe('ProviderScope', () => {
  it('re-renders watchers on change and lets nested scopes override', async () => {
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <Label />
        <Increment />
        <Theme />
        <ProviderScope overrides={[themeProvider.overrideWithValue('深色')]}>
          <Theme />
        </ProviderScope>
      </ProviderScope>,
    );
    screen.getByText('计数 0');
    screen.getByText('浅色');
    // The inner scope gets no container, so it makes a child of the outer one; the override
    // applies there and the outer text stays.
    screen.getByText('深色');

    await act(async () => {
      screen.getByRole('button').click();
      await container.pump();
    });
    screen.getByText('计数 1');
    // A scope disposes only a container it made itself, so the test disposes the one it passed in.
    container.dispose();
  });

  it('re-renders an inline select only when the selected part changes', async () => {
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <Name />
      </ProviderScope>,
    );
    const before = nameRenders.count;
    await act(async () => {
      container.read(profileProvider.notifier).visit();
      await container.pump();
    });
    expect(nameRenders.count).toBe(before);
    screen.getByText('林溪');
    container.dispose();
  });

  it('pauses the subscriptions of a hidden subtree', async () => {
    const container = new ProviderContainer();
    // Both calls give the same tree shape, so `Status` stays mounted and its one subscription is
    // paused and resumed.
    const view = (hidden: boolean) => (
      <ProviderScope container={container}>
        <PauseBoundary paused={hidden}>
          <Status />
        </PauseBoundary>
      </ProviderScope>
    );
    const { rerender } = render(view(false));
    expect(pauseState.paused).toBe(false);
    rerender(view(true));
    expect(pauseState.paused).toBe(true);
    rerender(view(false));
    expect(pauseState.paused).toBe(false);
    container.dispose();
  });

  it('keeps an auto-dispose provider a render read until the view subscribes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      pageBuilds.length = 0;
      const container = new ProviderContainer();
      const view = (page: number) => (
        <ProviderScope container={container}>
          <PageLabel page={page} />
          <TimersAfterCommit />
        </ProviderScope>
      );
      const { rerender } = render(view(1));
      rerender(view(2));
      await act(() => vi.advanceTimersByTimeAsync(0));
      screen.getByText('第 2 页');
      // Losing page 2 between commit and subscription would build it again, giving [1, 2, 2].
      expect(pageBuilds).toEqual([1, 2]);
      container.dispose();
    } finally {
      // Runs even when an assertion throws, so fake timers don't leak into later tests.
      vi.useRealTimers();
    }
  });
});
