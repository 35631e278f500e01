/*
 * Shows the signed-in user's name and e-mail and leads to the password reset. The profile is
 * watched as an async value and handed to PersonalAsyncContent, which calls the builder with a
 * loaded profile; a retry invalidates the provider so that it is read again.
 */
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useWatch } from '#/core/state/index.ts';
import { StickerButton, StickerCard, textStyleClass, useSabekuTokens } from '#/design/index.ts';
import { PersonalAsyncContent } from '#/design/widgets/personal-async-content.tsx';
import { PersonalScaffold } from '#/design/widgets/personal-scaffold.tsx';
import { personalProfileProvider } from '#/features/personal/index.ts';
import styles from './settings-page.module.css';

/** 账号安全: the user name, the bound e-mail and the password reset. */
export function AccountSettingsPage() {
  const router = useRouter();
  const container = useContainer();
  const tokens = useSabekuTokens();
  const value = useWatch(personalProfileProvider);
  // The reset button is part of the builder's output, so it appears together with the loaded
  // profile and not before. An empty e-mail means none is bound and reads 未绑定.
  const body = (
    <PersonalAsyncContent
      value={value}
      onRetry={() => container.invalidate(personalProfileProvider)}
      builder={(profile) => (
        <div className={styles.list}>
          <StickerCard padding={16}>
            <p className={textStyleClass.labelLarge} style={{ color: tokens.inkMuted }}>
              用户名
            </p>
            <p className={`${textStyleClass.bodyLarge} ${styles.selectable}`}>{profile.username}</p>
            <p
              className={`${textStyleClass.labelLarge} ${styles.label}`}
              style={{ color: tokens.inkMuted }}
            >
              绑定邮箱
            </p>
            <p className={`${textStyleClass.bodyLarge} ${styles.selectable}`}>
              {profile.email !== '' ? profile.email : '未绑定'}
            </p>
          </StickerCard>
          <StickerButton
            label="重置登录密码"
            onPressed={() => void router.push('/forgot-password')}
          />
        </div>
      )}
    />
  );
  // The scaffold stays outside the async content, so the title is there whatever state the profile
  // is in.
  return <PersonalScaffold title="账号安全" compact body={body} />;
}
