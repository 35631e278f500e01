/*
 * Checks which set of services `loadPlatform` settles on, and that the plugins load only inside
 * the shell. Each plugin module is mocked by a factory that notes its name in a shared set when it
 * is imported, so the set tells which plugins a choice pulled in. A test takes a fresh copy of the
 * platform module, passes its own scope object instead of the real global one, and compares the
 * result with that same copy's web platform.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePluginEvents } from '#/test/fake-plugin-events.ts';

const loaded = vi.hoisted(() => new Set<string>());
/**
 * Typed `unknown` and left empty because hoisted code runs before the import of
 * `FakePluginEvents`; `beforeEach` fills it.
 */
const app = vi.hoisted(() => ({ events: undefined as unknown }));

vi.mock('@aparajita/capacitor-secure-storage', () => {
  loaded.add('secure-storage');
  return {
    SecureStorage: { getItem: async () => 'sealed', setItem: vi.fn(), removeItem: vi.fn() },
  };
});
vi.mock('@capacitor/app', () => {
  loaded.add('app');
  // Read only when the plugin is imported, by which time `beforeEach` has set it.
  const events = app.events as FakePluginEvents;
  return {
    App: {
      addListener: events.addListener,
      getState: async () => ({ isActive: true }),
      getInfo: async () => ({ version: '2.3.0', build: '230' }),
      minimizeApp: vi.fn(),
    },
  };
});
vi.mock('@capacitor/browser', () => {
  loaded.add('browser');
  return { Browser: { open: vi.fn() } };
});
vi.mock('@capacitor/clipboard', () => {
  loaded.add('clipboard');
  return { Clipboard: { write: vi.fn() } };
});
vi.mock('@capacitor/filesystem', () => {
  loaded.add('filesystem');
  return { Filesystem: { writeFile: vi.fn() }, Directory: { Cache: 'CACHE' } };
});
vi.mock('@capacitor/keyboard', () => {
  loaded.add('keyboard');
  return { Keyboard: { addListener: new FakePluginEvents().addListener } };
});
vi.mock('@capacitor/share', () => {
  loaded.add('share');
  return { Share: { share: vi.fn() } };
});
vi.mock('@capacitor/status-bar', () => {
  loaded.add('status-bar');
  return {
    StatusBar: { setBackgroundColor: async () => {}, setStyle: async () => {} },
    Style: { Light: 'LIGHT', Dark: 'DARK' },
  };
});

/** A fresh copy of the platform module, so each test makes its own one-time choice. */
async function freshPlatformModule() {
  // The chosen platform and the web set are module-level variables, so without the reset the first
  // test's browser choice would also answer the shell test.
  vi.resetModules();
  return import('./platform.ts');
}

beforeEach(() => {
  loaded.clear();
  app.events = new FakePluginEvents();
});

describe('loadPlatform', () => {
  it('keeps the web services in a browser and loads no plugin', async () => {
    const { loadPlatform, getWebPlatform } = await freshPlatformModule();
    const platform = await loadPlatform({});
    expect(platform).toBe(getWebPlatform());
    expect(platform.backButton).toBeUndefined();
    expect(loaded).toEqual(new Set());
  });

  it('a page that only has a web Capacitor object is a browser too', async () => {
    const { loadPlatform, getWebPlatform } = await freshPlatformModule();
    // The function exists, so it is its `false` answer that decides, not a missing bridge.
    const scope = { Capacitor: { isNativePlatform: () => false } };
    expect(await loadPlatform(scope)).toBe(getWebPlatform());
    expect(loaded.size).toBe(0);
  });

  it('inside the shell takes the native services once, and keeps the web ones it has none for', async () => {
    const { loadPlatform, getWebPlatform } = await freshPlatformModule();
    const scope = { Capacitor: { isNativePlatform: () => true } };
    const platform = await loadPlatform(scope);
    // The second call gets the promise kept from the first, so no second native set is built.
    expect(await loadPlatform(scope)).toBe(platform);
    const web = getWebPlatform();

    expect(await platform.secureStorage.read('auth')).toBe('sealed');
    // The plugin's `build` must come back under the name `buildNumber`.
    expect(await platform.packageInfo.read()).toEqual({ version: '2.3.0', buildNumber: '230' });
    expect(platform.backButton).toBeDefined();
    expect(platform.payPageLauncher).toBe(platform.urlLauncher);
    expect(platform.urlLauncher).not.toBe(web.urlLauncher);
    expect(platform.shareSheet).not.toBe(web.shareSheet);
    expect(platform.clipboard).not.toBe(web.clipboard);
    expect(platform.keyboardInsets).not.toBe(web.keyboardInsets);
    expect(platform.imagePicker).toBe(web.imagePicker);
    expect(platform.socketConnector).toBe(web.socketConnector);

    // Goes through the emitter the mocked plugin handed out, so it only works once the native
    // lifecycle has subscribed.
    (app.events as FakePluginEvents).emit('appStateChange', { isActive: false });
    expect(platform.lifecycle.state).toBe('paused');
  });
});
