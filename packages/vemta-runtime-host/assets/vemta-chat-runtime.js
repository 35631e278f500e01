/*
 * 霁屿 stand-in chat runtime.
 *
 * The host runs this bundle once in a blank builder page. It defines `VemtaChatRuntime`, whose
 * `buildHtml(options)` writes the whole chat document: the stylesheet, the two Markdown libraries
 * (marked, DOMPurify) and `chatDocument` below, with its parts and its boot configuration. Inside
 * the document, `chatDocument` and its parts draw the messages, stream replies into the open one,
 * run the card's CSS and script, and talk to the host over the `VemtaHostBridge` channel.
 *
 * The host's bundle module puts `__vemtaRuntimeParts` ({ css, vendor: [source, …] }) in front.
 */
((global, parts) => {
  const VERSION = '1.0.0-jiyu';

  /*
   * Everything that runs inside the chat document is written into it as source text, so it uses
   * nothing from outside itself except the page's globals. Its text never holds a closing script
   * tag: the one it writes is spelled in two pieces.
   *
   * It is drawn by parts, each a function of the document's shared context (`ctx`): a part reads
   * what the parts before it put there, and adds what it offers the parts after it (a part that
   * calls one further down reads it from `ctx` when it calls). The parts travel into the document
   * as function expressions in one list, so none of their names is a global of the document that
   * a card's own script could take over.
   */

  /** The signed channel to the host: what the document sends, and the calls the host answers. */
  function hostBridge(ctx) {
    const { config } = ctx;
    const bridge = window.VemtaHostBridge || null;
    const pendingCalls = new Map(); // request id -> { resolve, reject }
    let nextRequest = 1;

    const send = (message) => {
      if (!bridge) return;
      const signed = { ...message, documentId: config.documentId, bridgeNonce: config.bridgeNonce };
      bridge.postMessage(JSON.stringify(signed));
    };

    // Hosts of other shells know the channel by this name.
    if (!window.ReactNativeWebView && bridge) {
      window.ReactNativeWebView = { postMessage: (text) => bridge.postMessage(String(text)) };
    }

    const describe = (error) => {
      if (error instanceof Error) return error.message || String(error);
      return typeof error === 'string' ? error : String(error);
    };

    const marker = (text) => send({ type: 'vemta.console', level: 'log', args: [text] });

    window.addEventListener('error', (event) => {
      send({
        type: 'vemta.runtime_error',
        message: event.error ? describe(event.error) : String(event.message),
        source: String(event.filename || ''),
        line: Number(event.lineno) || 0,
      });
    });

    /** A runtime call answered by the host under its request id. */
    const call = (method, args) => {
      const requestId = `r${nextRequest++}`;
      return new Promise((resolve, reject) => {
        pendingCalls.set(requestId, { resolve, reject });
        send({ type: 'vemta.rpc', requestId, method: String(method), args });
      });
    };

    window.vemta_resolveRpc = (requestId, result, error) => {
      const pending = pendingCalls.get(requestId);
      if (!pending) return;
      pendingCalls.delete(requestId);
      if (error != null) pending.reject(new Error(String(error)));
      else pending.resolve(result);
    };

    window.vemta_resolveIframeRpc = (iframeId, requestId, result, error) =>
      ctx.answerFrame(iframeId, requestId, result, error);

    Object.assign(ctx, { send, describe, marker, call });
  }

  /**
   * What card scripts reach the app and the host's events through (`$vemta`): hooks, events (the
   * open reply's chunks among them), snapshots, toasts, variables and any other runtime call.
   */
  function cardScriptApi(ctx) {
    const { config, send, describe, call } = ctx;
    const hooks = new Map(); // hook name -> handlers
    const eventListeners = new Map(); // runtime event name -> listeners
    const snapshots = {};

    const offHook = (name, handler) => {
      const handlers = hooks.get(String(name)) ?? [];
      const index = handlers.indexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
    };

    const onHook = (name, handler) => {
      if (typeof handler !== 'function') return () => {};
      const key = String(name);
      if (!hooks.has(key)) hooks.set(key, []);
      hooks.get(key).push(handler);
      return () => offHook(key, handler);
    };

    /**
     * Runs the handlers in order; the result is the last one that returned something. A send no
     * handler spoke about goes through as it is.
     */
    const dispatchHook = async (name, args) => {
      let result;
      for (const handler of [...(hooks.get(name) ?? [])]) {
        const value = await handler(...args);
        if (value !== undefined) result = value;
      }
      if (result === undefined && name === 'onBeforeSend') return true;
      return result;
    };

    window.__vemtaHookRuntime = {
      on: onHook,
      off: offHook,
      dispatch: dispatchHook,
      dispatchers: { onDestroy: () => dispatchHook('onDestroy', []) },
    };

    window.vemta_callHook = (callId, name, encodedArgs) => {
      const answer = (fields) => {
        if (callId !== '_noop_') send({ type: 'hook.result', callId, ...fields });
      };
      let args;
      try {
        args = JSON.parse(decodeURIComponent(encodedArgs));
      } catch (_) {
        answer({ error: 'Hook 参数无法解析' });
        return;
      }
      dispatchHook(String(name), Array.isArray(args) ? args : [args]).then(
        // A hook that returned nothing answers without a `result` key.
        (result) => answer(result === undefined ? {} : { result }),
        (error) => answer({ error: describe(error) }),
      );
    };
    /**
     * The open reply's text as its chunk events told it: the id and the text so far. The rows
     * read it too, so that display data that trails the events does not take text back.
     */
    ctx.streamed = null;

    window.vemta_pushEvent = (name, payload) => {
      if (name === 'chat.stream_chunk') {
        ctx.streamed =
          payload?.done === false && payload.id != null && typeof payload.fullContent === 'string'
            ? { id: String(payload.id), text: payload.fullContent }
            : null;
        ctx.showStreamChunk(payload);
      }
      for (const listener of [...(eventListeners.get(String(name)) ?? [])]) {
        try {
          listener(payload, name);
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      }
    };

    /**
     * A chunk of the reply whose text so far this document already heard: the app sends only
     * the new piece, and listeners get the whole event, its `content` and `fullContent` the text
     * so far, as if it had been sent whole.
     */
    window.vemta_pushStreamChunk = (payload) => {
      if (!payload || typeof payload !== 'object' || payload.id == null) return;
      const id = String(payload.id);
      const { streamed } = ctx;
      const text = (streamed?.id === id ? streamed.text : '') + String(payload.chunk ?? '');
      const { requestId, ...fields } = payload;
      const event = { ...fields, content: text, fullContent: text };
      if (requestId !== undefined) event.requestId = requestId;
      window.vemta_pushEvent('chat.stream_chunk', event);
    };

    window.vemta_setRuntimeSnapshots = (partial) => {
      if (partial && typeof partial === 'object') Object.assign(snapshots, partial);
    };

    /** The app's composer, mirrored; this runtime draws no composer of its own. */
    const composer = { inputValue: '' };
    window.vemta_setComposerState = (state) => {
      if (state && typeof state.inputValue === 'string') composer.inputValue = state.inputValue;
    };

    /** What card scripts use: hooks, toasts, variables, and any other runtime call. */
    window.$vemta = {
      version: config.version,
      call: (method, ...args) => call(method, args),
      hooks: { on: onHook, off: offHook },
      events: {
        on: (name, listener) => {
          const key = String(name);
          if (!eventListeners.has(key)) eventListeners.set(key, []);
          eventListeners.get(key).push(listener);
        },
      },
      ui: { toast: (text) => call('ui.toast', [text]) },
      variable: {
        get: (key) => call('variable.get', [key]),
        set: (key, value) => call('variable.set', [key, value === undefined ? null : value]),
        getAll: () => call('variable.getAll', []),
      },
      composer: {
        get inputValue() {
          return composer.inputValue;
        },
      },
      snapshot: (key) =>
        snapshots[key] === undefined ? undefined : JSON.parse(JSON.stringify(snapshots[key])),
    };

    Object.assign(ctx, { dispatchHook, snapshots });
  }

  /** Markdown drawn as nodes of this document, cleaned; and how a card is told from Markdown. */
  function markdownNodes(ctx) {
    const { doc, element } = ctx;
    const HTML_CARD =
      /^\s*<(?:!doctype|html|head|body|div|section|article|main|style|script|table|svg|canvas|details|figure|center)\b/i;
    // Inline styles stay, as every styled text of the app keeps them: a card's display rules
    // colour and size words with them. A style element would restyle the whole chat, so it goes.
    // Every text is read as the inside of a body, where a reply's text stands: a title, a style
    // or a comment at its start would otherwise go to the head of the cleaner's document, or
    // before it, and be lost, so a reply drawn in pieces could show what the whole one does not.
    const PURIFY = {
      FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object'],
      FORCE_BODY: true,
    };

    const markedLib = window.marked || null;
    const MARKDOWN = markedLib
      ? {
          ...(typeof markedLib.getDefaults === 'function' ? markedLib.getDefaults() : {}),
          gfm: true,
          breaks: true,
          async: false,
        }
      : null;
    /**
     * The runtime's own cleaner, made from the page's DOMPurify when first needed and set up
     * once: passing the settings to every call parses them again each time, which costs more
     * than a chunk's Markdown, and setting them on the page's own instance would change what a
     * card's script gets from it. It answers nodes of a fragment, not text, so a chunk is not
     * written out and parsed a second time to be put in the page.
     */
    let purifier = null;
    const purifierOf = () => {
      if (purifier === null && typeof window.DOMPurify === 'function') {
        purifier = window.DOMPurify(window);
        purifier.setConfig({ ...PURIFY, RETURN_DOM_FRAGMENT: true });
      }
      return purifier;
    };
    const canRenderMarkdown = () => markedLib !== null && purifierOf() !== null;
    /** `html` cleaned, as nodes of this document that are in no element yet. */
    const cleanNodes = (html) => [...purifierOf().sanitize(html).childNodes];

    /*
     * Paragraphs of text, emphasis, struck text, code spans and line breaks are drawn as
     * elements made here, the very ones the Markdown library's HTML parses into. Nothing of the
     * reply becomes a tag or an attribute, so there is nothing to clean, and no document is made
     * to parse it in: the cleaner makes one for every text it cleans, and a long history drawn
     * message by message left hundreds of them for the garbage collector, which then held up the
     * page for a long pause. Any other Markdown goes through the library's HTML and the cleaner.
     */
    const INLINE_ELEMENTS = { em: 'em', strong: 'strong', del: 'del' };
    /** Text the HTML parser would change (entities, carriage returns, NUL) is not made here. */
    const PARSER_CHANGES = /[&\r\0]/;

    const appendText = (parent, text) => {
      const last = parent.lastChild;
      if (last?.nodeType === 3) last.appendData(text);
      else parent.append(doc.createTextNode(text));
    };

    /** Puts the nodes of inline `tokens` into `parent`; false for a token not made here. */
    const putInline = (tokens, parent) => {
      for (const token of tokens) {
        const name = INLINE_ELEMENTS[token.type];
        if (name !== undefined && Array.isArray(token.tokens)) {
          const child = element(name);
          if (!putInline(token.tokens, child)) return false;
          parent.append(child);
        } else if (token.type === 'br') {
          parent.append(element('br'));
        } else if (token.type === 'codespan' && typeof token.text === 'string') {
          if (/[\r\0]/.test(token.text)) return false;
          const code = element('code');
          code.textContent = token.text;
          parent.append(code);
        } else if (
          (token.type === 'text' || token.type === 'escape') &&
          typeof token.text === 'string' &&
          token.tokens === undefined &&
          token.escaped !== true &&
          !PARSER_CHANGES.test(token.text)
        ) {
          appendText(parent, token.text);
        } else {
          return false;
        }
      }
      return true;
    };

    /** The nodes of Markdown blocks that are paragraphs only, or null. */
    const paragraphNodes = (tokens) => {
      const nodes = [];
      for (const token of tokens) {
        if (token.type === 'space') continue;
        if (token.type !== 'paragraph' || !Array.isArray(token.tokens)) return null;
        const paragraph = element('p');
        if (!putInline(token.tokens, paragraph)) return null;
        nodes.push(paragraph, doc.createTextNode('\n'));
      }
      return nodes;
    };

    /** Markdown blocks drawn, as nodes of this document that are in no element yet. */
    const blockNodes = (tokens) =>
      paragraphNodes(tokens) ?? cleanNodes(markedLib.parser(tokens, MARKDOWN));
    const textOf = (nodes) => {
      const box = doc.createElement('div');
      box.append(...nodes);
      return box.innerHTML;
    };

    const escapeHtml = (text) => String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

    const isHtmlCard = (text) => HTML_CARD.test(text) || /<script[\s>]/i.test(text);

    /** Markdown to HTML, cleaned: no scripts, handlers, style elements, forms or frames. */
    const markdownHtml = (text) => {
      if (!canRenderMarkdown()) return escapeHtml(text).replace(/\n/g, '<br>');
      return textOf(cleanNodes(markedLib.parse(text, MARKDOWN)));
    };

    Object.assign(ctx, {
      markedLib,
      MARKDOWN,
      canRenderMarkdown,
      cleanNodes,
      blockNodes,
      escapeHtml,
      isHtmlCard,
      markdownHtml,
    });
  }

  /** Which blocks of a reply's open end are closed for good, whatever text comes next. */
  function closedBlocks(ctx) {
    const { doc, markedLib, MARKDOWN } = ctx;

    /** Whether `test` holds for a Markdown token or any token inside it, visited in order. */
    const anyToken = (node, test) => {
      if (Array.isArray(node)) return node.some((child) => anyToken(child, test));
      if (!node || typeof node !== 'object') return false;
      if (test(node)) return true;
      return ['tokens', 'items', 'header', 'rows'].some(
        (key) => key in node && anyToken(node[key], test),
      );
    };

    /** The element read after a block, to see where the parser stands once the block is read. */
    const BLOCK_END = 'vemta-block-end';
    /**
     * Where blocks are read: the body of an inert document (no scripts run, nothing is fetched),
     * as the cleaner reads a text; made once.
     */
    let probe = null;
    /**
     * The last block read and what was found: a block that holds the rest of a reply open is
     * asked about at every frame until the reply closes it, and reads the same each time.
     */
    let lastRead = { raw: null, closed: false };

    /**
     * Whether the browser's parser is where it began once it has read a block's HTML: in the
     * body, no element open, no formatting element waiting to open again at the next text (a
     * `<b>` that a `</p>` cut off), not inside a tag, a comment, or the text of an element whose
     * text runs to its closing tag (textarea, title, style, iframe, …). `<x/>` opens `x` unless it
     * is void, and a `/>` inside quotes is an attribute's text: the parser knows all of that, so
     * it is asked rather than the tags counted here. Only such a block is drawn alike on its own
     * and inside the whole reply; one that leaves something open may take in the blocks after
     * it. A block with no raw HTML leaves nothing open.
     */
    const leavesNothingOpen = (token) => {
      if (!anyToken(token, (node) => node.type === 'html')) return true;
      if (lastRead.raw === token.raw) return lastRead.closed;
      if (probe === null) {
        const inert = doc.implementation.createHTMLDocument('');
        probe = inert.createRange();
        probe.selectNodeContents(inert.body);
      }
      const read = probe.createContextualFragment(
        `${markedLib.parser([token], MARKDOWN)}<${BLOCK_END}></${BLOCK_END}>`,
      );
      // Anything left open holds the marker, reads it as text, or puts it before a table.
      const last = read.lastChild;
      const closed =
        last?.nodeType === 1 &&
        last.localName === BLOCK_END &&
        last.namespaceURI === 'http://www.w3.org/1999/xhtml';
      lastRead = { raw: token.raw, closed };
      return closed;
    };

    const BLANK_LINE_AT_END = /\n[ \t]*\n[ \t]*$/;
    /** How the first line of a block starts when it may still become an item of a list above. */
    const MAY_CONTINUE_LIST = /^(?:[ \t]|[-+*]|\d)/;

    /**
     * How many of `tokens` (the top-level blocks of a reply's open end) are closed for good:
     * whatever text comes next, the whole reply's Markdown would cut the same blocks here. Every
     * block but the last two is; the one before the last only when a blank line ends it and the
     * last cannot grow into an item of its list. A block that leaves the HTML parser anything
     * open, and everything after it, stays open.
     */
    const closedBlockCount = (tokens) => {
      let last = tokens.length - 1;
      while (last >= 0 && tokens[last].type === 'space') last--;
      let previous = last - 1;
      while (previous >= 0 && tokens[previous].type === 'space') previous--;
      let count = 0;
      for (; count < last; count++) {
        const token = tokens[count];
        if (token.type === 'space') continue;
        if (count === previous) {
          const gap = tokens
            .slice(count, last)
            .map((entry) => entry.raw)
            .join('');
          if (!BLANK_LINE_AT_END.test(gap)) break;
          if (token.type === 'list' && MAY_CONTINUE_LIST.test(tokens[last].raw)) break;
        }
        // Asked last: it reads the block's HTML, the rest only its text.
        if (!leavesNothingOpen(token)) break;
      }
      return count;
    };

    Object.assign(ctx, { anyToken, closedBlockCount });
  }

  /** Prose that continues a reply's open paragraph, put into the page as it is. */
  function streamingProse(ctx) {
    const { doc, element, anyToken } = ctx;

    /*
     * Prose that arrives inside the open paragraph goes into the page as it is, without parsing
     * the paragraph again. Text of these characters means itself in a line that has begun: no
     * Markdown starts, ends or reaches through it, and the page shows it unescaped. Letters,
     * digits, the space, , . ? ' " -, and every character past Latin-1 but the spaces (CJK
     * text and punctuation, emoji). A line break between two of them is a break in the page.
     */
    const WIDE =
      '\\u00a1-\\u167f\\u1681-\\u1fff\\u200b-\\u2027\\u202a-\\u202e\\u2030-\\u205e\\u2060-\\u2fff\\u3001-\\ufefe\\uff00-\\uffff';
    const PROSE = new RegExp(`^[A-Za-z0-9 ,.?'"\\-\\n${WIDE}]+$`);
    /**
     * How a line begins that more text cannot turn into a heading, a list item, a quote, a rule,
     * a fence, a table or a heading's underline: with a letter, or with digits and then neither
     * a dot nor a parenthesis.
     */
    const SETTLED_LINE = new RegExp(`^(?:[A-Za-z${WIDE}]|[0-9]+[^0-9.)\\s])`);
    /** What a link Markdown makes by itself starts with; a word holding it may still grow one. */
    const LINK_START = /www\.|:\/\/|@/i;
    /**
     * Raw HTML that leaves what follows it where it stands: one tag of text-level markup. Any
     * other, a comment or an element whose text runs to its closing tag (a style, a title), may
     * take in what follows, and the cleaner may take out all of it.
     */
    const PHRASING_TAG =
      /^<\/?(?:a|b|i|em|strong|span|font|u|s|del|ins|mark|small|sub|sup|br|ruby|rt|rp|q|cite|abbr|kbd|var|samp|code)(?:\s[^<>]*)?\/?>$/i;
    /** Whether `text` ends in the first half of a character, whose second half is to come. */
    const endsInHalf = (text) => {
      const last = text.charCodeAt(text.length - 1);
      return last >= 0xd800 && last <= 0xdbff;
    };

    /** The last word of `text`: what follows its last ASCII space or line break. */
    const lastWord = (text) => {
      let start = text.length;
      while (start > 0 && text.charCodeAt(start - 1) > 32) start--;
      return text.slice(start);
    };

    /**
     * Where prose that continues the open end of a reply can go straight into the page: the
     * paragraph that ends it and the text node that ends the paragraph. Only when the open end
     * holds no raw HTML but text-level tags, its last paragraph ends in plain text (a character
     * whose second half is still to come may yet change how the Markdown before it reads), its
     * last line has settled, and its last word is no link in the making. Null otherwise.
     */
    const proseEndOf = (tokens, nodes) => {
      const last = tokens[tokens.length - 1];
      if (last?.type !== 'paragraph' || typeof last.raw !== 'string') return null;
      const raw = last.raw;
      if (last.tokens?.[last.tokens.length - 1]?.type !== 'text') return null;
      if (!PROSE.test(raw.slice(-1)) || endsInHalf(raw)) return null;
      if (!SETTLED_LINE.test(raw.slice(raw.lastIndexOf('\n') + 1))) return null;
      if (LINK_START.test(lastWord(raw))) return null;
      const html = (token) => token.type === 'html' && !PHRASING_TAG.test(String(token.raw));
      if (anyToken(tokens, html)) return null;
      // Markdown writes every block as one element and a line break.
      const paragraph = nodes[nodes.length - 2];
      const end = paragraph?.lastChild;
      if (paragraph?.nodeName !== 'P' || end?.nodeType !== 3) return null;
      // `tail`: about how much of the paragraph is not set apart in lines of its own yet.
      return { paragraph, text: end, tail: raw.length, blocks: [], off: false, joins: 0 };
    };

    /**
     * How long a text node of a growing paragraph gets before the next prose starts one of its
     * own. The browser lays out again the lines from the node that changed on, so a paragraph in
     * one node would be laid out whole for every chunk; in nodes of this size it is the last one.
     */
    const TEXT_NODE_SIZE = 1024;
    /** Characters that belong to the one before them (marks, joiners, variation selectors). */
    const JOINS_PREVIOUS =
      /^(?:\p{M}|\u200c|\u200d|[\ufe00-\ufe0f]|\p{Emoji_Modifier}|\p{Regional_Indicator}|[\u{e0020}-\u{e007f}]|[\udc00-\udfff])/u;
    const JOINS_NEXT = /[\u200d\ud800-\udbff]$/;

    /** Adds prose to the end of the open paragraph: in its last text node, or in a new one. */
    const addText = (prose, piece) => {
      const last = prose.text;
      prose.tail += piece.length;
      if (
        last.length < TEXT_NODE_SIZE ||
        JOINS_PREVIOUS.test(piece) ||
        JOINS_NEXT.test(last.data)
      ) {
        last.appendData(piece);
        return;
      }
      prose.text = doc.createTextNode(piece);
      prose.paragraph.append(prose.text);
    };

    /**
     * Puts the end of `text` that continues what is drawn into the open paragraph as it is,
     * when it is prose all through and reaches back into nothing drawn; false when the text is
     * to be drawn the long way.
     */
    const appendProse = (state, text) => {
      const { drawn, prose } = state;
      if (text.length <= drawn.length || !text.startsWith(drawn)) return false;
      const piece = text.slice(drawn.length);
      if (!PROSE.test(piece)) return false;
      const seam = drawn.slice(-3) + piece;
      // A space before a break takes part in it; a word may grow into a link.
      if (seam.includes(' \n') || LINK_START.test(seam)) return false;
      const lines = piece.split('\n');
      for (let i = 1; i < lines.length; i++) if (!SETTLED_LINE.test(lines[i])) return false;
      if (lines[0] !== '') addText(prose, lines[0]);
      for (let i = 1; i < lines.length; i++) {
        prose.text = doc.createTextNode(lines[i]);
        prose.paragraph.append(element('br'), prose.text);
        prose.tail += lines[i].length + 1;
      }
      state.drawn = text;
      return true;
    };

    Object.assign(ctx, { proseEndOf, appendProse, JOINS_PREVIOUS, JOINS_NEXT });
  }

  /** Where the browser broke a paragraph's lines, read from the boxes of its text. */
  function lineMeasures(ctx) {
    const { doc, JOINS_PREVIOUS, JOINS_NEXT } = ctx;
    /** Letters a hyphen may join across a line's end, and the soft hyphen itself. */
    const HYPHENATES = /[A-Za-z0-9\u00ad\u00c0-\u024f\u0370-\u03ff\u0400-\u04ff]/;
    const linesRange = doc.createRange();

    /** The box of the text from `start` to `end` in `node`, or null when it draws nothing. */
    const boxOf = (node, start, end) => {
      linesRange.setStart(node, start);
      linesRange.setEnd(node, end);
      const rects = linesRange.getClientRects();
      return rects.length > 0 ? rects[0] : null;
    };

    /** The first offset in `node` whose character stands on the line at `top` or below it. */
    const lineStartIn = (node, top) => {
      let low = 0;
      let high = node.length - 1;
      while (low < high) {
        const middle = (low + high) >> 1;
        if ((boxOf(node, middle, middle + 1)?.top ?? Number.NEGATIVE_INFINITY) >= top - 0.5) {
          high = middle;
        } else low = middle + 1;
      }
      return low;
    };

    /** Whether a line that begins at `at` in `data` can be a block's first line as it stands. */
    const cutsCleanly = (data, at) => {
      const before = data[at - 1];
      const after = data[at];
      if (after === ' ' || JOINS_PREVIOUS.test(data.slice(at)) || JOINS_NEXT.test(before)) {
        return false;
      }
      return !(HYPHENATES.test(before) && HYPHENATES.test(after));
    };

    /**
     * Where the paragraph's last line but one begins, inside a text node that began on a line
     * above it: the lines before it are settled, as whatever follows can only move the last
     * ones. Null when there is no such place.
     */
    const settledEnd = (prose) => {
      linesRange.selectNodeContents(prose.text);
      const own = linesRange.getClientRects();
      if (own.length === 0) return null;
      const lastTop = own[own.length - 1].top;
      let lines = 0;
      const stop = prose.blocks.at(-1) ?? null;
      for (let node = prose.text; node && node !== stop; ) {
        if (node.nodeType === 3 && node.length > 1) {
          linesRange.selectNodeContents(node);
          const rects = linesRange.getClientRects();
          for (let r = rects.length - 1; r > 0; r--) {
            const top = rects[r].top;
            if (top >= lastTop - 0.5 || top <= rects[0].top + 0.5) continue;
            // A line found but not cut cleanly: try the one above it, then give up for now.
            if (++lines > 3) return null;
            const at = lineStartIn(node, top);
            if (at > 0 && cutsCleanly(node.data, at)) return { node, at };
          }
        }
        node = node.previousSibling;
      }
      return null;
    };

    /** Where the text around a cut stands in the paragraph: the characters on either side. */
    const seamOf = (paragraph, node, at, next, nextAt) => {
      const box = paragraph.getBoundingClientRect();
      let end = at;
      while (end > 1 && node.data[end - 1] === ' ') end--;
      const before = boxOf(node, end - 1, end);
      const after = boxOf(next, nextAt, nextAt + 1);
      if (before === null || after === null) return null;
      return [
        before.left - box.left,
        before.right - box.left,
        before.top - box.top,
        after.left - box.left,
        after.top - box.top,
        box.width,
        box.height,
      ];
    };

    /** Whether the reader's selection reaches into `node` (or holds it). */
    const selectionTouches = (node) => {
      const selection = doc.getSelection();
      if (selection === null || selection.isCollapsed) return false;
      for (let index = 0; index < selection.rangeCount; index++) {
        if (selection.getRangeAt(index).intersectsNode(node)) return true;
      }
      return false;
    };

    Object.assign(ctx, { settledEnd, seamOf, selectionTouches });
  }

  /** A long open paragraph of a streaming reply: its settled lines set apart, and put back. */
  function settledLines(ctx) {
    const { element, settledEnd, seamOf, selectionTouches } = ctx;

    /*
     * The browser lays out a paragraph's lines as one piece: text added at its end has it gather,
     * shape and break all of the paragraph's text again, so a paragraph that streams on costs
     * more with every piece. While a reply streams, the lines of its open paragraph that more
     * text can no longer move are set apart in blocks of their own (`vemta-lines`), each cut
     * exactly where the browser broke the line, so the page looks the same and only the last
     * lines are laid out again. Every cut is measured before and after; one that moves a single
     * character is undone and the paragraph left whole. When the reply ends, or a block changes
     * size (the width or the type changed), the lines go back into the paragraph as they were.
     */
    const LINES_TAG = 'vemta-lines';
    /** How much text gathers at the paragraph's end before its settled lines are set apart. */
    const LINES_APART_AFTER = 400;
    /** How often a paragraph's lines may be put back because their blocks changed size. */
    const LINES_JOINS = 3;
    /** Text whose direction could read otherwise once its lines are in blocks of their own. */
    const RIGHT_TO_LEFT =
      /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;
    const linesOwner = new WeakMap(); // block -> the paragraph's prose state
    const linesSize = new WeakMap(); // block -> its size as first seen
    const linesWatch =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            for (const { target, contentRect } of entries) {
              const size = `${contentRect.width}x${contentRect.height}`;
              const seen = linesSize.get(target);
              if (seen === undefined) linesSize.set(target, size);
              else if (seen !== size) joinLines(linesOwner.get(target), true);
            }
          })
        : null;

    /** Sets the settled lines of a streaming reply's long open paragraph apart, when it has some. */
    const setLinesApart = (view) => {
      const prose = view.markdown?.prose;
      if (!prose || prose.off || prose.tail < LINES_APART_AFTER || linesWatch === null) return;
      const paragraph = prose.paragraph;
      if (selectionTouches(paragraph)) return;
      prose.tail = 0;
      const cut = settledEnd(prose);
      if (cut === null) return;
      const { node, at } = cut;
      const seam = seamOf(paragraph, node, at, node, at);
      if (seam === null) return;
      const rest = node.splitText(at);
      if (prose.text === node) prose.text = rest;
      const block = element(LINES_TAG);
      paragraph.insertBefore(block, prose.blocks.at(-1)?.nextSibling ?? paragraph.firstChild);
      while (block.nextSibling !== rest) block.append(block.nextSibling);
      const moved = RIGHT_TO_LEFT.test(block.textContent)
        ? null
        : seamOf(paragraph, node, at, rest, 0);
      if (moved === null || moved.some((value, i) => Math.abs(value - seam[i]) > 0.5)) {
        block.replaceWith(...block.childNodes);
        prose.off = true;
        return;
      }
      prose.blocks.push(block);
      linesOwner.set(block, prose);
      linesWatch.observe(block);
    };

    /**
     * Puts a paragraph's lines back as they were before they were set apart. `again`: they may
     * be set apart anew (a block changed size), unless that happened too often.
     */
    function joinLines(prose, again = false) {
      if (!prose || prose.blocks.length === 0) return;
      for (const block of prose.blocks) {
        linesWatch?.unobserve(block);
        block.replaceWith(...block.childNodes);
      }
      prose.blocks = [];
      if (again && ++prose.joins < LINES_JOINS) prose.tail = LINES_APART_AFTER;
      else prose.off = true;
    }

    /** Stops watching the blocks of a paragraph that is leaving the page with them. */
    function releaseLines(prose) {
      if (!prose) return;
      for (const block of prose.blocks) linesWatch?.unobserve(block);
      prose.blocks = [];
      prose.off = true;
    }

    Object.assign(ctx, { setLinesApart, joinLines, releaseLines });
  }

  /** The documents of the card frames: HTML messages and a character's own interface. */
  function cardFrameDocuments(ctx) {
    const { root, escapeHtml } = ctx;

    /** Runs inside each card frame; written into it as source text. */
    function frameApi() {
      const pending = new Map();
      let next = 1;
      const call = (method, args) => {
        const requestId = `f${next++}`;
        return new Promise((resolve, reject) => {
          pending.set(requestId, { resolve, reject });
          parent.postMessage(
            { vemtaFrameCall: true, requestId, method: String(method), args },
            '*',
          );
        });
      };
      window.addEventListener('message', (event) => {
        const data = event.data;
        if (event.source !== parent || data?.vemtaFrameAnswer !== true) return;
        const entry = pending.get(data.requestId);
        if (!entry) return;
        pending.delete(data.requestId);
        if (data.error != null) entry.reject(new Error(String(data.error)));
        else entry.resolve(data.result);
      });
      window.$vemta = {
        call: (method, ...args) => call(method, args),
        ui: { toast: (text) => call('ui.toast', [text]) },
        variable: {
          get: (key) => call('variable.get', [key]),
          set: (key, value) => call('variable.set', [key, value === undefined ? null : value]),
          getAll: () => call('variable.getAll', []),
        },
      };
      let reported = 0;
      const report = () => {
        const height = Math.ceil(document.documentElement.getBoundingClientRect().height);
        if (Math.abs(height - reported) < 2) return;
        reported = height;
        parent.postMessage({ vemtaFrameHeight: height }, '*');
      };
      new ResizeObserver(report).observe(document.documentElement);
      window.addEventListener('load', report);

      // What the frame prints, and its uncaught errors, go to the document's console, where the
      // app hears them; the frame itself has no way to the app.
      const describe = (value) => {
        if (value instanceof Error) return value.message || String(value);
        if (typeof value === 'string') return value;
        try {
          const json = JSON.stringify(value);
          return json === undefined ? String(value) : json;
        } catch (_) {
          return String(value);
        }
      };
      const print = (level, message) =>
        parent.postMessage({ vemtaFrameConsole: true, level, message }, '*');
      for (const level of ['log', 'debug', 'info', 'warn', 'error']) {
        const original = console[level];
        console[level] = (...values) => {
          print(level, values.map(describe).join(' '));
          if (typeof original === 'function') original.apply(console, values);
        };
      }
      window.addEventListener('error', (event) => {
        print('error', `Uncaught ${event.error ? describe(event.error) : event.message}`);
      });
      window.addEventListener('unhandledrejection', (event) => {
        print('error', `Uncaught (in promise) ${describe(event.reason)}`);
      });
    }

    /** What every frame this document draws may load: only the documents it writes itself. */
    const FRAME_POLICY = '<meta http-equiv="Content-Security-Policy" content="frame-src about:">';

    /**
     * A colour and nothing else: the value goes into a stylesheet written as text, so anything
     * that is not a colour (a card's ink that closes the style element and opens a script)
     * must never get there.
     */
    const COLOUR =
      /^(?:#[0-9a-f]{3,8}|[a-z]{3,24}|(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\([\w.,%\s/+-]*\))$/i;
    const isColour = (value) =>
      typeof value === 'string' &&
      COLOUR.test(value) &&
      (typeof CSS === 'undefined' ||
        typeof CSS.supports !== 'function' ||
        CSS.supports('color', value));

    /** The document's own text colour, before any card style could change it. */
    let defaultInk = '';
    /** Takes the document's text colour as its own, once its palette and page state are set. */
    const readDefaultInk = () => {
      const ink = getComputedStyle(root).getPropertyValue('--vemta-ink').trim();
      defaultInk = isColour(ink) ? ink : 'inherit';
    };

    /** The frame's bridge to this document, as the frame runs it. */
    const FRAME_API = `<script>(${frameApi.toString()})();<${'/'}script>`;

    /**
     * A frame's page with `start` (this document's policy first) at the start of its head, or
     * `page` as the body of a page of its own when it has no head.
     */
    const framePage = (page, start) => {
      const head = /<head(?:\s[^>]*)?>/i.exec(page);
      if (head) {
        const end = head.index + head[0].length;
        return page.slice(0, end) + FRAME_POLICY + start + page.slice(end);
      }
      return `<!DOCTYPE html><html><head><meta charset="utf-8">${FRAME_POLICY}${start}</head><body>${page}</body></html>`;
    };

    const frameDocument = (content) => {
      const ink = getComputedStyle(root).getPropertyValue('--vemta-ink').trim();
      const colour = isColour(ink) ? ink : defaultInk;
      // The card's frame keeps the document's scheme: a frame of another scheme is painted
      // with an opaque page behind it instead of showing the bubble through.
      const scheme = root.getAttribute('data-theme') === 'dark' ? 'dark' : 'light';
      const style =
        `<style>html{color-scheme:${scheme}}html,body{margin:0;padding:0;background:transparent;color:${colour};` +
        'font:15px/1.6 system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;' +
        'overflow-wrap:anywhere}body{overflow:hidden}*{box-sizing:border-box}</style>';
      return framePage(content, style + FRAME_API);
    };

    /**
     * A character's own interface, whole: its page with the card call bridge and, for its
     * relative files, a base under the platform's upload directory it was fetched from.
     */
    const STANDALONE_FRAME_ID = 'vemta-standalone';
    const standaloneDocument = (html, baseUrl) => {
      const base = /^https?:\/\//i.test(baseUrl) ? `<base href="${escapeHtml(baseUrl)}">` : '';
      return framePage(html, base + FRAME_API);
    };

    Object.assign(ctx, {
      frameDocument,
      standaloneDocument,
      STANDALONE_FRAME_ID,
      readDefaultInk,
    });
  }

  /** The card frames' calls and prints, through this document: the frames cannot reach the host. */
  function cardFrameBridge(ctx) {
    const { frames, send, call, describe, STANDALONE_FRAME_ID } = ctx;
    const FRAME_MAX_HEIGHT = 4000;

    /**
     * A frame is heard while it shows the document written into it. Its window object stays the
     * same when it navigates, so a second load (whatever it loaded) ends the frame's bridge.
     */
    const watchFrame = (id, frame) => {
      let loads = 0;
      frame.addEventListener('load', () => {
        loads += 1;
        if (loads > 1 && frames.get(id) === frame) frames.delete(id);
      });
      frames.set(id, frame);
    };

    const FRAME_CONSOLE_LEVELS = new Set(['log', 'debug', 'info', 'warn', 'error']);

    const frameIdOf = (source) => {
      for (const [id, frame] of frames) if (source && frame.contentWindow === source) return id;
      return null;
    };

    /** An answer for a card frame, by the request id it chose. */
    const answerFrame = (frameId, requestId, result, error) => {
      const target = frames.get(String(frameId))?.contentWindow;
      target?.postMessage({ vemtaFrameAnswer: true, requestId, result, error }, '*');
    };

    window.addEventListener('message', (event) => {
      const frameId = frameIdOf(event.source);
      const data = event.data;
      if (frameId === null || !data || typeof data !== 'object') return;
      if (data.vemtaFrameCall === true) {
        const method = String(data.method);
        const args = Array.isArray(data.args) ? data.args : [];
        const requestId = String(data.requestId);
        if (frameId === STANDALONE_FRAME_ID) {
          // The character's own interface is the character speaking, as its script does.
          call(method, args).then(
            (result) => answerFrame(frameId, requestId, result, null),
            (error) => answerFrame(frameId, requestId, null, describe(error)),
          );
          return;
        }
        // Relayed under this document's nonce: the card frame cannot reach the host itself.
        send({ type: 'vemta.rpc', requestId, method, args, iframeId: frameId });
      } else if (data.vemtaFrameConsole === true) {
        const level = FRAME_CONSOLE_LEVELS.has(data.level) ? data.level : 'log';
        const message = String(data.message);
        // The character's own interface prints as the document; a card frame is named.
        console[level](
          frameId === STANDALONE_FRAME_ID ? message : `[iframe ${frameId}] ${message}`,
        );
      } else if (typeof data.vemtaFrameHeight === 'number' && frameId !== STANDALONE_FRAME_ID) {
        const height = Math.max(24, Math.min(FRAME_MAX_HEIGHT, data.vemtaFrameHeight));
        frames.get(frameId).style.height = `${height}px`;
      }
    });

    Object.assign(ctx, { watchFrame, answerFrame });
  }

  /** The rows in pages of consecutive rows; a page far from the view gives up its rows' boxes. */
  function rowPages(ctx) {
    const { doc, list, element, selectionTouches } = ctx;

    /*
     * The rows stand in pages: blocks of consecutive rows, each contained. Older history put in
     * above then moves the pages below it, not every row already shown, and a row that grows
     * lays out its own page again, not the whole list.
     */
    const PAGE_ROWS = 20;
    /** Every row this document drew; nodes a card's script puts in the list are not in it. */
    const rowNodes = new WeakSet();

    const isPage = (node) =>
      node?.parentNode === list && node.classList?.contains('vemta-msg-page');
    const pageOf = (row) => (row && isPage(row.parentNode) ? row.parentNode : null);

    const firstRowFrom = (node) => {
      for (let child = node; child; child = child.nextSibling)
        if (rowNodes.has(child)) return child;
      return null;
    };

    /** The row shown right after `row` (the first one when `row` is null), or null. */
    const rowAfter = (row) => {
      const page = pageOf(row);
      const inPage = row ? firstRowFrom(row.nextSibling) : null;
      if (inPage) return inPage;
      for (let next = page ? page.nextSibling : list.firstChild; next; next = next.nextSibling) {
        const found = isPage(next) ? firstRowFrom(next.firstChild) : null;
        if (found) return found;
      }
      return null;
    };

    /*
     * A page far above or below the view keeps its height but gives up its rows' boxes
     * (`is-far`). A long history then holds the browser's layout of the pages around the view
     * only, and the collector, which walks all of that whenever it comes round, has that much
     * less to walk. A page gets its boxes back well before it scrolls into view, and at once when
     * a row of it is to be shown, comes or goes, or takes a card. Pages that hold a card's frame,
     * media, the open reply, the focus or the selection keep theirs.
     */
    const FAR_MARGIN = '300% 0px';
    const farPages = new Set();

    const keepsBoxes = (page) => {
      if (page.querySelector('iframe, video, audio, .is-streaming')) return true;
      const active = doc.activeElement;
      if (active && active !== doc.body && page.contains(active)) return true;
      return selectionTouches(page);
    };

    /** Gives a far page its rows' boxes back. */
    const nearPage = (page) => {
      if (!page || !farPages.delete(page)) return;
      page.classList.remove('is-far');
      page.style.removeProperty('height');
    };

    const farWatch =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver(
            (entries) => {
              const going = [];
              for (const { target, isIntersecting } of entries) {
                if (!isPage(target)) continue;
                if (isIntersecting) nearPage(target);
                else if (!farPages.has(target) && !keepsBoxes(target)) going.push(target);
              }
              // All heights are read before any page changes: the page is laid out once.
              const heights = going.map((page) => page.getBoundingClientRect().height);
              going.forEach((page, index) => {
                page.style.height = `${heights[index]}px`;
                page.classList.add('is-far');
                farPages.add(page);
              });
            },
            { root: doc, rootMargin: FAR_MARGIN },
          )
        : null;

    /** Takes a row out of its page; a page left empty goes too. */
    const detachRow = (row) => {
      const page = pageOf(row);
      nearPage(page);
      row.remove();
      if (page && firstRowFrom(page.firstChild) === null) {
        farWatch?.unobserve(page);
        page.remove();
      }
    };

    /**
     * Puts `rows` (in order, none of them shown) between the shown rows `after` and `before`,
     * either of which may be null for an end. Inside a page they join it; at a page's edge they
     * fill the earlier page up to its size, and the rest go into new pages of their own.
     */
    const placeRows = (rows, after, before) => {
      const afterPage = pageOf(after);
      const beforePage = pageOf(before);
      if (beforePage !== null && beforePage === afterPage) {
        nearPage(beforePage);
        for (const row of rows) beforePage.insertBefore(row, before);
        return;
      }
      let index = 0;
      if (afterPage !== null) {
        nearPage(afterPage);
        const end = firstRowFrom(after.nextSibling);
        let count = afterPage.childElementCount;
        for (; index < rows.length && count < PAGE_ROWS; index++, count++) {
          afterPage.insertBefore(rows[index], end);
        }
      }
      const next = beforePage ?? (afterPage ? afterPage.nextSibling : null);
      while (index < rows.length) {
        const page = element('div', 'vemta-msg-page');
        for (const end = Math.min(rows.length, index + PAGE_ROWS); index < end; index++) {
          page.appendChild(rows[index]);
        }
        list.insertBefore(page, next);
        farWatch?.observe(page);
      }
    };

    Object.assign(ctx, { rowNodes, pageOf, rowAfter, nearPage, detachRow, placeRows });
  }

  /** An open reply's bubble held at its width while it can only grow taller. */
  function replyWidth(ctx) {
    /*
     * A bubble is as wide as its text, up to what its row leaves it, and working out how wide a
     * text would like to be walks all of it. An open reply whose bubble reaches its row's far
     * edge can only grow taller, so it is held at that width (`is-wide`) while it streams on,
     * and the browser is spared that walk for every piece; it stays held once the reply is
     * finished, until another text (which may be narrower) is drawn in it. Should holding it
     * change its width after all (a card's style placing the bubble otherwise), it is let go
     * for good; a row that changes width lets it go until it is seen at the edge again.
     */
    const widthWatched = new Map(); // bubble -> view of a reply that streamed
    const widthWatch =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            for (const { target } of entries) {
              const view = widthWatched.get(target);
              if (view) checkWidth(view);
            }
          })
        : null;

    /** `held` is the bubble's and the row's width as the bubble was held, or null to let go. */
    function holdWidth(view, held) {
      view.width = held;
      if (view.entry) ctx.applyClassName(view);
    }

    function watchWidth(view, watching) {
      if (widthWatch === null) return;
      if (watching) {
        widthWatched.set(view.bubble, view);
        widthWatch.observe(view.bubble);
      } else {
        widthWatch.unobserve(view.bubble);
        widthWatched.delete(view.bubble);
        view.width = null;
      }
    }

    /** After a layout that changed an open reply's bubble: hold it, keep it, or let it go. */
    function checkWidth(view) {
      const row = view.row.getBoundingClientRect();
      const bubble = view.bubble.getBoundingClientRect();
      const held = view.width;
      if (held !== null) {
        if (Math.abs(bubble.width - held.bubble) < 0.5) return;
        holdWidth(view, null);
        if (Math.abs(row.width - held.row) < 0.5) watchWidth(view, false);
        return;
      }
      const avatar = view.avatar.getBoundingClientRect();
      const atEdge =
        avatar.right <= bubble.left ? bubble.right > row.right - 0.5 : bubble.left < row.left + 0.5;
      if (atEdge && bubble.width > 0) holdWidth(view, { bubble: bubble.width, row: row.width });
    }

    Object.assign(ctx, { holdWidth, watchWidth });
  }

  /** A message's content: its Markdown drawn as the text grows, or its card in a frame. */
  function messageContent(ctx) {
    const {
      frames,
      element,
      markedLib,
      MARKDOWN,
      canRenderMarkdown,
      cleanNodes,
      blockNodes,
      isHtmlCard,
      markdownHtml,
      closedBlockCount,
      proseEndOf,
      appendProse,
      joinLines,
      releaseLines,
      frameDocument,
      watchFrame,
      pageOf,
      nearPage,
      holdWidth,
    } = ctx;
    let nextFrame = 1;

    /**
     * Draws a reply's Markdown as it grows, at a cost that does not depend on its length: the
     * blocks that are closed for good stay in the page as they were drawn, and only the open end
     * is parsed and drawn again; prose that continues the open paragraph is added to it as it
     * is. The result is the same as drawing the whole text at once (`markdownHtml`). A text that
     * does not continue the drawn one is drawn afresh; one whose Markdown reaches back (a link
     * definition names a link anywhere) is drawn whole each time.
     */
    const drawMarkdown = (view, text) => {
      if (view.markdown?.prose && appendProse(view.markdown, text)) return;
      drawBlocks(view, text);
      markEnding(view);
    };

    /** Marks whether a message's content ends in a paragraph, inside which an open caret stands. */
    const markEnding = (view) => {
      const last = view.content.lastElementChild;
      view.content.classList.toggle('ends-in-paragraph', last?.nodeName === 'P');
    };

    /** Draws the blocks of a reply's Markdown that are not drawn yet, and its open end again. */
    const drawBlocks = (view, text) => {
      let state = view.markdown;
      // The open end is drawn anew: its paragraph, lines and all, goes.
      releaseLines(state?.prose);
      // A text that does not go on from the one drawn may be narrower.
      if (view.width !== null && !text.startsWith(state?.drawn ?? '')) holdWidth(view, null);
      if (!state || !text.startsWith(state.closed)) {
        view.content.replaceChildren();
        state = { closed: '', open: [], whole: false, drawn: '', prose: null };
        view.markdown = state;
      }
      state.drawn = text;
      state.prose = null;
      const source = text.slice(state.closed.length);
      let tokens = null;
      if (!state.whole && canRenderMarkdown()) {
        tokens = markedLib.lexer(source, MARKDOWN);
        let length = 0;
        for (const token of tokens) length += token.raw.length;
        // Line endings the lexer rewrote, or definitions that reach back: no blocks to keep.
        if (length !== source.length || Object.keys(tokens.links ?? {}).length > 0) tokens = null;
      }
      if (tokens === null) {
        state.whole = true;
        if (canRenderMarkdown()) {
          view.content.replaceChildren(...cleanNodes(markedLib.parse(text, MARKDOWN)));
        } else {
          view.content.innerHTML = markdownHtml(text);
        }
        state.open = [...view.content.childNodes];
        return;
      }
      const count = closedBlockCount(tokens);
      const attached = state.open.filter((node) => node.parentNode === view.content);
      const before = attached[0] ?? null;
      if (count > 0) {
        const closed = tokens.slice(0, count);
        for (const node of blockNodes(closed)) view.content.insertBefore(node, before);
        state.closed += closed.map((token) => token.raw).join('');
      }
      for (const node of attached) node.remove();
      const open = tokens.slice(count);
      state.open = open.length > 0 ? blockNodes(open) : [];
      state.prose = proseEndOf(open, state.open);
      view.content.append(...state.open);
    };

    const dropFrame = (view) => {
      if (view.frameId !== null) frames.delete(view.frameId);
      view.frameId = null;
    };

    /**
     * Draws a message's content now: its Markdown (a reply that streamed in goes on from what
     * is drawn, and one drawn as it stands is left alone), a card, or a card still being written.
     */
    const renderContent = (view, entry) => {
      const text = entry.content;
      const card = isHtmlCard(text);
      view.bubble.classList.toggle('is-card', card && !entry.streaming);
      if (!card) {
        if (view.frameId !== null) {
          dropFrame(view);
          view.markdown = null;
        }
        if (view.markdown?.drawn !== text) drawMarkdown(view, text);
        // A reply that no longer streams is drawn as its whole text would be.
        joinLines(view.markdown?.prose);
        return;
      }
      dropFrame(view);
      releaseLines(view.markdown?.prose);
      view.markdown = null;
      view.content.classList.remove('ends-in-paragraph');
      if (entry.streaming) {
        // A card runs once, when it is whole.
        view.content.innerHTML = '<span class="vemta-msg-pending">正在生成卡片…</span>';
      } else {
        const frameId = `vemta-frame-${nextFrame++}`;
        const frame = element('iframe', 'vemta-msg-frame');
        frame.setAttribute('sandbox', 'allow-scripts');
        frame.setAttribute('title', '消息卡片');
        frame.setAttribute('data-iframe-id', frameId);
        frame.srcdoc = frameDocument(text);
        watchFrame(frameId, frame);
        view.frameId = frameId;
        nearPage(pageOf(view.row));
        view.content.replaceChildren(frame);
      }
    };

    Object.assign(ctx, { drawMarkdown, dropFrame, renderContent });
  }

  /** The open replies drawn with the frames: a chunk as it arrives, the rest of a frame's together. */
  function openReplyFrames(ctx) {
    const { views, drawMarkdown, setLinesApart } = ctx;

    /**
     * A piece of a reply as the app heard it: the open reply shows the whole text so far in the
     * next frame, without waiting for the app's next display sync, which then finds it drawn.
     */
    function showStreamChunk(payload) {
      if (!payload || typeof payload.fullContent !== 'string' || payload.id == null) return;
      const view = views.get(String(payload.id));
      if (!view?.entry?.streaming || view.entry.content === payload.fullContent) return;
      ctx.updateView(view, { ...view.entry, content: payload.fullContent });
    }

    const pendingDraws = new Set();
    let frameRequest = 0;
    /** Whether the open replies were drawn since the last frame began. */
    let drawnSinceFrame = false;

    const drawPending = () => {
      for (const view of pendingDraws) {
        if (views.get(view.id) === view && view.entry) {
          drawMarkdown(view, view.entry.content);
          setLinesApart(view);
        }
      }
      pendingDraws.clear();
    };

    const requestFrame = () => {
      if (frameRequest === 0) frameRequest = requestAnimationFrame(onFrame);
    };

    /** A frame begins: what came in since the draw at the first chunk's arrival is drawn in it. */
    function onFrame() {
      frameRequest = 0;
      drawnSinceFrame = false;
      drawPending();
    }

    /**
     * An open reply changed. The first change after a frame is drawn at once, between frames, so
     * that it is on screen with the next one and that frame has only its layout and paint to do;
     * changes after it wait for that frame and are drawn together in it. However many chunks
     * arrive, a frame sees at most two draws, each of the open end only.
     */
    function drawSoon(view) {
      pendingDraws.add(view);
      // An empty reply shows its waiting dots, which keep their own animation.
      if (view.entry.content !== '') arriving(view);
      if (!drawnSinceFrame) {
        drawnSinceFrame = true;
        drawPending();
      }
      requestFrame();
    }

    /** The caret stays lit while text comes in, and blinks once the reply pauses. */
    const ARRIVING_MS = 800;
    function arriving(view) {
      clearTimeout(view.arrivingTimer);
      view.arrivingTimer = setTimeout(() => {
        view.arriving = false;
        if (views.get(view.id) === view && view.entry) ctx.applyClassName(view);
      }, ARRIVING_MS);
      if (view.arriving) return;
      view.arriving = true;
      ctx.applyClassName(view);
    }

    /** Draws what waits for a frame now, for a caller about to measure the page. */
    const drawNow = drawPending;

    Object.assign(ctx, { pendingDraws, drawSoon, drawNow, showStreamChunk });
  }

  /** The message rows: each row's parts, kept in line with its message; a tap asks for its menu. */
  function messageRows(ctx) {
    const {
      views,
      list,
      send,
      element,
      rowNodes,
      isHtmlCard,
      renderContent,
      watchWidth,
      pendingDraws,
      drawSoon,
    } = ctx;

    const initialOf = (speaker, roleClass) =>
      Array.from(String(speaker).trim())[0] || (roleClass === 'msg-user' ? '我' : '霁');

    /** What a reply that did not finish says under its text. */
    const STATUS_NOTES = { failed: '回复生成失败', stopped: '已停止生成' };

    /** The mark a greeting's row carries beside its speaker. */
    const greetingTag = () => {
      const tag = element('span', 'vemta-msg-tag');
      tag.textContent = '开场白';
      return tag;
    };

    /**
     * A row and the parts every row shows. A long history keeps all its rows alive, so what only
     * some rows show (the greeting's mark, a status note) is made when a row first needs it.
     */
    const createView = (id) => {
      const row = element('article', 'vemta-msg-row');
      rowNodes.add(row);
      row.id = `vemta-msg-${id}`;
      row.setAttribute('data-message-id', id);
      const avatar = element('div', 'vemta-msg-avatar');
      avatar.setAttribute('aria-hidden', 'true');
      const main = element('div', 'vemta-msg-main');
      const meta = element('div', 'vemta-msg-meta');
      const speaker = element('span', 'vemta-msg-speaker');
      // A name or a message in another script, or with direction marks, stays inside its box.
      speaker.dir = 'auto';
      const time = element('time', 'vemta-msg-time');
      const bubble = element('div', 'vemta-msg-bubble');
      const content = element('div', 'vemta-msg-content');
      content.dir = 'auto';
      meta.append(speaker, time);
      bubble.append(content);
      main.append(meta, bubble);
      row.append(avatar, main);
      return {
        id,
        row,
        avatar,
        speaker,
        tag: null,
        time,
        bubble,
        content,
        note: null,
        main,
        className: '',
        /** Put in above rows already shown (older history): it comes in without rising. */
        earlier: false,
        entry: null,
        frameId: null,
        markdown: null,
        /** The open reply's bubble held at its width: `{ bubble, row }` widths, or null. */
        width: null,
        source: null,
        sourceKey: '',
        sourceLength: 0,
        decoded: '',
      };
    };
    const classNameOf = (entry, view) => {
      let name = `vemta-msg-row ${entry.roleClass}`;
      if (view.earlier) name += ' is-earlier';
      if (entry.streaming) name += view.arriving ? ' is-streaming is-arriving' : ' is-streaming';
      if (view.width !== null) name += ' is-wide';
      if (entry.pending) name += ' is-pending';
      if (entry.isGreeting) name += ' is-greeting';
      if (entry.status !== '') name += ` is-${entry.status}`;
      return name;
    };

    const applyClassName = (view) => {
      const className = classNameOf(view.entry, view);
      if (className !== view.className) {
        view.row.className = className;
        view.className = className;
      }
    };
    /** Brings a row in line with `entry`, touching only what changed since it was drawn. */
    const updateView = (view, entry) => {
      const old = view.entry;
      view.entry = entry;
      if (entry.streaming && old?.streaming !== true) watchWidth(view, true);
      applyClassName(view);
      if (old?.role !== entry.role) view.row.setAttribute('data-role', entry.role);
      if (old?.speaker !== entry.speaker || old?.roleClass !== entry.roleClass) {
        view.speaker.textContent = entry.speaker;
        view.avatar.textContent = initialOf(entry.speaker, entry.roleClass);
      }
      if (old?.isGreeting !== entry.isGreeting) {
        if (entry.isGreeting) {
          view.tag ??= greetingTag();
          view.speaker.after(view.tag);
        } else view.tag?.remove();
      }
      if (old?.time !== entry.time) {
        view.time.textContent = entry.time;
        view.time.hidden = entry.time === '';
      }
      if (old?.status !== entry.status) {
        if (entry.status === '') view.note?.remove();
        else {
          view.note ??= element('p', 'vemta-msg-note');
          view.note.textContent = STATUS_NOTES[entry.status];
          view.main.append(view.note);
        }
      }
      if (old?.content !== entry.content || old?.streaming !== entry.streaming) {
        if (entry.streaming && !isHtmlCard(entry.content)) {
          // A token list's remove writes the attribute even when the class is not there, which
          // the document would hear as a change for every piece of the reply.
          view.bubble.classList.toggle('is-card', false);
          drawSoon(view);
        } else {
          pendingDraws.delete(view);
          renderContent(view, entry);
        }
      }
    };
    /**
     * A tap on a stored message asks the app for its actions. Taps that select text, follow a
     * link or press a control inside the message stay the message's own, and a bubble the app
     * has not stored yet (no positive id) has no actions.
     */
    list.addEventListener('click', (event) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      if (target.closest('a, button, input, textarea, select, summary, label')) return;
      const selection = window.getSelection ? window.getSelection() : null;
      if (selection && !selection.isCollapsed && String(selection) !== '') return;
      const row = target.closest('.vemta-msg-row');
      if (!row || !list.contains(row)) return;
      const text = row.getAttribute('data-message-id') || '';
      if (!/^[1-9][0-9]{0,14}$/.test(text)) return;
      send({ type: 'vemta.message_menu', messageId: Number(text) });
    });

    const viewFor = (id) => {
      let view = views.get(id);
      if (!view) {
        view = createView(id);
        views.set(id, view);
      }
      return view;
    };

    Object.assign(ctx, { applyClassName, updateView, viewFor });
  }

  /** The host's display message maps, their texts percent-encoded, as the rows keep them. */
  function displayMaps(ctx) {
    const decode = (value) => {
      if (typeof value !== 'string') return '';
      try {
        return decodeURIComponent(value);
      } catch (_) {
        return value;
      }
    };

    /**
     * The decoded text of a row's percent-encoded field `key`. A text that only grew at its end
     * (a reply being written) decodes only its new end: `tail` when the change said so, else
     * found by comparing with the text decoded before.
     */
    const decodeFor = (view, key, source, tail) => {
      if (typeof source !== 'string') return '';
      if (!view) return decode(source);
      const same = view.sourceKey === key;
      if (same && view.source === source) return view.decoded;
      let decoded;
      if (same && typeof tail === 'string' && view.sourceLength + tail.length === source.length) {
        decoded = view.decoded + decode(tail);
      } else if (
        same &&
        typeof view.source === 'string' &&
        source.length > view.source.length &&
        source.startsWith(view.source)
      ) {
        decoded = view.decoded + decode(source.slice(view.source.length));
      } else {
        decoded = decode(source);
      }
      view.source = source;
      view.sourceKey = key;
      view.sourceLength = source.length;
      view.decoded = decoded;
      return decoded;
    };

    /** The status mark of a display map: a reply that failed, or was stopped. */
    const statusOf = (map) => {
      if (map.generationStatus === 'failed') return 'failed';
      if (map.generationStatus === 'canceled' || map.generationStatus === 'cancelled') {
        return 'stopped';
      }
      return '';
    };

    /**
     * A display message map (texts percent-encoded) as this runtime keeps it. A provisional user
     * message is one the app has not had confirmed yet; a reply is open while it is provisional
     * (its preview so far) or still generating.
     */
    const entryOf = (map, view, append) => {
      const roleClass = map.roleClass === 'msg-user' ? 'msg-user' : 'msg-ai';
      const useRendered = map.provisional !== true && typeof map.renderedContent === 'string';
      const key = useRendered ? 'renderedContent' : 'content';
      const generating = map.generationStatus === 'pending' || map.generationStatus === 'streaming';
      const id = String(map.id);
      const streaming = roleClass === 'msg-ai' && (map.provisional === true || generating);
      let content = decodeFor(view, key, map[key], append?.[key]);
      const { streamed } = ctx;
      // The app's display data may trail the chunk events of the open reply: what it holds of
      // the text shown so far does not take the newer end back off the page.
      if (
        streaming &&
        view?.entry?.streaming &&
        streamed?.id === id &&
        view.entry.content === streamed.text &&
        streamed.text.startsWith(content)
      ) {
        content = streamed.text;
      }
      return {
        id,
        roleClass,
        role:
          typeof map.dataRole === 'string'
            ? map.dataRole
            : roleClass === 'msg-user'
              ? 'user'
              : 'assistant',
        speaker: decode(map.speaker),
        content,
        time: decode(map.time),
        isGreeting: map.isGreeting === true,
        streaming,
        pending: roleClass === 'msg-user' && map.provisional === true,
        status: roleClass === 'msg-ai' ? statusOf(map) : '',
      };
    };

    Object.assign(ctx, { decode, decodeFor, entryOf });
  }

  /** The list of messages: the host's whole list, its changes, and the single-message calls. */
  function messageList(ctx) {
    const {
      views,
      viewFor,
      updateView,
      entryOf,
      decode,
      decodeFor,
      placeRows,
      detachRow,
      rowAfter,
      releaseLines,
      watchWidth,
      dropFrame,
      pendingDraws,
    } = ctx;

    const dropView = (view) => {
      releaseLines(view.markdown?.prose);
      watchWidth(view, false);
      dropFrame(view);
      pendingDraws.delete(view);
      detachRow(view.row);
      views.delete(view.id);
    };

    /** The rows in the order they are shown; a change names its place in this list. */
    let order = [];

    const upsert = (entry) => {
      const known = views.has(entry.id);
      const view = viewFor(entry.id);
      if (!known) {
        placeRows([view.row], order[order.length - 1]?.row ?? null, null);
        order.push(view);
      }
      updateView(view, entry);
      ctx.showPendingLocate();
    };

    /** Shows exactly `maps`, in order; rows that did not change are left alone. */
    const replaceMessages = (maps) => {
      const wanted = new Map();
      for (const map of Array.isArray(maps) ? maps : []) {
        if (map && typeof map === 'object' && map.id != null) wanted.set(String(map.id), map);
      }
      for (const view of [...views.values()]) {
        if (!wanted.has(view.id)) dropView(view);
      }
      let previous = null;
      order = [];
      for (const [id, map] of wanted) {
        const known = views.has(id);
        const view = viewFor(id);
        const expected = rowAfter(previous);
        if (!known && expected !== null) view.earlier = true;
        updateView(view, entryOf(map, view));
        if (expected !== view.row) {
          if (known) detachRow(view.row);
          placeRows([view.row], previous, expected);
        }
        previous = view.row;
        order.push(view);
      }
      ctx.showPendingLocate();
    };

    /**
     * Applies one change of the display messages: the rows from index `at` (`remove` of them)
     * give way to `insert`, and the maps in `updated` (each with the texts its change added at
     * their end, `append`) are drawn again. Nothing else is touched, so the cost follows the
     * change, not the length of the conversation.
     */
    const applyMessageChanges = ({ at, remove, insert, updated }) => {
      for (const view of order.slice(at, at + remove)) dropView(view);
      const after = at > 0 ? order[at - 1].row : null;
      const before = order[at + remove]?.row ?? null;
      const added = insert.map((map) => {
        const known = views.has(String(map.id));
        const view = viewFor(String(map.id));
        if (!known && before !== null) view.earlier = true;
        updateView(view, entryOf(map, view));
        if (known) detachRow(view.row);
        return view;
      });
      placeRows(
        added.map((view) => view.row),
        after?.isConnected ? after : null,
        before?.isConnected ? before : null,
      );
      order.splice(at, remove, ...added);
      for (const { map, append } of updated) {
        const view = views.get(String(map.id));
        if (view) updateView(view, entryOf(map, view, append));
      }
      ctx.showPendingLocate();
    };

    window.vemta_replaceMessages = replaceMessages;

    window.vemta_appendMessage = (id, roleClass, dataRole, speaker, content, time, extra) => {
      upsert(
        entryOf({
          id,
          roleClass,
          dataRole,
          speaker,
          content,
          time,
          isGreeting: extra?.isGreeting === true,
        }),
      );
    };

    window.vemta_startStream = (id, speaker, time) => {
      upsert({
        id: String(id),
        roleClass: 'msg-ai',
        role: 'assistant',
        speaker: decode(speaker),
        content: '',
        time: decode(time),
        isGreeting: false,
        streaming: true,
        pending: false,
        status: '',
      });
    };

    /** `encoded` is the whole reply so far, not the newest piece. */
    window.vemta_pushChunk = (id, encoded) => {
      const view = views.get(String(id));
      if (!view?.entry) return;
      updateView(view, {
        ...view.entry,
        content: decodeFor(view, 'content', encoded),
        streaming: true,
      });
    };

    window.vemta_finalizeStream = (id, content, time) => {
      const base = views.get(String(id))?.entry ?? entryOf({ id, roleClass: 'msg-ai' });
      upsert({ ...base, content: decode(content), time: decode(time), streaming: false });
    };

    /** Takes a message's row out, as when a turn that did not finish is undone. */
    window.vemta_removeMessage = (id) => {
      const view = views.get(String(id));
      if (!view) return;
      dropView(view);
      order = order.filter((entry) => entry !== view);
    };

    Object.assign(ctx, { replaceMessages, applyMessageChanges });
  }

  /** The page follows the newest text while the reader is at the bottom; only they let it go. */
  function followingEnd(ctx) {
    const { doc, root, element } = ctx;
    let stickToBottom = true;

    const scroller = doc.scrollingElement || root;
    /** Within this distance of the end, the reader is at the bottom. */
    const BOTTOM_SLACK = 80;
    /**
     * Until this time a located message is being scrolled to (smoothly, from the bottom): passing
     * near the end on the way does not pin the page to the newest text again.
     */
    let locatingUntil = 0;
    const locating = () => performance.now() < locatingUntil;
    /** A located message is scrolled to for the next `ms` (0: none is). */
    const locateFor = (ms) => {
      locatingUntil = ms > 0 ? performance.now() + ms : 0;
    };

    /**
     * Keeps the newest text in view. It runs once the frame's layout is done (the page's size
     * changed) or the window's size changed, so it reads sizes the browser has just worked out
     * and never makes it lay the page out a second time.
     */
    function pinToBottom() {
      if (!stickToBottom) return;
      const end = scroller.scrollHeight - scroller.clientHeight;
      if (scroller.scrollTop < end) window.scrollTo({ top: end, behavior: 'instant' });
    }

    // The page's own height or the frame's changes (a reply growing, a card frame's height, a
    // picture, the keyboard, the composer): still at the bottom, then still showing the end.
    window.addEventListener('resize', pinToBottom);
    if (typeof ResizeObserver === 'function') {
      new ResizeObserver(pinToBottom).observe(doc.getElementById('vemta-app') ?? doc.body);
    }

    // Back within the last stretch of the page, the reader follows the newest text again. The
    // browser says where the end is after its own layout: a mark at the very end of the page,
    // watched within the last stretch of the window, and only while the page does not follow.
    /** Whether the watch last saw the end in view; null before its first report. */
    let endInView = null;
    let endWatch = null;
    const endMark = element('div', 'vemta-end');
    endMark.setAttribute('aria-hidden', 'true');
    doc.body.appendChild(endMark);

    // A scroll may come to rest before the watch's first report (an instant one does at once):
    // then the page's own sizes, read once the gesture is over, say where the end is.
    const follow = () => {
      const nearEnd =
        endInView ??
        scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < BOTTOM_SLACK;
      if (nearEnd && !locating()) setFollowing(true);
    };

    function setFollowing(following) {
      if (stickToBottom === following) return;
      stickToBottom = following;
      if (following) {
        endWatch?.disconnect();
        endWatch = null;
        return;
      }
      if (typeof IntersectionObserver !== 'function') return;
      // It was at the end when it let go; the first report says whether it still is.
      endInView = null;
      endWatch = new IntersectionObserver(
        (entries) => {
          const was = endInView ?? true;
          endInView = entries[entries.length - 1].isIntersecting;
          if (endInView && !was) follow();
        },
        { root: doc, rootMargin: `0px 0px ${BOTTOM_SLACK}px 0px` },
      );
      endWatch.observe(endMark);
    }
    doc.addEventListener('scrollend', () => {
      if (!stickToBottom) follow();
    });

    // Only the reader leaves the bottom: by a gesture upwards (a wheel, a finger drawn down, a
    // key) on a page that can go up. A page that grows or shrinks, a keyboard or a composer that
    // takes room, a scroll that was still under way when the page grew, and a card's script keep
    // it pinned to the newest text.
    const readerGoesUp = () => {
      if (scroller.scrollTop > 0) setFollowing(false);
    };
    const UP_KEYS = new Set(['ArrowUp', 'PageUp', 'Home']);
    let touchY = null;
    window.addEventListener(
      'wheel',
      (event) => {
        if (event.deltaY < 0) readerGoesUp();
      },
      { passive: true },
    );
    window.addEventListener(
      'touchstart',
      (event) => {
        touchY = event.touches.length === 1 ? event.touches[0].clientY : null;
      },
      { passive: true },
    );
    window.addEventListener(
      'touchmove',
      (event) => {
        const y = event.touches.length === 1 ? event.touches[0].clientY : null;
        if (y !== null && touchY !== null && y > touchY) readerGoesUp();
        touchY = y;
      },
      { passive: true },
    );
    window.addEventListener('keydown', (event) => {
      if (UP_KEYS.has(event.key) || (event.key === ' ' && event.shiftKey)) readerGoesUp();
    });
    // A drag of the scroll bar (a mouse outside the page's content box).
    window.addEventListener('pointerdown', (event) => {
      if (event.pointerType === 'mouse' && event.clientX >= root.clientWidth) readerGoesUp();
    });

    window.vemta_cancelScrollMotion = () => {
      window.scrollTo({ top: scroller.scrollTop, behavior: 'instant' });
    };

    Object.assign(ctx, { scroller, setFollowing, locateFor });
  }

  /** The app's scrolls: to the bottom, and to a message, which may not be drawn yet. */
  function scrollRequests(ctx) {
    const { doc, scroller, setFollowing, locateFor, drawNow, nearPage, pageOf } = ctx;
    /** A message the app asked to show before this document had drawn it. */
    let pendingLocate = null;

    window._vemta_scrollToBottom = (_force, behavior) => {
      pendingLocate = null;
      locateFor(0);
      drawNow();
      setFollowing(true);
      window.scrollTo({
        top: scroller.scrollHeight,
        behavior: behavior === 'smooth' ? 'smooth' : 'instant',
      });
    };

    const showRow = (row, highlight) => {
      nearPage(pageOf(row));
      setFollowing(false);
      locateFor(1500);
      row.scrollIntoView({ block: 'center', behavior: 'smooth' });
      if (highlight === true) {
        row.classList.add('is-located');
        setTimeout(() => row.classList.remove('is-located'), 1600);
      }
    };

    /**
     * Brings a message into view; `highlight` marks it for a moment. The app asks as soon as its
     * own list holds the message, which may be before the rows it loaded reach this document:
     * then the message is shown once it is drawn, and the newest messages no longer pull the
     * page to the bottom meanwhile.
     */
    window.vemta_scrollToMessage = (id, highlight) => {
      drawNow();
      const row = doc.getElementById(`vemta-msg-${String(id)}`);
      if (!row) {
        pendingLocate = { id: String(id), highlight };
        setFollowing(false);
        return false;
      }
      pendingLocate = null;
      showRow(row, highlight);
      return true;
    };

    /** Shows the message asked for before it was drawn, once it is; true when it did. */
    function showPendingLocate() {
      if (!pendingLocate) return false;
      const row = doc.getElementById(`vemta-msg-${pendingLocate.id}`);
      if (!row) return false;
      const { highlight } = pendingLocate;
      pendingLocate = null;
      showRow(row, highlight);
      return true;
    }

    Object.assign(ctx, { showPendingLocate });
  }

  /** The header: the way back, the character's name plate, and the buttons of the app's menus. */
  function chatHeader(ctx) {
    const { root, header, element, send } = ctx;

    const headerButton = (label, text, action) => {
      const button = element('button', 'vemta-header-button');
      button.type = 'button';
      button.textContent = text;
      button.setAttribute('aria-label', label);
      button.title = label;
      button.addEventListener('click', () => send({ type: 'vemta.chrome_action', action }));
      return button;
    };

    /**
     * The header: the way back (the app leaves the chat as its own back would), the character's
     * name plate in the middle, the music and the conversation's menu, which live in the app.
     */
    const applyHeader = (headerState) => {
      const title = typeof headerState?.title === 'string' ? headerState.title : '';
      // With music the app floats its music dock over the document's bottom right corner.
      root.classList.toggle('vemta-has-music', title !== '' && headerState.showMusic === true);
      header.hidden = title === '';
      header.replaceChildren();
      if (title === '') return;
      const start = element('div', 'vemta-header-side');
      start.append(headerButton('返回', '‹', 'back'));
      const chip = element('div', 'vemta-header-chip');
      const avatarUrl = typeof headerState.avatarUrl === 'string' ? headerState.avatarUrl : '';
      if (/^https?:/i.test(avatarUrl)) {
        const avatar = element('img', 'vemta-header-avatar');
        avatar.alt = '';
        avatar.src = avatarUrl;
        chip.append(avatar);
      }
      const names = element('div', 'vemta-header-names');
      const name = element('span', 'vemta-header-title');
      name.dir = 'auto';
      name.textContent = title;
      names.append(name);
      if (typeof headerState.subtitle === 'string' && headerState.subtitle !== '') {
        const subtitle = element('span', 'vemta-header-subtitle');
        subtitle.dir = 'auto';
        subtitle.textContent = headerState.subtitle;
        names.append(subtitle);
      }
      chip.append(names);
      const end = element('div', 'vemta-header-side vemta-header-end');
      if (headerState.showMusic === true) end.append(headerButton('背景音乐', '♪', 'music'));
      // The reading appearance is the app's editor; the document only asks for it.
      end.append(headerButton('外观与阅读', 'Aa', 'appearance'));
      end.append(headerButton('更多', '⋯', 'more'));
      header.append(start, chip, end);
    };

    Object.assign(ctx, { applyHeader });
  }

  /** The page state the app sets: header, background, display mode, appearance, viewport. */
  function pageState(ctx) {
    const { doc, root, element, send, describe, dispatchHook, applyHeader } = ctx;
    let readyFired = false;

    /** The reading appearance the app chose: type size, line height, spacing and margins. */
    const applyAppearance = (appearance) => {
      const set = (name, value, unit) => {
        if (typeof value === 'number' && Number.isFinite(value)) {
          root.style.setProperty(name, `${value}${unit}`);
        }
      };
      set('--vemta-font-size', appearance.messageFontSize, 'px');
      set('--vemta-line-height', appearance.messageLineHeight, '');
      set('--vemta-paragraph-spacing', appearance.messageParagraphSpacing, 'px');
      set('--vemta-side-padding', appearance.messageHorizontalPadding, 'px');
      if ('bubbleOverrides' in appearance) applyBubbleStyles(appearance.bubbleOverrides);
    };

    /**
     * The bubbles' colours and shapes the person chose: a fill (its opacity mixed into it), an
     * ink, a corner radius and an inner padding. Only "#rrggbb", "transparent" and numbers are
     * taken; the rest keeps the document's own look.
     */
    const applyBubbleStyles = (overrides) => {
      const o = overrides && typeof overrides === 'object' ? overrides : {};
      const colour = (value) =>
        typeof value === 'string' && (/^#[0-9a-f]{6}$/i.test(value) || value === 'transparent')
          ? value
          : null;
      const amount = (value, max) =>
        typeof value === 'number' && Number.isFinite(value)
          ? Math.min(max, Math.max(0, Math.round(value)))
          : null;
      const rules = [];
      for (const [role, row, own] of [
        ['assistant', 'msg-ai', '--vemta-ai-bubble'],
        ['user', 'msg-user', '--vemta-user-bubble'],
      ]) {
        const fill = colour(o[`${role}BackgroundColor`]);
        const opacity = amount(o[`${role}BackgroundOpacity`], 100);
        const ink = colour(o[`${role}TextColor`]);
        const declarations = [];
        if (fill === 'transparent') declarations.push('background:transparent');
        else if (fill !== null || opacity !== null) {
          const base = fill ?? `var(${own})`;
          declarations.push(
            `background:${opacity === null ? base : `color-mix(in srgb, ${base} ${opacity}%, transparent)`}`,
          );
        }
        if (ink !== null && ink !== 'transparent') declarations.push(`color:${ink}`);
        if (declarations.length > 0) {
          rules.push(`.vemta-msg-row.${row} .vemta-msg-bubble{${declarations.join(';')}}`);
        }
      }
      const radius = amount(o.radius, 32);
      const padding = amount(o.padding, 32);
      const shape = [];
      if (radius !== null) shape.push(`border-radius:${radius}px`);
      if (padding !== null) shape.push(`padding:${padding}px`);
      if (shape.length > 0) {
        rules.push(`.vemta-msg-row .vemta-msg-bubble:not(.is-card){${shape.join(';')}}`);
      }
      let style = doc.getElementById('vemta-appearance-style');
      if (!style) {
        style = element('style');
        style.id = 'vemta-appearance-style';
        doc.head.appendChild(style);
      }
      style.textContent = rules.join('');
    };

    /** The screen as the host measures it; a host that does not resize leaves room for the keys. */
    const applyViewport = (viewport) => {
      const keyboard =
        viewport.hostResizesForKeyboard === false ? Number(viewport.keyboardInset) || 0 : 0;
      root.style.setProperty('--vemta-keyboard-inset', `${keyboard}px`);
      if (typeof viewport.pageMaxWidth === 'number') {
        root.style.setProperty('--vemta-page-max-width', `${viewport.pageMaxWidth}px`);
      }
    };

    /** A page state, whole or in part: only the sections it carries change. */
    const applyPageState = (pageState) => {
      const state = pageState && typeof pageState === 'object' ? pageState : {};
      if ('header' in state) applyHeader(state.header);
      if (state.background && typeof state.background === 'object') {
        const paint = state.background.paintInWebView === true;
        root.classList.toggle('vemta-paint', paint);
        if (paint && typeof state.background.fallbackColor === 'string') {
          root.style.setProperty('--vemta-page-fill', state.background.fallbackColor);
        }
      }
      if (typeof state.runtime?.displayMode === 'string') {
        root.setAttribute('data-display-mode', state.runtime.displayMode);
      }
      if (state.appearance && typeof state.appearance === 'object') {
        applyAppearance(state.appearance);
      }
      if (state.viewport && typeof state.viewport === 'object') applyViewport(state.viewport);
    };

    window.vemta_bootstrapPage = (pageState) => {
      applyPageState(pageState);
      if (readyFired) return;
      readyFired = true;
      dispatchHook('onReady', []).catch((error) => {
        send({ type: 'vemta.runtime_error', message: `onReady: ${describe(error)}` });
      });
    };

    Object.assign(ctx, { applyPageState });
  }

  /** The parts of the chat document, in the order they are set up. */
  const DOCUMENT_PARTS = [
    hostBridge,
    cardScriptApi,
    markdownNodes,
    closedBlocks,
    streamingProse,
    lineMeasures,
    settledLines,
    cardFrameDocuments,
    cardFrameBridge,
    rowPages,
    replyWidth,
    messageContent,
    openReplyFrames,
    messageRows,
    displayMaps,
    messageList,
    followingEnd,
    scrollRequests,
    chatHeader,
    pageState,
  ];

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
  typeof __vemtaRuntimeParts === 'object' ? __vemtaRuntimeParts : { css: '', vendor: [] },
);
