/** The sources the runtime bundle is made of, as text. */
export interface RuntimeBundleSources {
  readonly css: string;
  readonly marked: string;
  readonly purify: string;
  readonly runtime: string;
}

/** A library's pointer to its source map means nothing inside a document without a URL. */
export function withoutSourceMap(source: string): string {
  return source.replace(/\n\/\/# sourceMappingURL=\S*\s*$/, '\n');
}

/**
 * The runtime bundle: the runtime's parts (its stylesheet and the Markdown libraries it writes
 * into every chat document) as `__vemtaRuntimeParts`, then the runtime itself.
 */
export function runtimeBundleText(sources: RuntimeBundleSources): string {
  const parts = {
    css: sources.css,
    vendor: [withoutSourceMap(sources.marked), withoutSourceMap(sources.purify)],
  };
  return `var __vemtaRuntimeParts = ${JSON.stringify(parts)};\n${sources.runtime}`;
}
