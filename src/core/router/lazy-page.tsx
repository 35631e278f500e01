import { type ComponentType, useEffect, useState } from 'react';
import { EmptyState, loadFigmaIconSet, StickerButton } from '#/design/index.ts';
import styles from './app-pages.module.css';

/** How a lazy page loads. */
export interface LazyPageOptions {
  /**
   * Whether the page draws icons beyond the first screen's, so that the rest of the set comes
   * with its code (the default). The signed-out pages draw none: they load without it.
   */
  readonly iconSet?: boolean;
}

/** A routed page whose code is a chunk of its own: `load` imports it, once. */
export class LazyPage<P extends object> {
  readonly #load: () => Promise<ComponentType<P>>;
  readonly #iconSet: boolean;
  #loading: Promise<void> | undefined;
  /** The page, once its chunk is there. */
  component: ComponentType<P> | undefined;

  constructor(load: () => Promise<ComponentType<P>>, options: LazyPageOptions = {}) {
    this.#load = load;
    this.#iconSet = options.iconSet ?? true;
  }

  /** Starts fetching the chunk, once; resolves when it is there. A failed fetch may be retried. */
  readonly preload = (): Promise<void> => {
    // The icons beyond the first screen's come with the page, so it draws them at once; without
    // them it still opens, and its icons fetch the set again.
    this.#loading ??= Promise.all([
      this.#load(),
      this.#iconSet ? loadFigmaIconSet().catch(() => {}) : undefined,
    ]).then(
      ([loaded]) => {
        this.component = loaded;
      },
      (error: unknown) => {
        this.#loading = undefined;
        throw error;
      },
    );
    return this.#loading;
  };
}

/**
 * Draws `page` as soon as its chunk is there. It never waits behind a Suspense fallback, whose
 * reveal React holds back for a while after the chunk has arrived: until then the page's place
 * stays empty (the shell around it painted), and a chunk that fails offers a retry.
 */
export function LazyRoute<P extends object>({ page, props }: { page: LazyPage<P>; props: P }) {
  const [failed, setFailed] = useState(false);
  const [, setLoaded] = useState(page.component !== undefined);
  useEffect(() => {
    if (failed) return;
    if (page.component !== undefined) {
      // The chunk came in after this render read it (a preload finished in between): nothing
      // else would draw the page now.
      setLoaded(true);
      return;
    }
    let current = true;
    page.preload().then(
      () => current && setLoaded(true),
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, [page, failed]);
  const Component = page.component;
  if (Component) return <Component {...props} />;
  if (!failed) return null;
  return (
    <div className={styles.page}>
      <div className={styles.body}>
        <EmptyState
          title="页面暂时打不开"
          message="请检查网络后重试。"
          action={<StickerButton label="重试" onPressed={() => setFailed(false)} />}
        />
      </div>
    </div>
  );
}

/**
 * A component for the page that `load` imports: drawn through `LazyRoute`, so it never waits
 * behind a Suspense fallback; `page` preloads its chunk.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options?: LazyPageOptions,
): ComponentType<P> & { readonly page: LazyPage<P> } {
  const page = new LazyPage(load, options);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page, at module level, by the route table and the openers
  const Lazy = (props: P) => <LazyRoute page={page} props={props} />;
  return Object.assign(Lazy, { page });
}
