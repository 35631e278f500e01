import { type ComponentType, type ReactNode, StrictMode, useEffect, useRef, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import {
  type AppEnv,
  type AppFlavor,
  appEnvProvider,
  appVersionText,
  buildFlavor,
  resolveApiBaseUrl,
} from '#/core/env/app-env.ts';
import { reportError } from '#/core/errors/report-error.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { type Override, ProviderContainer, ProviderScope } from '#/core/state/index.ts';
import { EncryptedAuthStore } from '#/core/storage/encrypted-auth-store.ts';
import { SecureKeyValueStore, secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { runLegacyImportAtStart } from '#/core/storage/run-legacy-import-at-start.ts';
import { otaEnabledProvider } from '#/features/app-updates/application/ota-platform.ts';
import type { UpdateLayerProps } from '#/features/app-updates/presentation/ota-update-gate.tsx';
import { sessionControllerProvider } from '#/features/auth/application/session-controller.ts';
import {
  getWebPlatform,
  type PackageInfo,
  type PackageInfoSource,
  type Platform,
  platformProvider,
} from '#/platform/index.ts';
import styles from './bootstrap.module.css';
import { sessionHandIns } from './session-hand-ins.ts';
import { TolvinApp } from './tolvin-app.tsx';

/** Where start-up runs: the device's services, the screen, and the build's API address. */
export interface StartupHost {
  readonly platform: Platform;
  /** Gets the screen ready; called by every start-up, it does its work once. */
  prepare(): void;
  /** Replaces whatever is on screen. */
  render(view: ReactNode): void;
  apiBaseUrl(): string;
  /** The build's flavour; a release unless the host says otherwise. */
  flavor?(): AppFlavor;
  /** Added after start-up's own overrides (tests hand in their platform and stand-ins here). */
  readonly overrides?: readonly Override[];
}

let webHost: StartupHost | undefined;

/**
 * What a development build draws: the view under `<StrictMode>`, which mounts every component,
 * unmounts it and mounts it again, so an effect or a start that cannot run twice shows at once.
 */
export function withDevelopmentChecks(view: ReactNode): ReactNode {
  return import.meta.env.DEV ? <StrictMode>{view}</StrictMode> : view;
}

/**
 * The page (in a browser or the native shell's web view): one React root on #root for the life
 * of the page, over the platform start-up chose (the first call's stays).
 */
export function webStartupHost(platform: Platform = getWebPlatform()): StartupHost {
  if (webHost) return webHost;
  let root: Root | undefined;
  const prepare = (): Root => {
    if (!root) {
      const element = document.getElementById('root');
      if (!element) throw new Error('missing #root');
      root = createRoot(element);
    }
    return root;
  };
  webHost = {
    platform,
    prepare: () => {
      prepare();
    },
    render: (view) => prepare().render(withDevelopmentChecks(view)),
    apiBaseUrl: () => resolveApiBaseUrl(import.meta.env),
    // Builds with the developer pages (development, the browser tests) are the development
    // flavour: their fixture backend speaks plain http on the machine itself.
    flavor: () => buildFlavor(import.meta.env),
  };
  return webHost;
}

// The package information cannot change while the process lives, so a rerun of start-up does
// not read it again.
const packageInfoReads = new WeakMap<PackageInfoSource, Promise<PackageInfo>>();

function readPackageInfoOnce(source: PackageInfoSource): Promise<PackageInfo> {
  let read = packageInfoReads.get(source);
  if (!read) {
    read = source.read();
    packageInfoReads.set(source, read);
    read.catch(() => packageInfoReads.delete(source));
  }
  return read;
}

/**
 * Start-up, strictly in order: package information, the environment, the stores, one provider
 * container, the import of the previous app's data, the session restore, the update warm-up,
 * then the app, and a revalidation of the session that nobody waits for.
 *
 * When the local data cannot be read (a locked device), the retry app is shown instead; nothing
 * stored is deleted, and its button runs the whole start-up again with a new container.
 */
export async function bootstrap(host: StartupHost = webStartupHost()): Promise<void> {
  host.prepare();
  const info = await readPackageInfoOnce(host.platform.packageInfo);
  const env: AppEnv = {
    flavor: host.flavor?.() ?? 'prod',
    apiBaseUrl: host.apiBaseUrl(),
    appVersion: appVersionText(info),
  };
  const secureStore = new EncryptedAuthStore(new SecureKeyValueStore(host.platform.secureStorage));
  const container = new ProviderContainer({
    overrides: [
      appEnvProvider.overrideWithValue(env),
      platformProvider.overrideWithValue(host.platform),
      secureStoreProvider.overrideWithValue(secureStore),
      ...sessionHandIns,
      ...(host.overrides ?? []),
    ],
  });

  try {
    // A failing import reads the same storage the restore needs; it gets the retry app too,
    // rather than a blank screen. The import never deletes anything, so a retry is safe.
    await runLegacyImportAtStart(container);
    await container.read(sessionControllerProvider.notifier).restore();
  } catch {
    container.dispose();
    host.render(<LocalStorageRetryApp onRetry={() => bootstrap(host)} />);
    return;
  }

  let updateLayer: ComponentType<UpdateLayerProps> | undefined;
  if (container.read(otaEnabledProvider)) {
    // The updater's code, with the update gate's working part, is loaded only where updates
    // are on: a browser never needs it.
    const updates = await import('#/features/app-updates/presentation/warm-up-ota-updates.ts');
    updateLayer = await updates.warmUpOtaUpdates(container);
  }

  host.render(
    <ProviderScope container={container}>
      <TolvinApp updateLayer={updateLayer} />
    </ProviderScope>,
  );

  container
    .read(sessionControllerProvider.notifier)
    .revalidate()
    .catch((error: unknown) => {
      // Server failures are the revalidation's own business; anything else is a bug to see.
      if (!(error instanceof ApiException)) reportError(error, 'session revalidation');
    });
}

const RETRY_MESSAGE =
  '本机数据暂不可用，尚未读取登录身份。旧版App原件与现有备份未清除。请解锁设备后重试。';

/** Shown instead of the app when the local data cannot be read; outside the router and themes. */
function LocalStorageRetryApp({ onRetry }: { onRetry: () => Promise<void> }) {
  const [retrying, setRetrying] = useState(false);
  const running = useRef(false);
  const onScreen = useRef(false);

  useEffect(() => {
    onScreen.current = true;
    document.title = '霁屿';
    return () => {
      onScreen.current = false;
    };
  }, []);

  // A start-up that fails again renders this same view again, which keeps this state; one that
  // succeeds replaces it, and then there is nothing left to reset.
  const retry = async () => {
    if (running.current) return;
    running.current = true;
    setRetrying(true);
    try {
      await onRetry();
    } finally {
      running.current = false;
      if (onScreen.current) setRetrying(false);
    }
  };

  return (
    <main className={styles.retry}>
      <div className={styles.column}>
        <p className={styles.message}>{RETRY_MESSAGE}</p>
        <button
          type="button"
          className={styles.button}
          disabled={retrying}
          onClick={() => {
            void retry();
          }}
        >
          {retrying ? '正在重试…' : '重试读取本机数据'}
        </button>
      </div>
    </main>
  );
}
