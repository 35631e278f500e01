import styles from './house-root.module.css';

/** The placeholder root: the app's name and version until the real start-up lands. */
export function HouseRoot({ versionText }: { versionText: string }) {
  return (
    <main className={styles.root}>
      <h1 className={styles.name}>霁屿</h1>
      <p className={styles.version}>版本 {versionText}</p>
    </main>
  );
}
