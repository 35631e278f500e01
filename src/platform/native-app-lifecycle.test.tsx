/*
 * Drives NativeAppLifecycle with a fake source of plugin events, once through the React tree and
 * once on its own. In the first test an emitted appStateChange passes through the lifecycle and
 * the overridden platform provider to useAppResumed, whose answer the probe shows as text. The
 * second holds getState open, so that an event can be made to arrive before its answer.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useAppResumed } from '#/core/router/router-view.tsx';
import { ProviderContainer, ProviderScope } from '#/core/state/index.ts';
import { FakePluginEvents } from '#/test/fake-plugin-events.ts';
import { NativeAppLifecycle } from './native-app-lifecycle.ts';
import { createMemoryPlatform, platformProvider } from './platform.ts';

/**
 * The promise executor runs at once, so the real resolver has replaced the empty one by the time
 * the pair is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function ForegroundProbe() {
  return <p>{useAppResumed() ? '前台' : '后台'}</p>;
}

describe('NativeAppLifecycle', () => {
  it("carries the activity's state changes to the app's foreground handling", async () => {
    const events = new FakePluginEvents();
    const lifecycle = new NativeAppLifecycle({
      addListener: events.addListener,
      getState: async () => ({ isActive: true }),
    });
    const container = new ProviderContainer({
      overrides: [platformProvider.overrideWithValue(createMemoryPlatform({ lifecycle } as never))],
    });
    render(
      <ProviderScope container={container}>
        <ForegroundProbe />
      </ProviderScope>,
    );
    expect(screen.getByText('前台')).toBeTruthy();
    // Inside act, React applies the state change the event causes before the text is looked up.
    act(() => events.emit('appStateChange', { isActive: false }));
    expect(screen.getByText('后台')).toBeTruthy();
    act(() => events.emit('appStateChange', { isActive: true }));
    expect(screen.getByText('前台')).toBeTruthy();
    container.dispose();
  });

  it('takes the first answer of the shell unless an event came before it', async () => {
    const events = new FakePluginEvents();
    const answer = deferred<{ isActive: boolean }>();
    const seen: string[] = [];
    const lifecycle = new NativeAppLifecycle({
      addListener: events.addListener,
      getState: () => answer.promise,
    });
    lifecycle.subscribe((state) => seen.push(state));
    // The event lands while getState is still pending, so the later answer of true is stale and
    // must not turn paused back into resumed.
    events.emit('appStateChange', { isActive: false });
    answer.resolve({ isActive: true });
    // The waits give the answer's handler its turn; checked sooner, the state would be paused even
    // if the answer were wrongly applied.
    await answer.promise;
    await Promise.resolve();
    expect(lifecycle.state).toBe('paused');

    const late = new NativeAppLifecycle({
      addListener: new FakePluginEvents().addListener,
      getState: async () => ({ isActive: false }),
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(late.isResumed).toBe(false);
    // A wrongly applied answer would have added a second entry, resumed. The later lifecycle has
    // its own state and does not report to this listener.
    expect(seen).toEqual(['paused']);
  });
});
