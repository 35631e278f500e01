import type { LegacyMigrationReader } from '@tolvin/legacy-migration';
import { provider } from '#/core/state/index.ts';
import { type AppLifecycle, MemoryAppLifecycle, WebAppLifecycle } from './app-lifecycle.ts';
import { type AudioPlayers, MemoryAudioPlayers, WebAudioPlayers } from './audio-player.ts';
import type { SystemBackButton } from './back-button.ts';
import { type Clipboard, MemoryClipboard, WebClipboard } from './clipboard.ts';
import { type FileSelector, MemoryFileSelector, WebFileSelector } from './file-selector.ts';
import { type ImagePicker, MemoryImagePicker, WebImagePicker } from './image-picker.ts';
import { type KeyboardInsets, MemoryKeyboardInsets, WebKeyboardInsets } from './keyboard-insets.ts';
import {
  MemoryPackageInfoSource,
  type PackageInfoSource,
  WebPackageInfoSource,
} from './package-info.ts';
import { MemorySecureStorage, type SecureStorage, WebSecureStorage } from './secure-storage.ts';
import { MemoryShareSheet, type ShareSheet, WebShareSheet } from './share-sheet.ts';
import {
  MemorySocketConnector,
  type SocketConnector,
  WebSocketConnector,
} from './socket-connector.ts';
import { MemoryUrlLauncher, type UrlLauncher, WebUrlLauncher } from './url-launcher.ts';

/** Everything the app uses of the phone, behind one object so tests can swap it whole. */
export interface Platform {
  readonly secureStorage: SecureStorage;
  readonly lifecycle: AppLifecycle;
  readonly packageInfo: PackageInfoSource;
  readonly urlLauncher: UrlLauncher;
  readonly socketConnector: SocketConnector;
  readonly imagePicker: ImagePicker;
  readonly clipboard: Clipboard;
  readonly fileSelector: FileSelector;
  readonly audioPlayers: AudioPlayers;
  readonly shareSheet: ShareSheet;
  readonly keyboardInsets: KeyboardInsets;
  /** The phone's back button; a browser has none (its history's back stands in). */
  readonly backButton?: SystemBackButton | undefined;
  /**
   * What opens pay pages outside the app when the platform has its own way (the shell's
   * external browser); elsewhere a popup window, which tells whether a blocker refused it.
   */
  readonly payPageLauncher?: UrlLauncher | undefined;
  /**
   * The native channel to the previous app generation's data; only the native shell (and tests)
   * have one, so a browser has nothing to import.
   */
  readonly legacyMigration?: LegacyMigrationReader | undefined;
}

let webPlatform: Platform | undefined;

/** The browser's implementations; one set per page. */
export function getWebPlatform(): Platform {
  webPlatform ??= {
    secureStorage: new WebSecureStorage(),
    lifecycle: new WebAppLifecycle(),
    packageInfo: new WebPackageInfoSource(),
    urlLauncher: new WebUrlLauncher(),
    socketConnector: new WebSocketConnector(),
    imagePicker: new WebImagePicker(),
    clipboard: new WebClipboard(),
    fileSelector: new WebFileSelector(),
    audioPlayers: new WebAudioPlayers(),
    shareSheet: new WebShareSheet(),
    keyboardInsets: new WebKeyboardInsets(),
  };
  return webPlatform;
}

/** Whether this page runs inside the native shell, whose bridge defines `Capacitor` first. */
export function runsInNativeShell(scope: object = globalThis): boolean {
  const bridge = (scope as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
}

let chosenPlatform: Promise<Platform> | undefined;

/**
 * The platform of this run, chosen once at start-up: inside the shell the native services
 * (their code and the plugins load only there), in a browser the web ones.
 */
export function loadPlatform(scope: object = globalThis): Promise<Platform> {
  chosenPlatform ??= runsInNativeShell(scope)
    ? import('./native-platform.ts').then((native) => native.createNativePlatform(getWebPlatform()))
    : Promise.resolve(getWebPlatform());
  return chosenPlatform;
}

export interface MemoryPlatform extends Platform {
  readonly secureStorage: MemorySecureStorage;
  readonly lifecycle: MemoryAppLifecycle;
  readonly packageInfo: MemoryPackageInfoSource;
  readonly urlLauncher: MemoryUrlLauncher;
  readonly socketConnector: MemorySocketConnector;
  readonly imagePicker: MemoryImagePicker;
  readonly clipboard: MemoryClipboard;
  readonly fileSelector: MemoryFileSelector;
  readonly audioPlayers: MemoryAudioPlayers;
  readonly shareSheet: MemoryShareSheet;
  readonly keyboardInsets: MemoryKeyboardInsets;
}

export function createMemoryPlatform(overrides: Partial<MemoryPlatform> = {}): MemoryPlatform {
  return {
    secureStorage: new MemorySecureStorage(),
    lifecycle: new MemoryAppLifecycle(),
    packageInfo: new MemoryPackageInfoSource(),
    urlLauncher: new MemoryUrlLauncher(),
    socketConnector: new MemorySocketConnector(),
    imagePicker: new MemoryImagePicker(),
    clipboard: new MemoryClipboard(),
    fileSelector: new MemoryFileSelector(),
    audioPlayers: new MemoryAudioPlayers(),
    shareSheet: new MemoryShareSheet(),
    keyboardInsets: new MemoryKeyboardInsets(),
    ...overrides,
  };
}

/** The platform services; tests override it with `createMemoryPlatform()`. */
export const platformProvider = provider<Platform>(() => getWebPlatform(), {
  name: 'platformProvider',
});
