import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Filesystem } from '@capacitor/filesystem';
import { Keyboard } from '@capacitor/keyboard';
import { Share } from '@capacitor/share';
import { StatusBar } from '@capacitor/status-bar';
import { reportError } from '#/core/errors/report-error.ts';
import { NativeAppLifecycle } from './native-app-lifecycle.ts';
import { NativeBackButton } from './native-back-button.ts';
import { NativeClipboard } from './native-clipboard.ts';
import { NativeKeyboardInsets } from './native-keyboard-insets.ts';
import { NativePackageInfoSource } from './native-package-info.ts';
import { NativeSecureStorage } from './native-secure-storage.ts';
import { NativeShareSheet } from './native-share-sheet.ts';
import { followThemeColour } from './native-status-bar.ts';
import { NativeUrlLauncher } from './native-url-launcher.ts';
import type { Platform } from './platform.ts';

const fault = (where: string) => (error: unknown) => reportError(error, where);

/**
 * The Android shell's services on its plugins; what the web view does as well as a browser
 * (pickers, audio, sockets) stays the web's. Also sets the status bar to follow the page's
 * colour from now on.
 */
export function createNativePlatform(web: Platform): Platform {
  const urlLauncher = new NativeUrlLauncher(Browser);
  followThemeColour(StatusBar, fault('status bar'));
  return {
    ...web,
    secureStorage: new NativeSecureStorage(SecureStorage),
    lifecycle: new NativeAppLifecycle(App),
    packageInfo: new NativePackageInfoSource(App),
    urlLauncher,
    payPageLauncher: urlLauncher,
    clipboard: new NativeClipboard(Clipboard),
    shareSheet: new NativeShareSheet(Filesystem, Share),
    keyboardInsets: new NativeKeyboardInsets(Keyboard),
    backButton: new NativeBackButton(App, fault('back button')),
  };
}
