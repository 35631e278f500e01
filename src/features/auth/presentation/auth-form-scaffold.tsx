import { type ReactNode, useEffect, useRef, useState } from 'react';
import logoUrl from '#/design/assets/logo.svg';
import { PaperBackground, StickerCard, useSabekuTokens } from '#/design/index.ts';
import { AuthAppBar } from './auth-app-bar.tsx';
import styles from './auth-form-scaffold.module.css';

export interface AuthFormScaffoldProps {
  title: string;
  subtitle: string;
  children: ReactNode;
  /** Inside another page (a settings panel): no app bar, no title, no card. */
  embedded?: boolean;
}

/** The frame of the sign-in, registration and password pages: a titled paper page with the form on a card. */
export function AuthFormScaffold({
  title,
  subtitle,
  children,
  embedded = false,
}: AuthFormScaffoldProps) {
  const tokens = useSabekuTokens();
  const headingShown = useOnScreen(embedded);
  if (embedded) {
    return (
      <div className={styles.embedded} style={{ background: tokens.card }}>
        <p className={styles.subtitle}>{subtitle}</p>
        {children}
      </div>
    );
  }
  return (
    <div className={styles.page}>
      <PaperBackground>
        <div className={styles.frame}>
          <AuthAppBar title={title} titleShown={!headingShown.onScreen} />
          <main className={styles.body}>
            <div className={styles.column}>
              <div className={styles.heading} ref={headingShown.ref}>
                <img className={styles.logo} src={logoUrl} alt="" aria-hidden="true" />
                <h1 className={styles.title}>{title}</h1>
                <p className={styles.subtitle}>{subtitle}</p>
              </div>
              <StickerCard padding={20}>{children}</StickerCard>
            </div>
          </main>
        </div>
      </PaperBackground>
    </div>
  );
}

/** Whether an element is on screen; true until known (and wherever the browser cannot tell). */
function useOnScreen(skip: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  const [onScreen, setOnScreen] = useState(true);
  useEffect(() => {
    const element = ref.current;
    if (skip || !element || typeof IntersectionObserver === 'undefined') return;
    // Seen from the scrolling page, below the app bar that floats over it.
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries.at(-1);
        if (entry) setOnScreen(entry.isIntersecting);
      },
      { root: element.closest(`.${styles.page}`), rootMargin: '-64px 0px 0px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [skip]);
  return { ref, onScreen };
}
