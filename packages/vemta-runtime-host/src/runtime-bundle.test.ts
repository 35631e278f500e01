/*
 * Runs the shipped script texts in fresh `node:vm` contexts and inspects what they return, mostly
 * as HTML strings. `builderPage` loads the chat runtime first; tests then call `buildHtml`, or run
 * the display extension in that same context. No document is rendered: safety against hostile text
 * is judged by counting tags in the string.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import runtimeSource from '../assets/vemta-chat-runtime.js?raw';
import {
  CREATOR_CARD_RUNTIME_ASSET,
  VEMTA_EXTENSION_ASSET,
  VEMTA_RUNTIME_ASSET,
} from './runtime-assets.ts';
import { runtimeAssetText } from './runtime-bundle.ts';
import { runtimeBundleText } from './runtime-bundle-text.ts';

/** The builder page, reduced to what the bundle needs: a global object to define itself on. */
function builderPage() {
  const context = vm.createContext({});
  // The line break keeps `;true;` out of a trailing line comment, and `true` becomes the script's
  // result instead of whatever value the bundle ends on.
  vm.runInContext(`${runtimeAssetText(VEMTA_RUNTIME_ASSET)}\n;true;`, context);
  return {
    // Options cross into the context as JSON source, so the runtime gets objects of its own realm.
    // Plain JSON is enough, since no HTML parser reads this call.
    buildHtml: (options: unknown): string =>
      vm.runInContext(`VemtaChatRuntime.buildHtml(${JSON.stringify(options)})`, context),
    run: (script: string): unknown => vm.runInContext(script, context),
  };
}

/**
 * Patterns need the `g` flag: without it `match` returns one match with its groups, and the length
 * is no longer a count. No match gives null, hence 0.
 */
const count = (text: string, pattern: RegExp) => text.match(pattern)?.length ?? 0;

describe('the runtime bundle', () => {
  it('ships the runtime and the display extension, and nothing under other names', () => {
    expect(runtimeAssetText(VEMTA_RUNTIME_ASSET)).toContain('VemtaChatRuntime');
    expect(runtimeAssetText(VEMTA_EXTENSION_ASSET)).toContain('VemtaChatDisplayRuntime');
    expect(runtimeAssetText('assets/runtime/other.js')).toBeNull();
  });

  it('refuses to load without a part of the chat document, naming it', () => {
    // The real runtime source is used with no document parts, so the error comes from its own
    // check while loading, before `buildHtml` is called.
    const bundle = runtimeBundleText({
      css: '',
      marked: '',
      purify: '',
      runtime: runtimeSource,
      documentParts: [],
    });
    expect(() => vm.runInContext(bundle, vm.createContext({}))).toThrow(
      'chat document part missing: hostBridge',
    );
  });

  it('writes a whole document whose scripts card text cannot close or open', () => {
    const page = builderPage();
    // Closes a script, opens and closes another, then starts a comment; the fields below put it
    // behind a title, a style sheet, a script and message content.
    const hostile = '</script><script>alert(1)</script><!--';
    const html = page.buildHtml({
      characterName: `</title>${hostile}`,
      character: { globalJs: hostile, globalCss: `</style>${hostile}` },
      initialMessages: [{ id: 'm1', roleClass: 'msg-ai', content: hostile }],
      initialPageState: { header: { title: hostile } },
      hostDocumentId: 'vemta-jiyu-web-1',
      hostBridgeNonce: '0'.repeat(32),
      appTheme: { appearance: { colorScheme: 'dark' }, colors: { primary: 'red;}' } },
    });
    expect(html.startsWith('<!DOCTYPE html><html lang="zh-CN" data-theme="dark"')).toBe(true);
    expect(html).toMatch(/<head(?:\s[^>]*)?>/i);
    // marked, DOMPurify and the runtime: the only script elements, each closed once.
    expect(count(html, /<\/script/gi)).toBe(3);
    // Script bodies are emptied first, because library code and the config may mention tags as
    // plain text. What is left is real markup, where a second closing `style` or `title` would
    // mean card text had escaped.
    const markup = html.replace(/<script>[\s\S]*?<\/script>/gi, '<script></script>');
    expect(count(markup, /<\/style/gi)).toBe(1);
    expect(count(markup, /<\/title/gi)).toBe(1);
    expect(count(markup, /<script/gi)).toBe(3);
    expect(html).toContain('"documentId":"vemta-jiyu-web-1"');
    // Only colours pass into the document's custom properties.
    expect(html).not.toContain('red;}');
    // The document carries its libraries, which the runtime check counts on.
    expect(html.length).toBeGreaterThan(100_000);
  });

  it('carries a character’s own interface in its config, never as markup of the document', () => {
    const page = builderPage();
    const html = page.buildHtml({
      standaloneUiDocument: {
        html: '<html><head></head><body>雨声电台</script><script>alert(1)</script></body></html>',
        baseUrl: 'https://oss.example.com/uploads/file/radio/',
      },
    });
    // The interface's HTML brings two closing script tags of its own; unescaped, they would raise
    // the count from three to five.
    expect(count(html, /<\/script/gi)).toBe(3);
    expect(html).toContain('"baseUrl":"https://oss.example.com/uploads/file/radio/"');
    expect(html).toContain('雨声电台');
  });

  it('seeds the document with the display messages when the display extension prepares it', () => {
    const page = builderPage();
    page.run(runtimeAssetText(VEMTA_EXTENSION_ASSET) ?? '');
    const prepared = page.run(
      'VemtaChatDisplayRuntime.prepare({characterName:"x",standaloneUiDocument:{entryUrl:"https://ui/"}},[{id:"greeting"}])',
    ) as Record<string, unknown>;
    // The result was created in the page's context; the JSON round trip rebuilds it from this
    // realm's plain objects and drops undefined fields before comparing.
    expect(JSON.parse(JSON.stringify(prepared))).toEqual({
      options: {
        characterName: 'x',
        standaloneUiDocument: { entryUrl: 'https://ui/' },
        initialMessages: [{ id: 'greeting' }],
      },
      messages: [{ id: 'greeting' }],
      messagesSeeded: true,
      layout: {
        sameLayerMode: false,
        immersiveHtml: '',
        standalone: true,
        entryUrl: 'https://ui/',
      },
    });
  });
});

describe('the stand-in card runtime', () => {
  it('writes the card with the given nonce on its only script, in the given colours', () => {
    // The chat runtime is not loaded here, so the card runtime has to work from its own text,
    // which already carries the sanitiser.
    const context = vm.createContext({});
    vm.runInContext(runtimeAssetText(CREATOR_CARD_RUNTIME_ASSET) ?? '', context);
    // The background value would end its declaration and open a `body` rule if it were copied into
    // the style sheet as given.
    const html = vm.runInContext(
      'CreatorCardRuntime.buildCreatorCardHtmlDocument("<p>卡</p>",{colorScheme:"light",text:"#2c2823",link:"#8f5a12",background:"red;}body{x",nonce:"00112233445566778899aabbccddeeff"})',
      context,
    ) as string;
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(html.match(/<script/g)).toHaveLength(1);
    expect(html).toContain('<script nonce="00112233445566778899aabbccddeeff">');
    expect(html).toContain('<div id="creator-card"><p>卡</p></div>');
    expect(html).toContain('color:#2c2823');
    // Only colours reach the style sheet.
    expect(html).not.toContain('red;}');
  });
});
