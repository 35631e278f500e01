/*
 * Shows a menu of links to feedback and the legal documents, with the app version below and, in
 * the dev flavor, a button to the runtime check. The environment decides which of the lower parts
 * appear: an empty appVersion hides the version line. Taps go through one helper that pushes a
 * location on the router.
 */
import { appEnvProvider } from '#/core/env/app-env.ts';
import { useRouter } from '#/core/router/index.ts';
import { useWatch } from '#/core/state/index.ts';
import { textStyleClass, themeClass, useSabekuTokens } from '#/design/index.ts';
import { PersonalMenuRow } from '#/design/widgets/personal-menu-row.tsx';
import { PersonalScaffold } from '#/design/widgets/personal-scaffold.tsx';
import { currentPatchProvider } from '#/features/app-updates/index.ts';
import styles from './settings-page.module.css';
import { SettingsCard } from './settings-page.tsx';

/** "当前版本 1.4.0+57", and " · 补丁 3" when a patch is installed. */
function AboutAppVersion({ version }: { version: string }) {
  const tokens = useSabekuTokens();
  // The suffix waits for a real patch number: a value that is not there yet and a null one both
  // leave the bare version, which is therefore readable at once.
  const patch = useWatch(currentPatchProvider).valueOrUndefined;
  return (
    <p
      className={`${textStyleClass.bodySmall} ${styles.version}`}
      style={{ color: tokens.inkMuted }}
    >
      当前版本 {version}
      {patch !== undefined && patch !== null ? ` · 补丁 ${patch}` : null}
    </p>
  );
}

/** 关于霁屿: feedback, the legal documents and the version. */
export function AboutSettingsPage() {
  const router = useRouter();
  const env = useWatch(appEnvProvider);
  // Returns the tap handler instead of navigating, since open(...) is called while the page
  // renders; the push happens at the tap.
  const open = (location: string) => () => void router.push(location);
  return (
    <PersonalScaffold
      title="关于霁屿"
      compact
      body={
        <div className={styles.list}>
          <div>
            <SettingsCard>
              <PersonalMenuRow title="意见与反馈" onTap={open('/notifications?tab=feedback')} />
              <PersonalMenuRow title="隐私政策" onTap={open('/legal/privacy')} />
              <PersonalMenuRow title="用户协议" onTap={open('/legal/terms')} isLast />
            </SettingsCard>
            {env.appVersion !== '' ? <AboutAppVersion version={env.appVersion} /> : null}
            {env.flavor === 'dev' ? (
              <button
                type="button"
                className={themeClass.textButton}
                onClick={open('/dev/runtime-check')}
              >
                聊天运行时检查
              </button>
            ) : null}
          </div>
        </div>
      }
    />
  );
}
