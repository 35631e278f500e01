import { useRouter } from '#/core/router/index.ts';
import { FigmaIcon, themeClass } from '#/design/index.ts';
import styles from './auth-app-bar.module.css';

/**
 * The app bar of the signed-out pages: back (or home, when nothing is under the page) and a
 * title. With `titleShown` the page shows its own large heading, and the bar's title only
 * repeats it, fading in (`titleShown` true) once that heading has scrolled away; screen readers
 * hear the page's heading alone.
 */
export function AuthAppBar({ title, titleShown }: { title: string; titleShown?: boolean }) {
  const router = useRouter();
  const back = () => void router.leavePage();
  const className = `${themeClass.appBarTitle} ${styles.title}`;
  return (
    <header className={`${themeClass.appBar} ${styles.bar}`}>
      <button
        type="button"
        className={themeClass.iconButton}
        aria-label="返回"
        title="返回"
        onClick={back}
      >
        <FigmaIcon name="arrow-left" />
      </button>
      {titleShown === undefined ? (
        <h1 className={className} data-shown="true">
          {title}
        </h1>
      ) : (
        <div className={className} data-shown={titleShown} aria-hidden="true">
          {title}
        </div>
      )}
    </header>
  );
}
