import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ComponentType, useLayoutEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadFigmaIconSet } from '#/design/index.ts';
import { LAZY_FRAME_DELAY_MS, LazyPage, LazyRoute } from './lazy-page.tsx';
import type { LoadingFrameProps } from './loading-frame-props.ts';

vi.mock('#/design/index.ts', async (original) => ({
  ...(await original<typeof import('#/design/index.ts')>()),
  loadFigmaIconSet: vi.fn(() => Promise.resolve()),
}));

function Greeting({ name }: { name: string }) {
  return <p>{`你好，${name}`}</p>;
}

/**
 * The route table's preload finishing between a route's render and its effect: a layout effect
 * runs before the route's own effect.
 */
function ChunkArrives({ page }: { page: LazyPage<{ name: string }> }) {
  useLayoutEffect(() => {
    page.component = Greeting;
  }, [page]);
  return null;
}

function DarkFrame({ slow }: LoadingFrameProps) {
  return <p>{slow ? '深色的等待' : '深色的底'}</p>;
}

/** A chunk that arrives when the test says so, or fails. */
function chunk(frame?: ComponentType<LoadingFrameProps>) {
  let settle: { resolve: () => void; reject: () => void } | undefined;
  let loads = 0;
  const page = new LazyPage<{ name: string }>(
    () => {
      loads += 1;
      return new Promise((resolve, reject) => {
        settle = { resolve: () => resolve(Greeting), reject: () => reject(new Error('offline')) };
      });
    },
    frame ? { frame } : {},
  );
  return {
    page,
    loads: () => loads,
    arrive: () => act(async () => settle?.resolve()),
    fail: () => act(async () => settle?.reject()),
  };
}

describe('LazyRoute', () => {
  it('draws the page in the same commit its chunk arrives in', async () => {
    const { page, arrive } = chunk();
    render(<LazyRoute page={page} props={{ name: '小雨' }} />);
    await arrive();
    expect(screen.getByText('你好，小雨').tagName).toBe('P');
  });

  it('draws a page whose chunk came ahead on its first render, fetching it once', async () => {
    const { page, arrive, loads } = chunk();
    const preloaded = page.preload();
    await arrive();
    await preloaded;
    render(<LazyRoute page={page} props={{ name: '苏晚' }} />);
    expect(screen.getByText('你好，苏晚').tagName).toBe('P');
    expect(loads()).toBe(1);
  });

  it('draws a page whose chunk arrived between its first render and its effect', async () => {
    const { page, loads } = chunk();
    await act(async () => {
      render(
        <>
          <LazyRoute page={page} props={{ name: '林溪' }} />
          <ChunkArrives page={page} />
        </>,
      );
    });
    expect(screen.getByText('你好，林溪').tagName).toBe('P');
    expect(loads()).toBe(0);
  });

  it('offers a retry when the chunk cannot be fetched, and fetches it again', async () => {
    const { page, fail, arrive, loads } = chunk();
    render(<LazyRoute page={page} props={{ name: '小雨' }} />);
    await fail();
    expect(screen.getByText('页面暂时打不开').textContent).toBe('页面暂时打不开');
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(loads()).toBe(2);
    await arrive();
    expect(screen.getByText('你好，小雨').tagName).toBe('P');
  });
});

describe('LazyRoute while the chunk is slow', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [
      'the plain page frame',
      undefined,
      () => screen.queryByRole('status')?.textContent,
      '正在加载…',
    ],
    [
      'the frame the page brings',
      DarkFrame,
      () => screen.getByRole('paragraph').textContent,
      '深色的等待',
    ],
  ])(
    'shows %s at once, its loading state after a moment, then the page',
    async (_, frame, shown, loading) => {
      vi.useFakeTimers();
      const { page, arrive } = chunk(frame);
      const { container } = render(<LazyRoute page={page} props={{ name: '小雨' }} />);
      // Never an empty place: the frame stands there from the first render, only without its
      // loading state, which would flash up before a chunk that comes at once.
      expect(container.innerHTML).not.toBe('');
      await act(async () => vi.advanceTimersByTime(LAZY_FRAME_DELAY_MS - 1));
      expect(shown()).toBe(frame ? '深色的底' : undefined);
      await act(async () => vi.advanceTimersByTime(1));
      expect(shown()).toBe(loading);
      await arrive();
      expect(screen.getByText('你好，小雨').tagName).toBe('P');
      expect(screen.queryByRole('status')).toBeNull();
    },
  );
});

describe('LazyPage', () => {
  it('brings the rest of the icon set with a page, unless the page draws none of it', async () => {
    const fetched = vi.mocked(loadFigmaIconSet);
    fetched.mockClear();
    await new LazyPage(() => Promise.resolve(Greeting)).preload();
    expect(fetched).toHaveBeenCalledTimes(1);
    fetched.mockClear();
    const signedOut = new LazyPage(() => Promise.resolve(Greeting), { iconSet: false });
    await signedOut.preload();
    expect(signedOut.component).toBe(Greeting);
    expect(fetched).not.toHaveBeenCalled();
  });
});
