import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { ScreenStore } from './screen-store.ts';
import { useScreenStore } from './use-screen-store.ts';

interface Props {
  readonly name: string;
}

const made: CountingStore[] = [];

/** Counts its starts and disposals and what it was drawn with. */
class CountingStore extends ScreenStore<Props> {
  starts = 0;
  disposals = 0;
  /** The props the store held at each render of its view. */
  readonly seenAtRender: string[] = [];

  constructor(props: Props) {
    super(props);
    made.push(this);
  }

  protected override onStart(): void {
    this.starts += 1;
  }

  protected override onDispose(): void {
    this.disposals += 1;
  }
}

function Greeting({ name, onStore }: Props & { onStore: (store: CountingStore) => void }) {
  const store = useScreenStore((props) => new CountingStore(props), { name });
  store.seenAtRender.push(store.props.name);
  onStore(store);
  return <p>你好，{store.props.name}</p>;
}

describe('useScreenStore', () => {
  it('keeps one store through the double mount of development builds, started once', async () => {
    made.length = 0;
    let store: CountingStore | undefined;
    const view = render(
      <StrictMode>
        <Greeting name="林溪" onStore={(next) => (store = next)} />
      </StrictMode>,
    );
    await act(() => Promise.resolve());
    // Both constructions run; the view keeps one store, which the second mount did not end.
    expect(made.length).toBe(2);
    expect(made.filter((each) => each.starts > 0)).toEqual([store]);
    expect(store?.running).toBe(true);
    expect(store?.starts).toBe(1);
    expect(store?.disposals).toBe(0);
    view.unmount();
    // The unmount is real once the current task is over.
    expect(store?.running).toBe(true);
    await act(() => Promise.resolve());
    expect(store?.running).toBe(false);
    expect(store?.disposals).toBe(1);
  });

  it('hands new props after the render that had them, and redraws on a change', () => {
    let store: CountingStore | undefined;
    const view = render(<Greeting name="林溪" onStore={(next) => (store = next)} />, {
      reactStrictMode: false,
    });
    view.rerender(<Greeting name="小雨" onStore={(next) => (store = next)} />);
    // The render of the new props still read the old ones: the store took them in its effect,
    // and its change drew the view again.
    expect(store?.seenAtRender).toEqual(['林溪', '林溪', '小雨']);
    expect(view.container.textContent).toBe('你好，小雨');
    act(() => store?.changed());
    expect(store?.seenAtRender.at(-1)).toBe('小雨');
    expect(store?.seenAtRender.length).toBe(4);
  });
});
