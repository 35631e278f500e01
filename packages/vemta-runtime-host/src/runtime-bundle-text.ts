/** The sources the runtime bundle is made of, as text. */
export interface RuntimeBundleSources {
  readonly css: string;
  readonly marked: string;
  readonly purify: string;
  readonly runtime: string;
  /** The files of `chat-document/`, one part of the chat document each, in any order. */
  readonly documentParts: readonly string[];
}

/** A library's pointer to its source map means nothing inside a document without a URL. */
export function withoutSourceMap(source: string): string {
  return source.replace(/\n\/\/# sourceMappingURL=\S*\s*$/, '\n');
}

/**
 * The runtime bundle: the runtime's parts (its stylesheet and the Markdown libraries it writes
 * into every chat document) as `__vemtaRuntimeParts`, the files that add the chat document's
 * parts to it, then the runtime itself, which sets the document's parts in its own order.
 */
export function runtimeBundleText(sources: RuntimeBundleSources): string {
  const parts = {
    css: sources.css,
    vendor: [withoutSourceMap(sources.marked), withoutSourceMap(sources.purify)],
    document: {},
  };
  return [
    `var __vemtaRuntimeParts = ${JSON.stringify(parts)};`,
    ...sources.documentParts,
    sources.runtime,
  ].join('\n');
}
