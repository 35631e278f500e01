/*
 * Tests NativeBackButton first under a real AppRouter and then alone, with presses sent as fake
 * plugin events. A press runs from the event to the router's handler, whose boolean decides
 * whether minimizeApp is called, and a rejection ends in the fault callback. Since that chain is
 * made of promises, the tests call settle before they check its outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppRouter } from '#/core/router/app-router.ts';
import { ShellRouterHistory } from '#/core/router/browser-history.ts';
import type { RouteDef } from '#/core/router/route-matcher.ts';
import { FakePluginEvents } from '#/test/fake-plugin-events.ts';
import { NativeBackButton } from './native-back-button.ts';

const page = (path: string): RouteDef => ({ path, build: () => path });

function shellApp() {
  const events = new FakePluginEvents();
  return { events, app: { addListener: events.addListener, minimizeApp: vi.fn(async () => {}) } };
}

/** A window just big enough for the shell's history: its address and replaceState. */
function fakeWindow(path: string) {
  // The new address goes whole into pathname and is not split, so the expectations hold for plain
  // paths without a query or hash.
  const win = {
    location: { pathname: path, search: '', hash: '' },
    history: {
      replaceState: vi.fn((_state: unknown, _title: string, url: string) => {
        win.location.pathname = url;
      }),
    },
  };
  return win;
}

/** Lets every press the test sent run to its end. */
function settle(): Promise<void> {
  // A timer callback runs only after the promise callbacks already queued, and those they queue in
  // turn, have finished.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe('the Android back button', () => {
  it('goes back in the router, and leaves the app only when the router has nothing to close', async () => {
    const { app, events } = shellApp();
    const faults: unknown[] = [];
    const win = fakeWindow('/');
    const router = new AppRouter({
      routes: [{ shell: true, branches: [{ routes: [page('/')] }] }, page('/settings')],
      history: new ShellRouterHistory(
        new NativeBackButton(app, (e) => faults.push(e)),
        win as unknown as Window,
      ),
    });
    void router.push('/settings');
    await settle();
    expect(win.location.pathname).toBe('/settings');

    // The button ignores canGoBack, which speaks of the web view's own history; the router alone
    // decides. Here it closes /settings and answers true, so the app stays in front.
    events.emit('backButton', { canGoBack: true });
    await settle();
    expect(router.location).toBe('/');
    expect(win.location.pathname).toBe('/');
    expect(app.minimizeApp).not.toHaveBeenCalled();

    // At / nothing is left to close: the handler resolves to false and this press, unlike the
    // first, reaches minimizeApp.
    events.emit('backButton', { canGoBack: false });
    await settle();
    expect(router.location).toBe('/');
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
    expect(faults).toEqual([]);
  });

  it('stops listening once the router lets go', async () => {
    const { app, events } = shellApp();
    const stop = new NativeBackButton(app, () => {}).listen(async () => true);
    await settle();
    expect(events.count('backButton')).toBe(1);
    stop();
    // A second stop returns early on the removed flag. The removal itself waits for the listener's
    // handle, so the count is read only after settle.
    stop();
    await settle();
    expect(events.count('backButton')).toBe(0);
  });

  it('reports a failing press instead of losing it', async () => {
    const { app, events } = shellApp();
    const faults: unknown[] = [];
    const broken = new Error('router fault');
    // A rejected handler skips the step that would minimise the app and goes straight to the fault
    // callback: a router fault must not look like an unused press.
    new NativeBackButton(app, (e) => faults.push(e)).listen(() => Promise.reject(broken));
    events.emit('backButton', { canGoBack: false });
    await settle();
    expect(faults).toEqual([broken]);
    expect(app.minimizeApp).not.toHaveBeenCalled();
  });
});
