import { type ComponentType, useEffect, useState } from 'react';
import { EmptyState, loadFigmaIconSet, StickerButton } from '#/design/index.ts';
import styles from './app-pages.module.css';
import { PageLoadingFrame } from './app-pages.tsx';
import type { LoadingFrameProps } from './loading-frame-props.ts';

/**
 * How long a page's chunk may take before its frame shows its loading state: a chunk that comes
 * sooner draws its page straight away, with no spinner flashing up in between.
 */
export const LAZY_FRAME_DELAY_MS = 200;

/** How a lazy page loads. */
export interface LazyPageOptions {
  /**
   * Whether the page draws icons beyond the first screen's, so that the rest of the set comes
   * with its code (the default). The signed-out pages draw none: they load without it.
   */
  readonly iconSet?: boolean;
  /**
   * What stands in the page's place while its chunk is on its way: by default the plain page
   * frame, with a loading state once the chunk is slow; a page of a look of its own (the dark
   * chat) or one drawn inside a sheet gives its own.
   */
  readonly frame?: ComponentType<LoadingFrameProps>;
}

/** A routed page whose code is a chunk of its own: `load` imports it, once. */
export class LazyPage<P extends object> {
  readonly #load: () => Promise<ComponentType<P>>;
  readonly #iconSet: boolean;
  /** What shows while the chunk is on its way. */
  readonly frame: ComponentType<LoadingFrameProps>;
  #loading: Promise<void> | undefined;
  /** The page, once its chunk is there. */
  component: ComponentType<P> | undefined;

  constructor(load: () => Promise<ComponentType<P>>, options: LazyPageOptions = {}) {
    this.#load = load;
    this.#iconSet = options.iconSet ?? true;
    this.frame = options.frame ?? PageLoadingFrame;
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
 * reveal React holds back for a while after the chunk has arrived: until the chunk comes the
 * page's place shows its frame at once (never an empty screen under the shell), with the loading
 * state after a moment; a chunk that fails offers a retry.
 */
export function LazyRoute<P extends object>({ page, props }: { page: LazyPage<P>; props: P }) {
  const [failed, setFailed] = useState(false);
  const [, setLoaded] = useState(page.component !== undefined);
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    if (failed || page.component !== undefined) return;
    const timer = setTimeout(() => setSlow(true), LAZY_FRAME_DELAY_MS);
    return () => clearTimeout(timer);
  }, [page, failed]);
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
  if (!failed) {
    const Frame = page.frame;
    return <Frame slow={slow} />;
  }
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
