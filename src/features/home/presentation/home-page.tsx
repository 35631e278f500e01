import { useRouter } from '#/app/router/index.ts';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { useWatch } from '#/core/state/index.ts';
import logoUrl from '#/design/assets/logo.svg';
import { PaperBackground, StickerButton } from '#/design/index.ts';
import { sessionControllerProvider } from '#/features/auth/application/session-controller.ts';
import styles from './home-page.module.css';

const nickNameOfSession = sessionControllerProvider.select((session) => session.user?.nickName);
const signedInOfSession = sessionControllerProvider.select(
  (session) => session.status === 'signedIn',
);

/**
 * The first tab. The discovery feed is not built yet: until it is, the home shows the app's
 * name and version, who is signed in, and the way to the conversations.
 */
export function HomePage() {
  const env = useWatch(appEnvProvider);
  const nickName = useWatch(nickNameOfSession);
  const signedIn = useWatch(signedInOfSession);
  const router = useRouter();
  return (
    <div className={styles.screen}>
      <PaperBackground>
        <main className={styles.root}>
          <img className={styles.logo} src={logoUrl} alt="" aria-hidden="true" />
          <h1 className={styles.name}>霁屿</h1>
          <p className={styles.version}>版本 {env.appVersion}</p>
          {nickName ? <p className={styles.nickname}>{nickName}</p> : null}
          <p className={styles.note}>发现页正在准备中，先去对话里继续你的故事吧。</p>
          <div className={styles.action}>
            {signedIn ? (
              <StickerButton label="继续对话" onPressed={() => void router.switchBranch(3)} />
            ) : (
              <StickerButton label="登录" onPressed={() => void router.push('/login')} />
            )}
          </div>
        </main>
      </PaperBackground>
    </div>
  );
}
