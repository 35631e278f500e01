/*
 * Collects script and style sources as raw text at build time and answers asset names with
 * finished scripts. The chat runtime and card bundles are joined once, when the module loads;
 * later calls only pick a string.
 */
import purifySource from 'dompurify/purify.min.js?raw';
// marked does not export its browser build, so it is read from its package folder directly.
import markedSource from '../../../node_modules/marked/lib/marked.umd.js?raw';
import creatorCardSource from '../assets/runtime/creator-card-runtime.js?raw';
import extensionSource from '../assets/runtime/creator-preview-runtime.js?raw';
import runtimeCss from '../assets/vemta-chat-runtime.css?raw';
import runtimeSource from '../assets/vemta-chat-runtime.js?raw';
import {
  CREATOR_CARD_RUNTIME_ASSET,
  VEMTA_EXTENSION_ASSET,
  VEMTA_RUNTIME_ASSET,
} from './runtime-asset-names.ts';
import { runtimeBundleText, withoutSourceMap } from './runtime-bundle-text.ts';

/**
 * Eager loading yields a record from file path to text, so the parts are there synchronously for
 * the bundle below.
 */
const documentParts = import.meta.glob<string>('../assets/chat-document/*.js', {
  query: '?raw',
  import: 'default',
  eager: true,
});

const runtimeBundle = runtimeBundleText({
  css: runtimeCss,
  marked: markedSource,
  purify: purifySource,
  runtime: runtimeSource,
  documentParts: Object.values(documentParts),
});

/** The creator-card runtime behind the sanitiser it calls. */
const creatorCardBundle = `${withoutSourceMap(purifySource)}\n${creatorCardSource}`;

/**
 * Names must match exactly; others, the music player's script included, get null.
 */
export function runtimeAssetText(path: string): string | null {
  if (path === VEMTA_RUNTIME_ASSET) return runtimeBundle;
  if (path === VEMTA_EXTENSION_ASSET) return extensionSource;
  if (path === CREATOR_CARD_RUNTIME_ASSET) return creatorCardBundle;
  return null;
}
