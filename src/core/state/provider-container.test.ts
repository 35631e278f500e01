/*
 * Drives ProviderContainer end to end through providers, notifiers, families and AsyncValue. A
 * shared container is made before each test and disposed after it; tests that need overrides or
 * their own error callback make a second one and dispose it themselves. Dependents rebuild in a
 * microtask batch, so a typical test changes a notifier, awaits pump() and then looks at what was
 * recorded, whereas a listener placed directly on a notifier has heard by the time the change
 * returns. Dispose checks run on a zero-delay timer, so those tests wait for a setTimeout instead
 * of pump().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '#/test/deferred.ts';
import { AsyncValue } from './async-value.ts';
import { AsyncNotifier, Notifier } from './notifier.ts';
import {
  asyncNotifierProvider,
  futureProvider,
  notifierProvider,
  type Provider,
  provider,
  streamProvider,
} from './provider.ts';
import { ProviderContainer } from './provider-container.ts';

class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  increment(): void {
    // Assigning state publishes it: direct listeners run inside this assignment, while a provider
    // that watches the counter is only marked dirty.
    this.state = this.state + 1;
  }
}

let container: ProviderContainer;

beforeEach(() => {
  container = new ProviderContainer();
});

afterEach(() => {
  // A second dispose returns at once, so tests that dispose the shared container themselves can
  // still end here.
  container.dispose();
  // Only the retry test installs fake timers. Restoring them here, even after a failure, keeps
  // later tests that wait on a real setTimeout from hanging.
  vi.useRealTimers();
});

describe('dependencies', () => {
  it('rebuilds a dependent when what it watches changes, and tells its listeners', async () => {
    const counter = notifierProvider(() => new Counter());
    const builds = vi.fn();
    const doubled = provider((ref) => {
      builds();
      return ref.watch(counter) * 2;
    });
    const heard: [number | undefined, number][] = [];
    // Listening builds doubled at once and takes 0 as already heard, so the later entry is [0, 2]
    // and not [undefined, 2].
    container.listen(doubled, (previous, next) => heard.push([previous, next]));

    container.read(counter.notifier).increment();
    // A read sees the new value at once, even before the batch runs.
    expect(container.read(doubled)).toBe(2);
    // The read has already rebuilt doubled; what is still waiting is the delivery to the listener,
    // which was put off to a microtask.
    await container.pump();
    expect(heard).toEqual([[0, 2]]);
    // One build came from listen and one from the read. The queued flush then finds the element
    // clean and skips it.
    expect(builds).toHaveBeenCalledTimes(2);
  });

  it('tells listeners of a rebuild that a read caused after the read, not during it', async () => {
    const counter = notifierProvider(() => new Counter());
    const doubled = provider((ref) => ref.watch(counter) * 2);
    const heard: number[] = [];
    container.listen(doubled, (_previous, next) => heard.push(next));
    container.read(counter.notifier).increment();
    // A view reading while it renders must not make other views update in the middle of it.
    expect(container.read(doubled)).toBe(2);
    expect(heard).toEqual([]);
    await container.pump();
    expect(heard).toEqual([2]);
  });

  it('rebuilds a diamond once per change', async () => {
    const counter = notifierProvider(() => new Counter());
    const left = provider((ref) => ref.watch(counter) + 1);
    const right = provider((ref) => ref.watch(counter) + 2);
    const builds = vi.fn();
    const sum = provider((ref) => {
      builds();
      return ref.watch(left) + ref.watch(right);
    });
    container.listen(sum, () => {});
    // Forgets the build that listen caused, so the count below covers the increment alone.
    builds.mockClear();

    // Left and right are queued together. The first to change marks sum dirty and the second finds
    // it dirty already, so sum is built once, in the next round: (1 + 1) + (1 + 2) = 5.
    container.read(counter.notifier).increment();
    await container.pump();
    expect(container.read(sum)).toBe(5);
    expect(builds).toHaveBeenCalledTimes(1);
  });

  it('rebuilds only when the selected part changes', async () => {
    class Profile extends Notifier<{ name: string; visits: number }> {
      build() {
        return { name: '林', visits: 0 };
      }
      visit() {
        this.state = { ...this.state, visits: this.state.visits + 1 };
      }
    }
    const profile = notifierProvider(() => new Profile());
    const builds = vi.fn();
    const greeting = provider((ref) => {
      builds();
      // The edge compares only the selected name. visit() makes a new object, but the name in it
      // is the same string, so greeting is not marked dirty.
      return `你好，${ref.watch(profile.select((p) => p.name))}`;
    });
    const visits = vi.fn();
    container.listen(greeting, () => {});
    container.listen(
      profile.select((p) => p.visits),
      (_previous, next) => visits(next),
    );

    container.read(profile.notifier).visit();
    await container.pump();
    // Still the single build made by listen.
    expect(builds).toHaveBeenCalledTimes(1);
    expect(visits).toHaveBeenCalledWith(1);
  });

  it('reports a provider that depends on itself instead of looping', () => {
    // The type annotations are needed: p is used in its own initializer, so TypeScript cannot
    // infer its type.
    const p: Provider<number> = provider((ref): number => ref.watch(p) + 1);
    expect(() => container.read(p)).toThrow(/depends on itself/);
  });
});

describe('disposal', () => {
  it('runs onDispose callbacks in reverse order, dependents before their dependencies', () => {
    const order: string[] = [];
    const base = provider((ref) => {
      ref.onDispose(() => order.push('base:first'));
      ref.onDispose(() => order.push('base:second'));
      return 1;
    });
    const dependent = provider((ref) => {
      ref.onDispose(() => order.push('dependent'));
      return ref.watch(base) + 1;
    });
    // Dependent is created first and base second, since base is only reached from inside
    // dependent's build.
    container.read(dependent);
    container.dispose();
    // The container starts with its newest element, base, but disposing base first disposes
    // whatever watches it. That puts 'dependent' ahead, followed by base's own callbacks, last
    // registered first.
    expect(order).toEqual(['dependent', 'base:second', 'base:first']);
  });

  it('disposes an auto-dispose provider after the current task once its last listener leaves', async () => {
    const disposed = vi.fn();
    const value = provider(
      (ref) => {
        ref.onDispose(disposed);
        return 'x';
      },
      { autoDispose: true },
    );
    const first = container.listen(value, () => {});
    first.close();
    // Leaving and coming back within the same task keeps the value (a re-render).
    const second = container.listen(value, () => {});
    // This timer is set after the one that close() started, so the dispose check has already run
    // and found the second listener.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(disposed).not.toHaveBeenCalled();
    expect(container.exists(value)).toBe(true);

    second.close();
    // Closing only schedules the check; the value is still there until the timer fires.
    expect(disposed).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(container.exists(value)).toBe(false);
  });

  it('holds an auto-dispose provider while a keep-alive link is open', async () => {
    const links: { close(): void }[] = [];
    const value = provider(
      (ref) => {
        // A plain read leaves no edge behind, so the open link is the only thing that holds the
        // value.
        links.push(ref.keepAlive());
        return 1;
      },
      { autoDispose: true },
    );
    container.read(value);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.exists(value)).toBe(true);

    // Closing the last link starts a new dispose check; the one from the read has already run and
    // found the link open.
    links[0]?.close();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.exists(value)).toBe(false);
  });

  it('releases a dependency of an auto-disposed dependent', async () => {
    const base = provider(() => 1, { autoDispose: true });
    const dependent = provider((ref) => ref.watch(base) + 1, { autoDispose: true });
    // Listening builds both providers. After the close dependent has no listener, but its own
    // watch still holds base.
    container.listen(dependent, () => {}).close();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The dependent goes after one task, its dependency after the next.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.exists(dependent)).toBe(false);
    expect(container.exists(base)).toBe(false);
  });
});

describe('asynchronous values', () => {
  it('publishes only the newest computation', async () => {
    // One deferred per build, so the test decides in which order the two computations finish.
    const calls: ReturnType<typeof deferred<string>>[] = [];
    const counter = notifierProvider(() => new Counter());
    const search = futureProvider((ref) => {
      ref.watch(counter);
      const call = deferred<string>();
      calls.push(call);
      return call.promise;
    });
    const states: AsyncValue<string>[] = [];
    container.listen(search, (_previous, next) => states.push(next));

    container.read(counter.notifier).increment();
    await container.pump();
    expect(calls).toHaveLength(2);
    // The newer promise settles first. The older one belongs to a computation that the rebuild has
    // ended, so its late result must not replace 'new'.
    calls[1]?.resolve('new');
    await Promise.resolve();
    calls[0]?.resolve('stale');
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(container.read(search).value).toBe('new');
    // Looks at each state that was heard, so a stale value that showed only for a moment would be
    // caught too.
    expect(states.map((s) => s.value)).not.toContain('stale');
  });

  it('keeps the previous value while reloading and tells a refresh from a reload', async () => {
    const counter = notifierProvider(() => new Counter());
    // The provider reads this variable when it builds, so each new deferred has to be in place
    // before the rebuild is asked for.
    let call = deferred<string>();
    const value = futureProvider((ref) => {
      ref.watch(counter);
      return call.promise;
    });
    container.listen(value, () => {});
    call.resolve('a');
    await container.read(value.future);

    call = deferred<string>();
    // invalidate marks the element with the reason 'refresh', whereas a changed dependency marks
    // it with 'reload'. The two halves of this test differ in nothing else.
    container.invalidate(value);
    await container.pump();
    const refreshing = container.read(value);
    expect(refreshing).toMatchObject({ isLoading: true, isRefreshing: true, isReloading: false });
    expect(refreshing.value).toBe('a');
    call.resolve('b');
    // Lets 'b' settle first, so that the reload below has it as its previous value.
    await container.read(value.future);

    call = deferred<string>();
    container.read(counter.notifier).increment();
    await container.pump();
    const reloading = container.read(value);
    expect(reloading).toMatchObject({ isLoading: true, isRefreshing: false, isReloading: true });
    expect(reloading.value).toBe('b');
  });

  it('keeps the previous error while reloading and the previous value after a failure', async () => {
    let call = deferred<number>();
    // Without retries the failure schedules no further build, and the error state stays put while
    // the test looks at it.
    const value = futureProvider(() => call.promise, { retry: false });
    container.listen(value, () => {});
    call.resolve(1);
    await container.read(value.future);

    call = deferred<number>();
    container.invalidate(value);
    await container.pump();
    call.reject(new Error('断网'));
    await expect(container.read(value.future)).rejects.toThrow('断网');
    // The error state still carries 1, the result of the first build.
    expect(container.read(value)).toMatchObject({ status: 'error', hasValue: true, value: 1 });

    call = deferred<number>();
    container.invalidate(value);
    await container.pump();
    const again = container.read(value);
    // Loading again drops neither side: the value comes from the first build and the error,
    // checked next, from the second.
    expect(again).toMatchObject({ isLoading: true, hasValue: true, value: 1 });
    expect((again.error as Error).message).toBe('断网');
  });

  it('retries a failed build automatically unless the provider turns it off', async () => {
    // The retry delay is a setTimeout, so with fake timers the attempts need no real waiting.
    vi.useFakeTimers();
    let attempts = 0;
    const flaky = futureProvider(async () => {
      attempts++;
      // Attempts 1 and 2 throw, attempt 3 returns 'ok'.
      if (attempts < 3) throw new Error('暂时不可用');
      return 'ok';
    });
    let noRetryAttempts = 0;
    const once = futureProvider(
      async () => {
        noRetryAttempts++;
        throw new Error('失败');
      },
      { retry: false },
    );
    container.listen(flaky, () => {});
    container.listen(once, () => {});
    // The async variant also runs promise callbacks between timers; a rejected attempt needs them
    // before it can set its next retry timer. The first two default delays together have to fit in
    // these ten seconds.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(attempts).toBe(3);
    expect(container.read(flaky).value).toBe('ok');
    expect(noRetryAttempts).toBe(1);
  });

  it('runs an async notifier and lets its methods publish', async () => {
    class Todos extends AsyncNotifier<string[]> {
      async build() {
        return ['买菜'];
      }
      async add(item: string) {
        // add waits for the update, and the test relies on the longer list being readable as soon
        // as add resolves.
        await this.update((items) => [...items, item]);
      }
    }
    const todos = asyncNotifierProvider(() => new Todos());
    container.listen(todos, () => {});
    // An async build returns a promise, so the provider is loading even though the list is ready
    // at once.
    expect(container.read(todos).isLoading).toBe(true);
    // Waits for the first list, so that add appends to it instead of meeting a loading state.
    await container.read(todos.future);
    await container.read(todos.notifier).add('洗衣');
    expect(container.read(todos).value).toEqual(['买菜', '洗衣']);
  });

  it('follows a stream and stops listening when disposed', async () => {
    const unsubscribed = vi.fn();
    let push: ((value: number) => void) | undefined;
    const ticks = streamProvider<number>(() => ({
      subscribe(observer) {
        // Kept and called on its own, without the observer, so next has to work without its this.
        // It is set while listen builds the provider, before the pushes below.
        push = observer.next;
        // This function is what the container calls when the computation ends, and what the last
        // check counts.
        return unsubscribed;
      },
    }));
    const seen: (number | undefined)[] = [];
    container.listen(ticks, (_previous, next) => seen.push(next.value));
    push?.(1);
    push?.(2);
    // Both values are heard although they were pushed in the same task: a stream value is
    // published at once and not merged into a later one.
    expect(seen).toEqual([1, 2]);
    container.dispose();
    expect(unsubscribed).toHaveBeenCalledTimes(1);
  });
});

describe('families and overrides', () => {
  it('treats equal records as one member', () => {
    const builds = vi.fn();
    const page = provider.family((_ref, key: { id: number; filter: string }) => {
      builds();
      return `${key.id}:${key.filter}`;
    });
    expect(container.read(page({ id: 1, filter: '全部' }))).toBe('1:全部');
    // A new record with its fields in another order still leads to the element built above.
    expect(container.read(page({ filter: '全部', id: 1 }))).toBe('1:全部');
    // Identity, not just equality: both calls give back the same provider object.
    expect(page({ filter: '全部', id: 1 })).toBe(page({ id: 1, filter: '全部' }));
    container.read(page({ id: 2, filter: '全部' }));
    // One build for id 1, however its key was written, and one for id 2.
    expect(builds).toHaveBeenCalledTimes(2);
  });

  it('invalidates one member or the whole family', () => {
    // No provider watches this variable, so changing it rebuilds nothing; the number in each
    // result tells when that member was last built.
    let version = 0;
    const item = provider.family((_ref, id: number) => `${id}@${version}`);
    container.read(item(1));
    container.read(item(2));
    version = 1;
    container.invalidate(item(1));
    // Member 1 was marked dirty and rebuilds on this read, giving version 1. Member 2 was left
    // alone and still shows version 0.
    expect([container.read(item(1)), container.read(item(2))]).toEqual(['1@1', '2@0']);
    version = 2;
    container.invalidate(item);
    expect([container.read(item(1)), container.read(item(2))]).toEqual(['1@2', '2@2']);
  });

  it('applies overrides of providers, notifiers and families', () => {
    const env = provider(() => 'production');
    const counter = notifierProvider(() => new Counter());
    class Ten extends Counter {
      override build() {
        return 10;
      }
    }
    const name = provider.family((_ref, id: number) => `用户${id}`);
    // Covers three forms of override: a fixed value, another notifier class, and a create function
    // used for whichever family member is asked for.
    const scoped = new ProviderContainer({
      overrides: [
        env.overrideWithValue('test'),
        counter.overrideWith(() => new Ten()),
        name.overrideWith((_ref, id) => `测试${id}`),
      ],
    });
    expect(scoped.read(env)).toBe('test');
    expect(scoped.read(counter)).toBe(10);
    // Member 3 has no override of its own, so the one registered for its family applies.
    expect(scoped.read(name(3))).toBe('测试3');
    scoped.dispose();
  });

  it('lets a nested scope override a provider for its subtree only', () => {
    const theme = provider(() => 'light');
    // The declared dependency is what gives the child its own label. Ownership is decided before
    // label has ever been built, so without it the lookup would go on to the parent and give
    // 'light'.
    const label = provider((ref) => `主题:${ref.watch(theme)}`, { dependencies: [theme] });
    const shared = provider(() => ({}));
    const child = new ProviderContainer({
      parent: container,
      overrides: [theme.overrideWithValue('dark')],
    });
    expect(child.read(label)).toBe('主题:dark');
    expect(container.read(label)).toBe('主题:light');
    // Each build would return a new object, so identity shows that the child used the parent's
    // element instead of building one.
    expect(child.read(shared)).toBe(container.read(shared));
    child.dispose();
    expect(container.read(theme)).toBe('light');
  });
});

describe('listeners', () => {
  it('lets a listener unsubscribe during notification without skipping the others', () => {
    const counter = notifierProvider(() => new Counter());
    const calls: string[] = [];
    // The callback mentions third before it is declared. That works because nothing calls it until
    // the first increment, when third has been assigned.
    const first = container.listen(counter, () => {
      calls.push('first');
      first.close();
      third.close();
    });
    container.listen(counter, () => calls.push('second'));
    const third = container.listen(counter, () => calls.push('third'));

    container.read(counter.notifier).increment();
    container.read(counter.notifier).increment();
    // On the first increment, first closes itself and third, second still runs, and third is
    // skipped as closed. On the second only second is left.
    expect(calls).toEqual(['first', 'second', 'second']);
  });

  it('passes previous and next, and fires immediately when asked', () => {
    const counter = notifierProvider(() => new Counter());
    const heard: [number | undefined, number][] = [];
    // The starting value arrives inside listen itself, with undefined as its previous value; the
    // increment then adds [0, 1].
    container.listen(counter, (previous, next) => heard.push([previous, next]), {
      fireImmediately: true,
    });
    container.read(counter.notifier).increment();
    expect(heard).toEqual([
      [undefined, 0],
      [0, 1],
    ]);
  });

  it('keeps a failing listener from breaking the others', () => {
    const errors: unknown[] = [];
    // What a listener throws goes to the container's handler, so it is collected here instead of
    // reaching the code that changed the state.
    const local = new ProviderContainer({ onError: (error) => errors.push(error) });
    const counter = notifierProvider(() => new Counter());
    const heard = vi.fn();
    // Registered first, so it throws before the healthy listener has had its turn.
    local.listen(counter, () => {
      throw new Error('坏监听');
    });
    local.listen(counter, heard);
    local.read(counter.notifier).increment();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(errors).toHaveLength(1);
    local.dispose();
  });

  it('pauses a provider whose listeners are all paused and catches up on resume', async () => {
    const counter = notifierProvider(() => new Counter());
    const events: string[] = [];
    const poller = provider((ref) => {
      ref.onPause(() => events.push('pause'));
      ref.onResume(() => events.push('resume'));
      return ref.watch(counter);
    });
    const heard: number[] = [];
    const subscription = container.listen(poller, (_previous, next) => heard.push(next));

    // This is the provider's only listener, so the provider pauses with it, and so does the
    // counter, which only the poller watches.
    subscription.pause();
    expect(events).toEqual(['pause']);
    // The poller is marked dirty now, but the batch skips paused elements, so its build waits for
    // the resume.
    container.read(counter.notifier).increment();
    await container.pump();
    expect(heard).toEqual([]);

    // Resuming rebuilds the poller and compares 1 with the 0 heard before the pause. The delivery
    // that the rebuild itself put off then finds nothing new, so 1 is heard once.
    subscription.resume();
    await container.pump();
    expect(events).toEqual(['pause', 'resume']);
    expect(heard).toEqual([1]);
  });

  it('reports sync build failures to the error callback and recovers', async () => {
    let fail = true;
    const flaky = provider(
      () => {
        if (fail) throw new Error('坏了');
        return 'ok';
      },
      { retry: false },
    );
    const errors: unknown[] = [];
    const values: string[] = [];
    // listen does not throw when the first build fails; it takes the failure as the outcome to
    // compare later ones with.
    container.listen(flaky, (_p, next) => values.push(next), { onError: (e) => errors.push(e) });
    // A read throws the stored failure again without running the build once more.
    expect(() => container.read(flaky)).toThrow('坏了');
    fail = false;
    // The rebuild gives a value where there was an error, which counts as a change, so the
    // listener hears 'ok'.
    container.invalidate(flaky);
    await container.pump();
    expect(values).toEqual(['ok']);
  });
});

describe('AsyncValue.when', () => {
  // In the refresh and reload rows the value 1 is held while loading, and isRefresh alone decides
  // whether the data or the loading branch runs. The last row shows that an error wins over the
  // value it carries.
  it.each([
    ['data', AsyncValue.data(1), 'data:1'],
    ['error', AsyncValue.error(new Error('x')), 'error'],
    ['loading', AsyncValue.loading<number>(), 'loading'],
    [
      'refresh keeps data',
      AsyncValue.loading<number>().copyWithPrevious(AsyncValue.data(1), { isRefresh: true }),
      'data:1',
    ],
    [
      'reload shows loading',
      AsyncValue.loading<number>().copyWithPrevious(AsyncValue.data(1), { isRefresh: false }),
      'loading',
    ],
    [
      'error after data shows the error',
      AsyncValue.error<number>(new Error('x')).copyWithPrevious(AsyncValue.data(1), {
        isRefresh: false,
      }),
      'error',
    ],
  ])('%s', (_label, value, expected) => {
    expect(
      value.when({
        data: (v) => `data:${v}`,
        error: () => 'error',
        loading: () => 'loading',
      }),
    ).toBe(expected);
  });
});
