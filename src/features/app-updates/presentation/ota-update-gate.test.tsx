/*
 * Mounts the gate around a page, with a controller that records calls and takes its state from the
 * test, so the gate's decisions are seen apart from real downloads. Inputs are the controller's
 * state, the app lifecycle, the session and the clock; outputs are the recorded calls, the screen
 * and the router's overlays. Timers are faked, so the gate's delays pass through `advance`, and
 * promises are settled inside `act`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRouter } from '#/core/router/index.ts';
import { ProviderScope } from '#/core/state/index.ts';
import { AppUser, SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import { createMemoryPlatform, type MemoryPlatform, platformProvider } from '#/platform/index.ts';
import { deferred } from '#/test/deferred.ts';
import { createNetworkRig } from '#/test/network-test-harness.ts';
import { OtaController, otaControllerProvider } from '../application/ota-controller.ts';
import { idleOtaUiState, type OtaUiState } from '../application/ota-ui-state.ts';
import { OtaUpdateGate } from './ota-update-gate.tsx';
import { OtaUpdateLayer } from './ota-update-layer.tsx';

/** The controller as the gate drives it: every call is recorded, states are set by the test. */
class GateOta extends OtaController {
  readonly calls: string[] = [];
  /**
   * Settled at once by default; a test can swap in a pending promise before the mount to hold the
   * gate at its first step.
   */
  bootConfirmation: Promise<void> = Promise.resolve();

  override build(): OtaUiState {
    return idleOtaUiState;
  }

  override async check({ manual = false }: { manual?: boolean } = {}) {
    this.calls.push(manual ? 'manual check' : 'check');
  }

  /**
   * Unlike the other recording overrides, this one changes state too: clearing `blocking` is what
   * takes the screen away in the tests that postpone.
   */
  override defer() {
    this.calls.push('defer');
    this.state = { ...this.state, blocking: false };
  }

  override async restart() {
    this.calls.push('restart');
  }

  override confirmBootOnFirstFrame() {
    this.calls.push('confirm boot');
    return this.bootConfirmation;
  }

  override setForeground(foreground: boolean) {
    this.calls.push(foreground ? 'foreground' : 'background');
  }

  /**
   * Starts from the idle state, so fields left out of `change` return to idle and nothing carries
   * over from the previous `show`.
   */
  show(change: Partial<OtaUiState>) {
    this.state = { ...idleOtaUiState, platform: 'android', ...change };
  }
}

const XIAOYU = new AppUser({ id: 10002, username: 'xiaoyu', nickName: '小雨' });
let platform: MemoryPlatform;

// Fake timers go in before a test mounts the gate, so that the timers it sets are under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers();
  platform = createMemoryPlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Signs in first, then runs `beforeMount`, then renders: the gate asks for the boot confirmation
 * as it mounts, so a changed promise must be in place by then.
 */
async function mount({ beforeMount }: { beforeMount?: (ota: GateOta) => void } = {}) {
  const { container } = createNetworkRig('http://127.0.0.1:9', [
    platformProvider.overrideWithValue(platform),
    otaControllerProvider.overrideWith(() => new GateOta()),
  ]);
  const session = container.read(sessionControllerProvider.notifier);
  session.state = SessionState.signedIn(XIAOYU);
  const ota = container.read(otaControllerProvider.notifier) as GateOta;
  beforeMount?.(ota);
  const router = new AppRouter({
    routes: [{ path: '/', build: () => null }],
    initialLocation: '/',
  });
  const view = render(
    <ProviderScope container={container}>
      <OtaUpdateGate layer={OtaUpdateLayer} router={router}>
        <p>页面内容</p>
      </OtaUpdateGate>
    </ProviderScope>,
  );
  // An empty `act` lets settled promises and their effects run, so the default boot confirmation
  // has ended before the test moves the clock.
  await act(async () => {});
  const advance = (ms: number) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  const show = (change: Partial<OtaUiState>) => act(() => ota.show(change));
  return { container, session, ota, router, view, advance, show };
}

/**
 * Exact match, so "manual check" is not counted.
 */
const checks = (ota: GateOta) => ota.calls.filter((call) => call === 'check').length;

describe('OtaUpdateGate', () => {
  it('confirms the boot, checks 3 s later and then every minute', async () => {
    const { ota, advance } = await mount();
    expect(ota.calls).toEqual(['foreground', 'confirm boot']);
    await advance(2_999);
    expect(checks(ota)).toBe(0);
    await advance(1);
    expect(checks(ota)).toBe(1);
    // 3 s + 57 s = 60 s: the minute interval runs from the same start as the first delay, not from
    // the first check.
    await advance(57_000);
    expect(checks(ota)).toBe(2);
    await advance(60_000);
    expect(checks(ota)).toBe(3);
  });

  it('starts its timers only once the boot confirmation has ended', async () => {
    const held = deferred();
    const { ota, advance } = await mount({
      beforeMount: (controller) => {
        controller.bootConfirmation = held.promise;
      },
    });
    // Well past the 3 s delay, which would have fired had it started at the mount; after `resolve`
    // it still takes the full 3 s.
    await advance(10_000);
    expect(checks(ota)).toBe(0);
    held.resolve();
    await advance(3_000);
    expect(checks(ota)).toBe(1);
  });

  it('skips the minute’s check in the background and checks at once on return', async () => {
    const { ota, advance } = await mount();
    await advance(3_000);
    act(() => platform.lifecycle.set('paused'));
    // Covers the minute marks at 60 s and 120 s; neither adds a check.
    await advance(120_000);
    expect(checks(ota)).toBe(1);
    act(() => platform.lifecycle.set('resumed'));
    // No `advance` in between: the check comes with the return itself.
    expect(checks(ota)).toBe(2);
    expect(ota.calls.filter((call) => call.endsWith('ground'))).toEqual([
      'foreground',
      'background',
      'foreground',
    ]);
  });

  it('offers to go on in the background after a minute of one download, and lifts the screen', async () => {
    const { ota, show, advance } = await mount();
    await show({ phase: 'downloading', blocking: true });
    screen.getByText('正在下载更新，请稍候…');
    screen.getByText('页面内容');
    await advance(59_000);
    expect(screen.queryByRole('button', { name: '继续使用，后台完成更新' })).toBeNull();
    // A progress report 59 s in must not restart the minute: one second later the button is there.
    await show({ phase: 'downloading', blocking: true, progress: 0.5 });
    await advance(1_000);
    fireEvent.click(screen.getByRole('button', { name: '继续使用，后台完成更新' }));
    expect(ota.calls.at(-1)).toBe('defer');
    expect(screen.queryByRole('dialog')).toBeNull();
    screen.getByText('页面内容');
  });

  it('waits a new minute for the next download', async () => {
    const { show, advance } = await mount();
    await show({ phase: 'downloading', blocking: true });
    await advance(60_000);
    screen.getByRole('button', { name: '继续使用，后台完成更新' });
    await show({ phase: 'failed', blocking: true, message: '更新暂时无法完成，请稍后重试。' });
    // Leaving the downloading phase ended the first minute, so the second download starts without
    // the button.
    await show({ phase: 'downloading', blocking: true });
    expect(screen.queryByRole('button', { name: '继续使用，后台完成更新' })).toBeNull();
    await advance(60_000);
    screen.getByRole('button', { name: '继续使用，后台完成更新' });
  });

  it('retries, restarts and postpones from the blocking screen', async () => {
    const { ota, show } = await mount();
    await show({ phase: 'failed', blocking: true, message: '更新暂时无法完成，请稍后重试。' });
    fireEvent.click(screen.getByRole('button', { name: '重试更新' }));
    await show({
      phase: 'restartRequired',
      blocking: true,
      message: '更新已下载，重新打开 App 后生效。',
    });
    fireEvent.click(screen.getByRole('button', { name: '立即重启' }));
    await show({ phase: 'failed', blocking: true, message: '更新暂时无法完成，请稍后重试。' });
    fireEvent.click(screen.getByRole('button', { name: '稍后再说' }));
    // Drops "foreground" and "confirm boot", recorded at the mount.
    expect(ota.calls.slice(2)).toEqual(['manual check', 'restart', 'defer']);
  });

  it('takes the back button only while it blocks, and tells the pages they are not on top', async () => {
    const { router, show, view } = await mount();
    // Gives the back button a page to leave, so an unchanged location shows that the block took
    // the press.
    void router.push('/detail');
    await act(async () => {});
    await show({ phase: 'failed', blocking: true, message: '更新暂时无法完成，请稍后重试。' });
    // The hold shows up as a router overlay; `back` then answers true while the location stays.
    expect(router.snapshot.overlays).toHaveLength(1);
    expect(await act(() => router.back())).toBe(true);
    expect(router.location).toBe('/detail');
    screen.getByRole('button', { name: '稍后再说' });
    fireEvent.click(screen.getByRole('button', { name: '稍后再说' }));
    expect(router.snapshot.overlays).toHaveLength(0);
    // With the hold gone, the same press leaves the page.
    await act(() => router.back());
    expect(router.location).toBe('/');
    await show({ phase: 'failed', blocking: true });
    // The session ending closes the account's sheets and dialogs, not the update's hold.
    void router.push('/detail');
    await act(async () => {});
    act(() => router.closeSessionOverlays());
    expect(await act(() => router.back())).toBe(true);
    expect(router.location).toBe('/detail');
    view.unmount();
    // The gate's state ends once its view has truly gone, after the current task.
    await act(async () => {});
    expect(router.snapshot.overlays).toHaveLength(0);
  });

  it.each([
    ['signing out', undefined],
    ['switching accounts', new AppUser({ id: 10001, username: 'linxi', nickName: '林溪' })],
  ])('lifts a blocking screen on %s', async (_name, next) => {
    const { ota, session, show } = await mount();
    await show({ phase: 'downloading', blocking: true });
    // The session changes while a download still blocks, so the `defer` recorded below comes from
    // the gate itself and not from a tap.
    act(() => {
      session.state = next ? SessionState.signedIn(next) : SessionState.signedOut(false);
    });
    expect(ota.calls.at(-1)).toBe('defer');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
