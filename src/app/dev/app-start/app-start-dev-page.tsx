import {
  type LegacyMigrationFile,
  type LegacyMigrationReader,
  MemoryLegacyMigrationChannel,
  NativeLegacyMigrationReader,
} from '@tolvin/legacy-migration';
import { type ReactNode, useEffect, useState } from 'react';
import { bootstrap, type StartupHost } from '#/app/bootstrap.tsx';
import { fixtureOtaUpdater } from '#/app/dev/ota-updates/fixture-ota-updater.ts';
import { resolveApiBaseUrl } from '#/core/env/app-env.ts';
import { userMessageOf } from '#/core/network/api-exception.ts';
import type { Override } from '#/core/state/index.ts';
import { lightTheme } from '#/design/build-theme-data.ts';
import { applySabekuTheme, SabekuTheme } from '#/design/sabeku-theme.tsx';
import { textStyleClass } from '#/design/theme-classes.ts';
import { StickerButton } from '#/design/widgets/sticker-button.tsx';
import { StickerCard } from '#/design/widgets/sticker-card.tsx';
import { updatePlatformProvider } from '#/features/app-updates/application/ota-platform.ts';
import { nativeOtaUpdaterProvider } from '#/features/app-updates/application/ota-providers.ts';
import { getWebPlatform, type Platform, platformProvider } from '#/platform/index.ts';
import styles from './app-start-dev-page.module.css';

/** The old draft the previous app left for the account, as its recovery file held it. */
const OLD_CHARACTER_ID = 2004;

/** A session the fixture issued in the previous app's token form. */
interface LegacySession {
  readonly user: Record<string, unknown> & { id: number };
  readonly token: string;
  readonly refreshToken: string;
  readonly expiresAt: number;
}

function recoveryFile(userId: number): LegacyMigrationFile {
  return {
    name: `.creator-recovery-v1-character-${userId}-${OLD_CHARACTER_ID}.json`,
    content: JSON.stringify(
      {
        version: 1,
        savedAt: Date.now() - 86_400_000,
        value: {
          userId,
          characterId: OLD_CHARACTER_ID,
          draft: {
            id: OLD_CHARACTER_ID,
            name: '雾港来信',
            description: '旧版App里没来得及保存的角色设定：港口小镇的邮差，只在起雾的夜里送信。',
            firstMessage: '“这封信，寄件人写的是十年后的你。”',
          },
        },
      },
      null,
      2,
    ),
  };
}

/**
 * The previous app's data of `account` over an in-memory legacy channel: its session (tokens the
 * fixture accepts), its device id, a theme preference and one character recovery file.
 */
async function legacyChannelOf(
  apiBaseUrl: string,
  account: string,
): Promise<LegacyMigrationReader> {
  const response = await fetch(`${apiBaseUrl}/__fixture/auth/legacy-session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account }),
  });
  const session = ((await response.json()) as { data: LegacySession }).data;
  const channel = new MemoryLegacyMigrationChannel({
    secureValues: {
      auth_token: session.token,
      auth_refresh_token: session.refreshToken,
      auth_expires_at: String(session.expiresAt),
      auth_user: JSON.stringify(session.user),
      vemta_device_fingerprint: 'rn-legacy-device-01',
    },
    files: [recoveryFile(session.user.id)],
    issues: [],
  });
  return new NativeLegacyMigrationReader(channel);
}

interface StartOptions {
  readonly legacy: boolean;
  readonly android: boolean;
}

/** The web start-up with the chosen stand-ins, drawn by this page instead of the browser root. */
async function startApp(options: StartOptions, show: (view: ReactNode) => void): Promise<void> {
  const apiBaseUrl = resolveApiBaseUrl(import.meta.env);
  const web = getWebPlatform();
  // The platform's phone services, with the legacy channel where the old app's data is asked for.
  const platform: Platform = options.legacy
    ? { ...web, legacyMigration: await legacyChannelOf(apiBaseUrl, 'xiaoyu') }
    : web;
  const overrides: Override[] = [platformProvider.overrideWithValue(platform)];
  if (options.android) {
    const memory = await fixtureOtaUpdater(apiBaseUrl);
    overrides.push(
      updatePlatformProvider.overrideWithValue('android'),
      nativeOtaUpdaterProvider.overrideWithValue(memory.updater),
    );
  }
  // The app opens at its home, as a fresh start would; this page's address is not one of its.
  window.history.replaceState(null, '', '/');
  const host: StartupHost = {
    platform,
    prepare: () => {},
    render: show,
    apiBaseUrl: () => apiBaseUrl,
    // Updates run only in a release; its API address is still this machine's fixture.
    flavor: () => (options.android ? 'prod' : 'dev'),
    overrides,
  };
  await bootstrap(host);
}

/**
 * A developer page that starts the whole app over stand-ins of the phone: the previous app's
 * data on an in-memory legacy channel (xiaoyu's session and one old draft), and the Android
 * update channel with its native side in memory against the fixture's update service.
 */
export function AppStartDevPage() {
  const [app, setApp] = useState<ReactNode>();
  const [options, setOptions] = useState<StartOptions>({ legacy: true, android: false });
  const [starting, setStarting] = useState(false);
  const [error, setError] = useState<string>();
  useEffect(() => {
    applySabekuTheme(document.documentElement, lightTheme);
  }, []);
  if (app !== undefined) return <>{app}</>;

  const start = () => {
    setStarting(true);
    setError(undefined);
    startApp(options, setApp).catch((failure: unknown) => {
      setStarting(false);
      setError(userMessageOf(failure, '无法连接调试服务，请确认调试后端已启动'));
    });
  };
  const toggle = (key: keyof StartOptions) => (event: { target: { checked: boolean } }) =>
    setOptions({ ...options, [key]: event.target.checked });

  return (
    <SabekuTheme theme={lightTheme}>
      <main className={styles.main}>
        <h1 className={textStyleClass.headlineSmall}>启动调试</h1>
        <StickerCard padding={16}>
          <div className={styles.options}>
            <label className={styles.option}>
              <input type="checkbox" checked={options.legacy} onChange={toggle('legacy')} />
              <span>旧版App数据：小雨的登录与一份旧稿</span>
            </label>
            <label className={styles.option}>
              <input type="checkbox" checked={options.android} onChange={toggle('android')} />
              <span>Android 更新通道（原生端在内存中）</span>
            </label>
            <StickerButton label="启动霁屿" busy={starting} onPressed={start} />
            {error ? <p role="alert">{error}</p> : null}
          </div>
        </StickerCard>
      </main>
    </SabekuTheme>
  );
}
