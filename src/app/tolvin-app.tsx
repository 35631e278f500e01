import { appEnvProvider } from '../core/env/app-env.ts';
import { useWatch } from '../core/state/index.ts';
import { sessionControllerProvider } from '../features/auth/application/session-controller.ts';
import styles from './tolvin-app.module.css';

const nickNameOfSession = sessionControllerProvider.select((session) => session.user?.nickName);

/** The app root: for now the app's name, its version and who is signed in. */
export function TolvinApp() {
  const env = useWatch(appEnvProvider);
  const nickName = useWatch(nickNameOfSession);
  return (
    <main className={styles.root}>
      <h1 className={styles.name}>霁屿</h1>
      <p className={styles.version}>版本 {env.appVersion}</p>
      {nickName ? <p className={styles.nickname}>{nickName}</p> : null}
    </main>
  );
}
