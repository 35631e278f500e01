/*
 * Renders a small component around `usePromiseValue` and settles its promises by hand, so that the
 * drawn state can be read between steps. The text names the branch that was taken and carries its
 * payload.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { deferred } from '#/test/deferred.ts';
import { usePromiseValue } from './use-promise-value.ts';

function Shown({ promise }: { promise: Promise<string> }) {
  const value = usePromiseValue(promise);
  const text = value.when({
    data: (read) => `data:${read}`,
    error: (error) => `error:${(error as Error).message}`,
    loading: () => 'loading',
  });
  return <output>{text}</output>;
}

/**
 * `<output>` has the implicit ARIA role `status`, which is how the query finds it.
 */
const shown = () => screen.getByRole('status').textContent;

describe('usePromiseValue', () => {
  it('is loading until the promise settles, then its value', async () => {
    const answer = deferred<string>();
    render(<Shown promise={answer.promise} />);
    expect(shown()).toBe('loading');
    // The async `act` lets the promise's callback run and its state update render before the next
    // line reads the text.
    await act(async () => answer.resolve('正文'));
    expect(shown()).toBe('data:正文');
  });

  it('turns a rejection into its error', async () => {
    const answer = deferred<string>();
    render(<Shown promise={answer.promise} />);
    await act(async () => answer.reject(new Error('gone')));
    expect(shown()).toBe('error:gone');
  });

  it('starts a new promise at loading, and an older one settling late changes nothing', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const view = render(<Shown promise={first.promise} />);
    view.rerender(<Shown promise={second.promise} />);
    await act(async () => first.resolve('旧的'));
    expect(shown()).toBe('loading');
    await act(async () => second.resolve('新的'));
    expect(shown()).toBe('data:新的');
    const third = deferred<string>();
    // The hook's state still holds the second promise's value; loading shows at once because the
    // render compares the stored promise with the one passed in.
    view.rerender(<Shown promise={third.promise} />);
    expect(shown()).toBe('loading');
  });
});
