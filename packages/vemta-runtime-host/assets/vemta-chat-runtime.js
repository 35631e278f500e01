/*
 * 霁屿 stand-in chat runtime.
 *
 * The host runs this bundle once in a blank builder page. It defines `VemtaChatRuntime`, whose
 * `buildHtml(options)` writes the whole chat document: the stylesheet, the two Markdown libraries
 * (marked, DOMPurify) and `chatDocument` below, with its parts and its boot configuration. Inside
 * the document, `chatDocument` and its parts draw the messages, stream replies into the open one,
 * run the card's CSS and script, and talk to the host over the `VemtaHostBridge` channel.
 *
 * The host's bundle module puts `__vemtaRuntimeParts` ({ css, vendor: [source, …], document: {} })
 * in front, then the files of `chat-document/`, each of which adds one part of the document to
 * `__vemtaRuntimeParts.document` under its name, then this file.
 */
((global, parts) => {
  const VERSION = '1.0.0-jiyu';

  /*
   * Everything that runs inside the chat document is written into it as source text, so it uses
   * nothing from outside itself except the page's globals. Its text never holds a closing script
   * tag: the one it writes is spelled in two pieces.
   *
   * It is drawn by parts, each a function of the document's shared context (`ctx`), one file of
   * `chat-document/` apiece: a part reads what the parts before it put there, and adds what it
   * offers the parts after it (a part that calls one further down reads it from `ctx` when it
   * calls). A part closes over nothing of this page, only its `ctx` and the document's globals.
   * The parts travel into the document as function expressions in one list, so none of their
   * names is a global of the document that a card's own script could take over.
   */

  /** The parts of the chat document, in the order they are set up. */
  const DOCUMENT_PARTS = [
    'hostBridge',
    'cardScriptApi',
    'markdownNodes',
    'closedBlocks',
    'streamingProse',
    'lineMeasures',
    'settledLines',
    'cardFrameDocuments',
    'cardFrameBridge',
    'rowPages',
    'replyWidth',
    'messageContent',
    'openReplyFrames',
    'messageRows',
    'displayMaps',
    'messageList',
    'followingEnd',
    'scrollRequests',
    'chatHeader',
    'pageState',
  ].map((name) => {
    const part = parts.document[name];
    // A bundle that lost a part would write a document that breaks at its first row.
    if (typeof part !== 'function') throw new Error(`chat document part missing: ${name}`);
    return part;
  });

  /** The chat document: its parts set up over one shared context, then the boot. */
  function chatDocument(config, documentParts) {
    const doc = document;
    const ctx = {
      config,
      doc,
      root: doc.documentElement,
      list: doc.getElementById('vemta-messages'),
      header: doc.getElementById('vemta-header'),
      views: new Map(), // message id -> row view
      frames: new Map(), // iframe id -> iframe element of an HTML message
      element: (tag, className) => {
        const node = doc.createElement(tag);
        if (className) node.className = className;
        return node;
      },
    };
    window.__vemtaHostDocumentId = config.documentId;
    for (const part of documentParts) part(ctx);
    const { root, element, send, marker, isHtmlCard, markdownHtml } = ctx;
    const { replaceMessages, applyMessageChanges, applyPageState } = ctx;
    const { STANDALONE_FRAME_ID, standaloneDocument, watchFrame } = ctx;

    // Internals the display extension builds on.
    window.__vemtaChatRuntime = {
      renderHtml: (text) => (isHtmlCard(text) ? text : markdownHtml(text)),
      replaceMessages,
      applyMessageChanges,
      bootstrapPage: window.vemta_bootstrapPage,
      /** Asks the app for the display data whole, when a change did not fit what is shown. */
      requestResync: () => send({ type: 'vemta.display_resync' }),
    };

    // The boot: the page as the builder set it, the card's style, the messages, the card's script.
    for (const [name, value] of config.palette) root.style.setProperty(name, value);
    root.style.setProperty('--vemta-inset-top', `${Number(config.insets.top) || 0}px`);
    root.style.setProperty('--vemta-inset-bottom', `${Number(config.insets.bottom) || 0}px`);
    applyPageState(config.pageState);
    ctx.snapshots.variables = config.variables;
    ctx.readDefaultInk();

    if (config.globalCss) {
      const cardStyle = element('style');
      cardStyle.id = 'vemta-card-style';
      cardStyle.textContent = config.globalCss;
      doc.head.appendChild(cardStyle);
    }

    if (config.standalone) {
      // The character draws the whole screen itself; the chat's rows stay out of the way.
      root.classList.add('vemta-standalone');
      const frame = element('iframe', 'vemta-standalone-frame');
      frame.setAttribute('sandbox', 'allow-scripts');
      frame.setAttribute('title', '角色界面');
      frame.setAttribute('data-iframe-id', STANDALONE_FRAME_ID);
      frame.srcdoc = standaloneDocument(config.standalone.html, config.standalone.baseUrl);
      watchFrame(STANDALONE_FRAME_ID, frame);
      doc.body.appendChild(frame);
    } else {
      replaceMessages(config.messages);
    }
    marker('[vemta-marker] main_script_end');

    if (config.globalJs) {
      // Inserted as an element, so the card's text is never parsed as HTML.
      const cardScript = element('script');
      cardScript.id = 'vemta-card-script';
      cardScript.textContent = config.globalJs;
      doc.body.appendChild(cardScript);
    }
    marker('[vemta-init-marker]');

    window.__vemtaHostInitialized = true;
    send({ type: 'vemta.boot_ready' });
  }

  // ---- In the builder page ----------------------------------------------------------------

  const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);
  const text = (value) => (typeof value === 'string' ? value : '');
  const escapeHtml = (value) => String(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

  /** JSON that is safe between script tags: no `<`, `>` or `&`, and no line separators. */
  const scriptJson = (value) =>
    JSON.stringify(value).replace(
      /[<>&\u2028\u2029]/g,
      (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );

  const inlineScript = (source) =>
    `<script>${String(source).replace(/<\/(script)/gi, '<\\/$1')}</${'script'}>`;

  /** The app's colours that the document takes over, as CSS custom properties. */
  const paletteOf = (theme) => {
    const colors = isObject(theme.colors) ? theme.colors : {};
    const chat = isObject(theme.chat) ? theme.chat : {};
    const components = isObject(theme.components) ? theme.components : {};
    // The app's fill and ink for tags, made to be read together: the soft amber alone comes
    // from the app's scheme, the document's amber ink from its own, and they can clash.
    const badge = isObject(components.badge) ? components.badge : {};
    return [
      ['--vemta-amber', colors.primary],
      ['--vemta-amber-soft', colors.primarySoft],
      ['--vemta-badge-fill', badge.background],
      ['--vemta-badge-ink', badge.text],
      ['--vemta-ink', colors.onSurface],
      ['--vemta-muted', colors.onSurfaceMuted],
      ['--vemta-user-bubble', chat.userBubble],
      ['--vemta-user-ink', colors.onPrimary],
      ['--vemta-ai-bubble', chat.assistantBubble],
    ].filter(([, value]) => typeof value === 'string' && /^#[0-9a-f]{3,8}$/i.test(value));
  };

  /** The fetched interface of a character that draws its own screen, when there is one. */
  const standaloneOf = (value) =>
    isObject(value) && typeof value.html === 'string'
      ? { html: value.html, baseUrl: text(value.baseUrl) }
      : null;

  const buildHtml = (options) => {
    const o = isObject(options) ? options : {};
    const character = isObject(o.character) ? o.character : {};
    const theme = isObject(o.appTheme) ? o.appTheme : {};
    const scheme = theme.appearance?.colorScheme === 'dark' ? 'dark' : 'light';
    const title = text(o.characterName) || text(character.name) || '聊天';
    const config = {
      version: VERSION,
      documentId: text(o.hostDocumentId),
      bridgeNonce: text(o.hostBridgeNonce),
      globalCss: text(character.globalCss),
      globalJs: text(character.globalJs),
      messages: Array.isArray(o.initialMessages) ? o.initialMessages : [],
      pageState: isObject(o.initialPageState) ? o.initialPageState : {},
      insets: isObject(o.layoutInsets) ? o.layoutInsets : {},
      variables: isObject(o.initialVariablesSnapshot) ? o.initialVariablesSnapshot : {},
      palette: paletteOf(theme),
      standalone: standaloneOf(o.standaloneUiDocument),
    };
    const css = String(parts.css).replace(/<\/(style)/gi, '<\\/$1');
    return (
      '<!DOCTYPE html>' +
      `<html lang="zh-CN" data-theme="${scheme}" class="vemta-root vemta-theme-${scheme}">` +
      '<head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">' +
      `<title>${escapeHtml(title)}</title>` +
      `<style id="vemta-runtime-style">${css}</style></head><body>` +
      '<div id="vemta-app" class="vemta-app">' +
      '<header id="vemta-header" class="vemta-header" hidden></header>' +
      '<main id="vemta-messages" class="vemta-messages"></main></div>' +
      parts.vendor.map(inlineScript).join('') +
      inlineScript(`(${chatDocument})(${scriptJson(config)}, [${DOCUMENT_PARTS.join(',')}]);`) +
      '</body></html>'
    );
  };

  global.VemtaChatRuntime = { version: VERSION, buildHtml };
})(
  globalThis,
  typeof __vemtaRuntimeParts === 'object'
    ? __vemtaRuntimeParts
    : { css: '', vendor: [], document: {} },
);
