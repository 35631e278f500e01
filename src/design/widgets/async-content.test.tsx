/*
 * Checks which view AsyncContent picks for each state of an AsyncValue: built data, spinner or
 * error card, and the page's own replacements for them. Later tests combine a loading or failed
 * value with an earlier one, since what stays on screen then depends on whether it is a refresh or
 * a reload and on the skip options. Assertions come in pairs, one for the view that must appear
 * and one for the view that must not.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { AsyncValue } from '#/core/state/index.ts';
import { recordErrorReports } from '#/test/error-reports.ts';
import { AsyncContent } from './async-content.tsx';

/**
 * The prefix sets the builder's output apart from the bare value, so a match proves that the
 * builder ran.
 */
const show = (text: string) => <p>内容：{text}</p>;

/**
 * Makes a loading value that still carries the previous data or error. isRefresh true stands for
 * the same value being read again, false for a reload after a dependency changed.
 */
function refreshing<T>(previous: AsyncValue<T>, isRefresh: boolean): AsyncValue<T> {
  return AsyncValue.loading<T>().copyWithPrevious(previous, { isRefresh });
}

describe('AsyncContent', () => {
  it('data: the builder’s view of the value', () => {
    render(<AsyncContent value={AsyncValue.data('雾港')} builder={show} />);
    // getByText throws when nothing matches, so the bare call is itself an assertion; queryBy
    // returns null and is used where absence is expected.
    screen.getByText('内容：雾港');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('loading: a spinner and nothing built', () => {
    const builder = vi.fn(show);
    render(<AsyncContent value={AsyncValue.loading<string>()} builder={builder} />);
    screen.getByRole('progressbar');
    expect(builder).not.toHaveBeenCalled();
  });

  // Only an ApiException's message is meant for the person. The text of other errors, and even a
  // thrown string, is replaced by the fallback line.
  it.each([
    [
      'a server error shows its message',
      new ApiException('business', '角色卡已下架'),
      '角色卡已下架',
    ],
    ['a network error shows its message', new ApiException('network', '网络不可用'), '网络不可用'],
    [
      'any other error shows the generic line',
      new Error('TypeError: x is undefined'),
      '请稍后重试',
    ],
    ['a thrown string shows the generic line', '出错了', '请稍后重试'],
  ])('error: %s', (_, error, message) => {
    render(<AsyncContent value={AsyncValue.error<string>(error)} builder={show} />);
    screen.getByText('暂时没能加载');
    screen.getByText(message);
    // No onRetry was passed, so the card must not offer a retry button.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('error with onRetry: a "重新加载" button that retries', async () => {
    const onRetry = vi.fn();
    render(
      <AsyncContent
        value={AsyncValue.error<string>(new Error('x'))}
        builder={show}
        onRetry={onRetry}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('a refresh keeps the data on screen', () => {
    render(<AsyncContent value={refreshing(AsyncValue.data('旧值'), true)} builder={show} />);
    screen.getByText('内容：旧值');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a refresh keeps the error on screen', () => {
    // The previous value here is a failure rather than data: a refresh keeps whichever of the two
    // was showing.
    const failed = AsyncValue.error<string>(new ApiException('http', '服务器开小差了'));
    render(<AsyncContent value={refreshing(failed, true)} builder={show} />);
    screen.getByText('服务器开小差了');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a page’s own failure view gets the text, and a fault of ours is reported whatever it shows', () => {
    // Recording starts before the render because the report is made while the error view is being
    // built, and finally stops it even when an assertion fails.
    const { reports, stop } = recordErrorReports();
    try {
      const fault = new TypeError("Cannot read properties of undefined (reading 'list')");
      render(
        <AsyncContent
          value={AsyncValue.error<string>(fault)}
          builder={show}
          fallback="评价暂时无法读取"
          failure={(message) => <p role="alert">{`失败：${message}`}</p>}
        />,
      );
      expect(screen.getByRole('alert').textContent).toBe('失败：评价暂时无法读取');
      expect(screen.queryByText('暂时没能加载')).toBeNull();
      // The custom view never looks at the error itself, yet exactly one report arrives:
      // userMessageOf runs before the failure callback is called.
      expect(reports.map(([error]) => error)).toEqual([fault]);
    } finally {
      stop();
    }
  });

  it('a page’s own loading view, and its own texts on the error card', async () => {
    const { rerender } = render(
      <AsyncContent
        value={AsyncValue.loading<string>()}
        builder={show}
        loading={() => <p>正在读取约卡评价</p>}
      />,
    );
    screen.getByText('正在读取约卡评价');
    expect(screen.queryByRole('progressbar')).toBeNull();
    const onRetry = vi.fn();
    // The message is only blanks, which counts as having no text for the person, so the page's own
    // fallback takes its place. Rerendering also takes the same component from loading to failed.
    rerender(
      <AsyncContent
        value={AsyncValue.error<string>(new ApiException('http', '  '))}
        builder={show}
        onRetry={onRetry}
        title="协议内容暂时无法加载"
        fallback="请返回后重试"
        retryLabel="重新读取"
      />,
    );
    screen.getByText('协议内容暂时无法加载');
    screen.getByText('请返回后重试');
    await userEvent.click(screen.getByRole('button', { name: '重新读取' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  // Each row turns one default around: a refresh normally keeps the data and a reload normally
  // shows the spinner.
  it.each([
    ['a refresh that is to show the spinner', { skipLoadingOnRefresh: false }, true],
    ['a reload that is to keep the data', { skipLoadingOnReload: true }, false],
  ] as const)('%s', (_, options, spinner) => {
    const previous = AsyncValue.data('旧值');
    // The option's name also selects the kind of loading: the first row makes a refresh, the
    // second a reload, so each option is tried on the case it governs.
    const value = refreshing(previous, 'skipLoadingOnRefresh' in options);
    render(<AsyncContent value={value} builder={show} {...options} />);
    expect(screen.queryByRole('progressbar') !== null).toBe(spinner);
    expect(screen.queryByText('内容：旧值') !== null).toBe(!spinner);
  });

  it('with skipError, data read before stays over a later failure', () => {
    const failed = AsyncValue.error<string>(new ApiException('http', '服务器开小差了'));
    // A failure that still carries the earlier data. skipError defaults to false, and without it
    // the error card would show instead.
    const value = failed.copyWithPrevious(AsyncValue.data('旧值'), { isRefresh: true });
    render(<AsyncContent value={value} builder={show} skipError />);
    screen.getByText('内容：旧值');
    expect(screen.queryByText('服务器开小差了')).toBeNull();
  });

  it('a reload (a dependency changed) shows the spinner again', () => {
    // No options are given, so this fixes the default for reloads: the old value is still carried
    // but must not be shown.
    render(<AsyncContent value={refreshing(AsyncValue.data('旧值'), false)} builder={show} />);
    screen.getByRole('progressbar');
    expect(screen.queryByText('内容：旧值')).toBeNull();
  });
});
