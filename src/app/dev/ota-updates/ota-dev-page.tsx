/*
 * Builds an updater with an in-memory native side, puts it into a provider container and draws the
 * update flow on top of it. The page creates this setup asynchronously in an effect, owns the
 * container and disposes it on unmount. Once the setup exists, the stored session is restored and
 * the panels appear. UpdatePanel and BlockingScreen watch the same otaControllerProvider, so a
 * check started in one is reflected in the other. The native object travels beside the container,
 * because its restart and staging records are read directly from it.
 */
import { createMemoryOtaUpdater, type MemoryOtaNative } from '@tolvin/ota-updater';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { makeDevPageContainer, useRestoredSession } from '#/app/dev/dev-page-container.ts';
import { DevSessionPanel } from '#/app/dev/dev-sign-in-form.tsx';
import { appEnvProvider, appVersionText, resolveApiBaseUrl } from '#/core/env/app-env.ts';
import { userMessageOf } from '#/core/network/api-exception.ts';
import { type ProviderContainer, ProviderScope, useRead, useWatch } from '#/core/state/index.ts';
import { lightTheme } from '#/design/build-theme-data.ts';
import { applySabekuTheme, SabekuTheme } from '#/design/sabeku-theme.tsx';
import { textStyleClass } from '#/design/theme-classes.ts';
import { StickerButton } from '#/design/widgets/sticker-button.tsx';
import { StickerCard } from '#/design/widgets/sticker-card.tsx';
import { otaControllerProvider } from '#/features/app-updates/application/ota-controller.ts';
import {
  otaEnabledProvider,
  updatePlatformProvider,
} from '#/features/app-updates/application/ota-platform.ts';
import { nativeOtaUpdaterProvider } from '#/features/app-updates/application/ota-providers.ts';
import { OtaUpdateScreen } from '#/features/app-updates/presentation/ota-update-screen.tsx';
import styles from './ota-dev-page.module.css';

/** What the fixture backend says about its update service. */
interface FixtureOtaSettings {
  readonly trustedKeys: string;
  readonly downloadHost: string;
  readonly baseBuildId: string;
}

/**
 * The two belong together: native is the other end of the updater inside container. Mixing two
 * setups would show the counts of an updater the controller is not using. The page component owns
 * the container and must dispose it.
 */
interface Setup {
  readonly container: ProviderContainer;
  readonly native: MemoryOtaNative;
}

/**
 * The updater over an in-memory native side, against the fixture backend: the fixture's key is
 * the trusted key and its download host is sent to the fixture itself.
 */
async function setUp(): Promise<Setup> {
  const apiBaseUrl = resolveApiBaseUrl(import.meta.env);
  const response = await fetch(`${apiBaseUrl}/__fixture/ota/settings`);
  const settings = ((await response.json()) as { data: FixtureOtaSettings }).data;
  const memory = createMemoryOtaUpdater(
    {
      trustedKeys: settings.trustedKeys,
      downloadHosts: settings.downloadHost,
      baseBuildId: settings.baseBuildId,
    },
    new Map([[settings.downloadHost, apiBaseUrl]]),
  );
  // These entries are appended after the helper's own overrides, which already include
  // appEnvProvider with the version 'dev'. The version text given here therefore relies on the
  // later entry for the same provider taking effect.
  const container = makeDevPageContainer([
    appEnvProvider.overrideWithValue({
      flavor: 'dev',
      apiBaseUrl,
      appVersion: appVersionText({ version: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ }),
    }),
    updatePlatformProvider.overrideWithValue('android'),
    otaEnabledProvider.overrideWithValue(true),
    nativeOtaUpdaterProvider.overrideWithValue(memory.updater),
  ]);
  return { container, native: memory.native };
}

/**
 * Takes two separate snapshots because React compares them with Object.is. One getSnapshot
 * returning a fresh object with both values would look changed on every read and keep rendering.
 */
function useNativeRecord(native: MemoryOtaNative): { restarts: number; staged: number } {
  const restarts = useSyncExternalStore(
    (listener) => native.subscribe(listener),
    () => native.restarts,
  );
  // The length is the snapshot rather than the array, so a patch added in place is still noticed:
  // going from 0 to 1 differs, while the same array reference would not.
  const staged = useSyncExternalStore(
    (listener) => native.subscribe(listener),
    () => native.staged.length,
  );
  return { restarts, staged };
}

/**
 * A phase without an entry here is shown under its raw name by the panel.
 */
const PHASE_NAMES: Readonly<Record<string, string>> = {
  idle: '空闲',
  checking: '检查中',
  downloading: '下载中',
  restartRequired: '等待重启',
  failed: '失败',
};

function UpdatePanel({ native }: { native: MemoryOtaNative }) {
  const state = useWatch(otaControllerProvider);
  const read = useRead();
  const record = useNativeRecord(native);
  // A function rather than a value, so the notifier is read when the button is pressed and not
  // during render.
  const controller = () => read(otaControllerProvider.notifier);
  return (
    <div className={styles.panel}>
      <dl className={styles.facts}>
        <dt>状态</dt>
        <dd data-testid="ota-phase">{PHASE_NAMES[state.phase] ?? state.phase}</dd>
        <dt>说明</dt>
        <dd>{state.message === '' ? '—' : state.message}</dd>
        <dt>补丁</dt>
        <dd>{state.patchNumber === 0 ? '—' : state.patchNumber}</dd>
        <dt>已暂存</dt>
        <dd>{record.staged} 个</dd>
        <dt>重启请求</dt>
        <dd data-testid="ota-restarts">{record.restarts} 次</dd>
      </dl>
      <StickerButton
        label="检查更新"
        busy={state.phase === 'checking' || state.phase === 'downloading'}
        onPressed={() => void controller().check({ manual: true })}
      />
    </div>
  );
}

/** The forced update's screen over the whole page while the state blocks. */
function BlockingScreen() {
  const state = useWatch(otaControllerProvider);
  const read = useRead();
  const controller = () => read(otaControllerProvider.notifier);
  // The component stays mounted while drawing nothing, which keeps it watching, so the screen
  // appears as soon as the state turns blocking.
  if (!state.blocking) return null;
  return (
    <OtaUpdateScreen
      state={state}
      actions={{
        onRetry: () => void controller().check({ manual: true }),
        onRestart: () => void controller().coordinator.restart(),
        onDefer: () => controller().defer(),
      }}
    />
  );
}

/** The page once the updater is set up and the stored session restored. */
function ReadyPage({ setup, heading }: { setup: Setup; heading: ReactNode }) {
  // The container is passed in directly because this component renders the ProviderScope and so
  // sits outside it. The cards wait for the restore to end; otherwise the session panel could show
  // the sign-in form to someone whose stored session is still being read. BlockingScreen does not
  // wait for it.
  const restored = useRestoredSession(setup.container);
  return (
    <ProviderScope container={setup.container}>
      <main className={styles.main}>
        {heading}
        {restored ? (
          <>
            <StickerCard padding={16}>
              <DevSessionPanel />
            </StickerCard>
            <StickerCard padding={16}>
              <UpdatePanel native={setup.native} />
            </StickerCard>
          </>
        ) : null}
      </main>
      <BlockingScreen />
    </ProviderScope>
  );
}

/**
 * A developer page for over-the-air updates: the real coordinator against the fixture backend's
 * update service, the native side of the Android host played in memory. A forced patch shows
 * the blocking update screen with its progress and restart; the fixture's scripts make it fail.
 */
export function OtaDevPage() {
  // With neither a setup nor an error the page is still connecting and shows the heading alone.
  const [setup, setSetup] = useState<Setup | undefined>();
  const [error, setError] = useState<string | undefined>();
  useEffect(() => {
    applySabekuTheme(document.documentElement, lightTheme);
    // These two variables make sure a container is disposed whether the setup finishes before or
    // after unmount. If it finishes first, made is set and the cleanup disposes it. If unmount
    // comes first, the cleanup finds made undefined, and the late result is disposed on arrival
    // because live is false. Under StrictMode's double effect run in development, the first run's
    // container goes the same way and the second is shown.
    let live = true;
    let made: Setup | undefined;
    setUp().then(
      (value) => {
        made = value;
        if (live) setSetup(value);
        else value.container.dispose();
      },
      (failure: unknown) => {
        // A failure that arrives after unmount has nowhere to be shown and is dropped.
        if (live) setError(userMessageOf(failure, '无法连接调试服务，请确认调试后端已启动'));
      },
    );
    return () => {
      live = false;
      made?.container.dispose();
    };
  }, []);
  const heading = <h1 className={textStyleClass.headlineSmall}>应用内更新调试</h1>;
  return (
    <SabekuTheme theme={lightTheme}>
      <div className={styles.page}>
        {setup ? (
          <ReadyPage setup={setup} heading={heading} />
        ) : (
          <main className={styles.main}>
            {heading}
            {error ? <p role="alert">{error}</p> : null}
          </main>
        )}
      </div>
    </SabekuTheme>
  );
}
