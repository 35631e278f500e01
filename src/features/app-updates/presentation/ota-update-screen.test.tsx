/*
 * Renders the update screen with hand-made states and checks the text, the progress bar and the
 * buttons each phase brings. The cases go through `show`, which lays their fields over a blocking
 * Android state and returns the spies the screen was given, so a test can click and then count
 * calls. No controller runs behind it: a click changes no state, and the screen stays as first
 * rendered.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { idleOtaUiState, type OtaUiState } from '../application/ota-ui-state.ts';
import { OtaUpdateScreen } from './ota-update-screen.tsx';

/**
 * `change` is spread last, so a case can replace the platform or even `blocking`.
 */
function show(change: Partial<OtaUiState>) {
  const actions = { onRetry: vi.fn(), onRestart: vi.fn(), onDefer: vi.fn() };
  render(
    <OtaUpdateScreen
      state={{ ...idleOtaUiState, blocking: true, platform: 'android', ...change }}
      actions={actions}
    />,
  );
  return actions;
}

describe('OtaUpdateScreen', () => {
  it('shows the download with its rounded percentage', () => {
    // 0.426 × 100 is 42.6, which rounds to 43; the text and `aria-valuenow` are rounded separately
    // and must agree.
    show({ phase: 'downloading', progress: 0.426, title: '修复聊天卡顿' });
    screen.getByRole('heading', { name: '修复聊天卡顿' });
    screen.getByText('正在下载更新 43%');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('43');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('waits without a percentage before the first progress, under its own title', () => {
    show({ phase: 'downloading' });
    screen.getByRole('heading', { name: '正在更新霁屿' });
    screen.getByText('正在下载更新，请稍候…');
  });

  it('offers a retry and a postponement after a failure', async () => {
    const actions = show({ phase: 'failed', message: '更新暂时无法完成，请稍后重试。' });
    screen.getByText('更新暂时无法完成，请稍后重试。');
    await userEvent.click(screen.getByRole('button', { name: '重试更新' }));
    await userEvent.click(screen.getByRole('button', { name: '稍后再说' }));
    expect(actions.onRetry).toHaveBeenCalledOnce();
    expect(actions.onDefer).toHaveBeenCalledOnce();
    // The platform is Android here, so it is the phase alone that hides the restart.
    expect(screen.queryByRole('button', { name: '立即重启' })).toBeNull();
  });

  it.each([
    ['android', true],
    ['ios', false],
  ])('offers a restart on %s: %s', async (platform, offered) => {
    const actions = show({
      phase: 'restartRequired',
      platform,
      message: '更新已下载，重新打开 App 后生效。',
    });
    screen.getByText('更新已下载，重新打开 App 后生效。');
    const button = screen.queryByRole('button', { name: '立即重启' });
    expect(button !== null).toBe(offered);
    if (button) await userEvent.click(button);
    expect(actions.onRestart).toHaveBeenCalledTimes(offered ? 1 : 0);
  });
});
