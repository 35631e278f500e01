/*
 * Drives a logging subclass of `ScreenStore` directly, with no React, and reads its log, counter
 * and snapshots to pin the lifecycle, the handling of props and the notice to subscribers. Every
 * case builds its own store, so no state passes between them. The table at the end checks
 * `sameProps` alone, the comparison by which `setProps` decides whether `propsChanged` runs.
 */
import { describe, expect, it } from 'vitest';
import { ScreenStore, sameProps } from './screen-store.ts';

interface Props {
  readonly id: number;
  readonly title: string;
}

/** A store that logs its lifecycle and keeps a listener only while it runs. */
class LoggingStore extends ScreenStore<Props> {
  readonly log: string[] = [];
  /**
   * Up in `onStart`, down in `onDispose`: 0 at the end means they were paired, where a second run
   * of the disposal would leave -1.
   */
  listeners = 0;

  protected override onStart(): void {
    this.listeners += 1;
    this.log.push(`start ${this.props.id}`);
  }

  protected override onDispose(): void {
    this.listeners -= 1;
    this.log.push('dispose');
  }

  protected override propsChanged(previous: Props): void {
    this.log.push(`props ${previous.id}→${this.props.id}`);
    // The default does the redraw; without this call the log would grow but no subscriber would
    // hear of the change.
    super.propsChanged(previous);
  }
}

describe('ScreenStore', () => {
  it('starts once and disposes once however often each is called, and stays disposed', () => {
    const store = new LoggingStore({ id: 1, title: '草稿' });
    expect(store.running).toBe(false);
    store.start();
    store.start();
    expect(store.running).toBe(true);
    store.dispose();
    store.dispose();
    store.start();
    expect(store.log).toEqual(['start 1', 'dispose']);
    expect(store.listeners).toBe(0);
    expect(store.disposed).toBe(true);
  });

  it('ends nothing for a store disposed before it started', () => {
    const store = new LoggingStore({ id: 1, title: '草稿' });
    // Going from `new` straight to `disposed` skips `onDispose`, because no work was begun that it
    // could end.
    store.dispose();
    store.start();
    expect(store.log).toEqual([]);
    expect(store.running).toBe(false);
  });

  it('takes props that differ in a key, ignores equal ones, and redraws for the change', () => {
    const store = new LoggingStore({ id: 1, title: '草稿' });
    let redraws = 0;
    const stop = store.subscribe(() => redraws++);
    // The snapshot is the version number: 0 here, still 0 after equal props in a new object, 1
    // after id 2.
    const before = store.getSnapshot();
    store.setProps({ id: 1, title: '草稿' });
    expect(store.log).toEqual([]);
    expect(store.getSnapshot()).toBe(before);
    store.setProps({ id: 2, title: '草稿' });
    expect(store.log).toEqual(['props 1→2']);
    expect(store.props.id).toBe(2);
    expect(redraws).toBe(1);
    expect(store.getSnapshot()).not.toBe(before);
    stop();
    // Still raises the version, but finds no listener left to call.
    store.changed();
    expect(redraws).toBe(1);
  });

  it.each([
    [
      'the same object',
      () => {
        const same = { a: 1 };
        return [same, same] as const;
      },
      true,
    ],
    [
      'equal keys and values',
      () =>
        [
          { a: 1, b: 'x' },
          { b: 'x', a: 1 },
        ] as const,
      true,
    ],
    ['a value that differs', () => [{ a: 1 }, { a: 2 }] as const, false],
    ['a key more', () => [{ a: 1 }, { a: 1, b: undefined }] as const, false],
    ['another key of the same count', () => [{ a: undefined }, { b: undefined }] as const, false],
    ['NaN equals itself', () => [{ a: Number.NaN }, { a: Number.NaN }] as const, true],
    ['new functions differ', () => [{ f: () => {} }, { f: () => {} }] as const, false],
  ])('sameProps: %s', (_name, make, expected) => {
    const [a, b] = make();
    // `{ a: undefined }` and `{ b: undefined }` have one key each and both read undefined at `a`;
    // only the own-key check tells them apart.
    expect(sameProps<unknown>(a, b)).toBe(expected);
  });
});
