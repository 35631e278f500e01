/** One call an injected script made of the page: the function's name and its arguments. */
export interface PageCall {
  readonly name: string;
  readonly args: unknown[];
}

/** What the stand-in page answers besides its functions. */
export interface PageStandIn {
  /** `window.__vemtaHostDocumentId`: the document the page says it is. */
  readonly documentId?: string;
}

const PAGE_NAME = /^_{0,2}[vV]emta/;

/**
 * Runs scripts the host injects against a stand-in page and lists the page functions they called,
 * in order: the `vemta_*` functions of `window` (also behind optional chaining or a `typeof`
 * check) and the methods of the runtime's globals (`VemtaChatDisplay.sync`). Tests then read
 * what a script does rather than how it is spelled.
 */
export function pageCallsOf(
  scripts: string | readonly string[],
  page: PageStandIn = {},
): PageCall[] {
  const calls: PageCall[] = [];
  const recorder =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push({ name, args });
    };
  const runtimeGlobal = (name: string) =>
    new Proxy(
      {},
      { get: (_target, key) => (typeof key === 'string' ? recorder(`${name}.${key}`) : undefined) },
    );
  const window: object = new Proxy(
    {},
    {
      has: (_target, key) =>
        typeof key === 'string' &&
        (key === 'window' || key === 'globalThis' || PAGE_NAME.test(key)),
      get: (_target, key) => {
        if (typeof key !== 'string') return undefined;
        if (key === 'window' || key === 'globalThis') return window;
        if (key === '__vemtaHostDocumentId') return page.documentId;
        if (!PAGE_NAME.test(key)) return undefined;
        return /^[A-Z]/.test(key) ? runtimeGlobal(key) : recorder(key);
      },
    },
  );
  for (const script of typeof scripts === 'string' ? [scripts] : scripts) {
    // Not strict code: `with` lets the page's bare globals resolve to the stand-in.
    new Function('window', `with (window) {\n${script}\n}`)(window);
  }
  return calls;
}
