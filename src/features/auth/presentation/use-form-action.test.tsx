/*
 * Drives the hook through a rendered host and logs what it passes to `setError`, so each test can
 * compare the exact order of clears and messages. Requests are held open with a deferred reply,
 * which lets a test look at the hook while work is still running and then settle it. The cases
 * cover the lock against a second run, the choice of message for a failure, and a form unmounted
 * before its reply.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ACTION_FAILED_TEXT, ApiException } from '#/core/network/api-exception.ts';
import { deferred } from '#/test/deferred.ts';
import { recordErrorReports } from '#/test/error-reports.ts';
import { useFormAction } from './use-form-action.ts';

function renderAction() {
  const errors: (string | undefined)[] = [];
  // The log lives outside the hook's callback, so entries survive re-renders; an `undefined` entry
  // is the clearing that opens an accepted run.
  const view = renderHook(() => useFormAction((message) => errors.push(message)));
  return { ...view, errors };
}

describe('useFormAction', () => {
  it('runs one request at a time: a second tap meanwhile does nothing', async () => {
    const { result, errors } = renderAction();
    const reply = deferred();
    let started = 0;
    const work = async () => {
      started += 1;
      await reply.promise;
    };
    let first: Promise<void> = Promise.resolve();
    act(() => {
      first = result.current.run(work);
    });
    expect(result.current.busy).toBe(true);
    await act(() => result.current.run(work));
    expect(started).toBe(1);
    await act(async () => {
      reply.resolve();
      await first;
    });
    expect(result.current.busy).toBe(false);
    expect(result.current.running()).toBe(false);
    // One `undefined` only: the second tap returned before it could clear the error again.
    expect(errors).toEqual([undefined]);
  });

  it('shows a server refusal’s message, and for a fault of ours the generic text, reported', async () => {
    const { result, errors } = renderAction();
    await act(() =>
      result.current.run(async () => {
        throw new ApiException('business', '验证码错误');
      }),
    );
    expect(errors).toEqual([undefined, '验证码错误']);
    expect(result.current.busy).toBe(false);
    const bug = new TypeError('坏了');
    const { reports, stop } = recordErrorReports();
    try {
      await act(() =>
        result.current.run(async () => {
          throw bug;
        }),
      );
    } finally {
      stop();
    }
    expect(errors).toEqual([undefined, '验证码错误', undefined, ACTION_FAILED_TEXT]);
    expect(reports.map(([error]) => error)).toEqual([bug]);
    expect(result.current.running()).toBe(false);
  });

  it('changes nothing once the form has gone', async () => {
    const { result, errors, unmount } = renderAction();
    const reply = deferred();
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = result.current.run(async () => {
        await reply.promise;
        throw new ApiException('network', '网络错误');
      });
    });
    unmount();
    reply.resolve();
    // `run` catches the failure itself, so this await resolves; the missing second entry shows the
    // message was dropped after unmounting.
    await done;
    expect(errors).toEqual([undefined]);
  });
});
