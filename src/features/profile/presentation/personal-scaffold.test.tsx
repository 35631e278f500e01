/*
 * Renders `PersonalError` with an `ApiException` and with a plain `TypeError`, checking that the
 * first shows its own message and the second a general line.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { PersonalError } from './personal-scaffold.tsx';

describe('PersonalError', () => {
  it.each([
    ['the server’s sentence', new ApiException('network', '网络连接失败'), '网络连接失败'],
    ['a general line for anything else', new TypeError('x is undefined'), '请稍后再试'],
  ])('shows %s under its title, and retries', (_case, error, line) => {
    // Gains an entry per call, so `[1]` means one click retried exactly once.
    const retries: number[] = [];
    render(<PersonalError error={error} onRetry={() => retries.push(1)} />);
    screen.getByText('暂时没有加载成功');
    screen.getByText(line);
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(retries).toEqual([1]);
  });
});
