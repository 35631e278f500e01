export {
  type AppLifecycle,
  type AppLifecycleState,
  MemoryAppLifecycle,
  WebAppLifecycle,
} from './app-lifecycle.ts';
export {
  MemoryPackageInfoSource,
  type PackageInfo,
  type PackageInfoSource,
  WebPackageInfoSource,
} from './package-info.ts';
export {
  createMemoryPlatform,
  getWebPlatform,
  type MemoryPlatform,
  type Platform,
  platformProvider,
} from './platform.ts';
export {
  MemorySecureStorage,
  type SecureStorage,
  SecureStorageError,
  WebSecureStorage,
} from './secure-storage.ts';
export {
  isLaunchableUrl,
  MemoryUrlLauncher,
  type UrlLauncher,
  WebUrlLauncher,
} from './url-launcher.ts';
