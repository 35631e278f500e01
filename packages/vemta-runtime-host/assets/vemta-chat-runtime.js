/*
 * 霁屿 stand-in chat runtime.
 *
 * The host runs this bundle once in a blank builder page. It defines `VemtaChatRuntime`, whose
 * `buildHtml(options)` writes the whole chat document: the stylesheet, the two Markdown libraries
 * (marked, DOMPurify) and `chatDocument` below with its boot configuration. Inside the document,
 * `chatDocument` draws the messages, streams replies into the open one, runs the card's CSS and
 * script, and talks to the host over the `VemtaHostBridge` channel.
 *
 * The host's bundle module puts `__vemtaRuntimeParts` ({ css, vendor: [source, …] }) in front.
 */
((global, parts) => {
  const VERSION = '1.0.0-jiyu';

  /*
   * Everything that runs inside the chat document. It is written into the document as source
   * text, so it uses nothing from outside itself except the page's globals. Its text never holds
   * a closing script tag: the one it writes is spelled in two pieces.
   */
  function chatDocument(config) {
    const doc = document;
    const root = doc.documentElement;
    const list = doc.getElementById('vemta-messages');
    const header = doc.getElementById('vemta-header');
    const bridge = window.VemtaHostBridge || null;
    const views = new Map(); // message id -> row view
    const frames = new Map(); // iframe id -> iframe element of an HTML message
    const pendingCalls = new Map(); // request id -> { resolve, reject }
    const hooks = new Map(); // hook name -> handlers
    const eventListeners = new Map(); // runtime event name -> listeners
    const snapshots = {};
    const HTML_CARD =
      /^\s*<(?:!doctype|html|head|body|div|section|article|main|style|script|table|svg|canvas|details|figure|center)\b/i;
    const PURIFY = {
      FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object'],
      FORBID_ATTR: ['style'],
    };
    const FRAME_MAX_HEIGHT = 4000;
    let nextRequest = 1;
    let nextFrame = 1;
    let readyFired = false;
    let stickToBottom = true;
    /** A message the app asked to show before this document had drawn it. */
    let pendingLocate = null;

    window.__vemtaHostDocumentId = config.documentId;

    // ---- The bridge ------------------------------------------------------------------------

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
      answerFrame(iframeId, requestId, result, error);

    // ---- Hooks, events and snapshots --------------------------------------------------------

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

    window.vemta_pushEvent = (name, payload) => {
      if (name === 'chat.stream_chunk') showStreamChunk(payload);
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

    // ---- Card frames: HTML messages run sandboxed, and call the host through this document ---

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
      const api = `<script>(${frameApi.toString()})();<${'/'}script>`;
      const head = /<head(?:\s[^>]*)?>/i.exec(content);
      if (head) {
        const end = head.index + head[0].length;
        return content.slice(0, end) + FRAME_POLICY + style + api + content.slice(end);
      }
      return `<!DOCTYPE html><html><head><meta charset="utf-8">${FRAME_POLICY}${style}${api}</head><body>${content}</body></html>`;
    };

    /**
     * A character's own interface, whole: its page with the card call bridge and, for its
     * relative files, a base under the platform's upload directory it was fetched from.
     */
    const STANDALONE_FRAME_ID = 'vemta-standalone';
    const standaloneDocument = (html, baseUrl) => {
      const base = /^https?:\/\//i.test(baseUrl) ? `<base href="${escapeHtml(baseUrl)}">` : '';
      const api = `<script>(${frameApi.toString()})();<${'/'}script>`;
      const head = /<head(?:\s[^>]*)?>/i.exec(html);
      if (head) {
        const end = head.index + head[0].length;
        return html.slice(0, end) + FRAME_POLICY + base + api + html.slice(end);
      }
      return `<!DOCTYPE html><html><head><meta charset="utf-8">${FRAME_POLICY}${base}${api}</head><body>${html}</body></html>`;
    };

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
      } else if (typeof data.vemtaFrameHeight === 'number' && frameId !== STANDALONE_FRAME_ID) {
        const height = Math.max(24, Math.min(FRAME_MAX_HEIGHT, data.vemtaFrameHeight));
        frames.get(frameId).style.height = `${height}px`;
        keepAtBottom();
      }
    });

    // ---- Drawing messages ------------------------------------------------------------------

    const decode = (value) => {
      if (typeof value !== 'string') return '';
      try {
        return decodeURIComponent(value);
      } catch (_) {
        return value;
      }
    };

    const escapeHtml = (text) => String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

    const isHtmlCard = (text) => HTML_CARD.test(text) || /<script[\s>]/i.test(text);

    /** Markdown to HTML, cleaned: no scripts, handlers, styles, forms or frames. */
    const markdownHtml = (text) => {
      if (!window.marked || !window.DOMPurify) return escapeHtml(text).replace(/\n/g, '<br>');
      const html = window.marked.parse(text, { gfm: true, breaks: true, async: false });
      return window.DOMPurify.sanitize(html, PURIFY);
    };

    const element = (tag, className) => {
      const node = doc.createElement(tag);
      if (className) node.className = className;
      return node;
    };

    const initialOf = (speaker, roleClass) =>
      Array.from(String(speaker).trim())[0] || (roleClass === 'msg-user' ? '我' : '霁');

    const createView = (id) => {
      const row = element('article', 'vemta-msg-row');
      row.id = `vemta-msg-${id}`;
      row.setAttribute('data-message-id', id);
      const avatar = element('div', 'vemta-msg-avatar');
      avatar.setAttribute('aria-hidden', 'true');
      const main = element('div', 'vemta-msg-main');
      const meta = element('div', 'vemta-msg-meta');
      const speaker = element('span', 'vemta-msg-speaker');
      const tag = element('span', 'vemta-msg-tag');
      tag.textContent = '开场白';
      const time = element('time', 'vemta-msg-time');
      const bubble = element('div', 'vemta-msg-bubble');
      const content = element('div', 'vemta-msg-content');
      meta.append(speaker, time);
      bubble.append(content);
      main.append(meta, bubble);
      row.append(avatar, main);
      return { row, avatar, speaker, tag, time, bubble, content, entry: null, frameId: null };
    };

    const dropFrame = (view) => {
      if (view.frameId !== null) frames.delete(view.frameId);
      view.frameId = null;
    };

    const renderContent = (view, entry) => {
      dropFrame(view);
      const text = entry.content;
      const card = isHtmlCard(text);
      view.bubble.classList.toggle('is-card', card && !entry.streaming);
      if (card && entry.streaming) {
        // A card runs once, when it is whole.
        view.content.innerHTML = '<span class="vemta-msg-pending">正在生成卡片…</span>';
      } else if (card) {
        const frameId = `vemta-frame-${nextFrame++}`;
        const frame = element('iframe', 'vemta-msg-frame');
        frame.setAttribute('sandbox', 'allow-scripts');
        frame.setAttribute('title', '消息卡片');
        frame.setAttribute('data-iframe-id', frameId);
        frame.srcdoc = frameDocument(text);
        watchFrame(frameId, frame);
        view.frameId = frameId;
        view.content.replaceChildren(frame);
      } else {
        view.content.innerHTML = markdownHtml(text);
      }
    };

    const updateView = (view, entry) => {
      const old = view.entry ?? {};
      view.row.className = `vemta-msg-row ${entry.roleClass}`;
      view.row.classList.toggle('is-streaming', entry.streaming);
      view.row.classList.toggle('is-pending', entry.pending === true);
      view.row.classList.toggle('is-greeting', entry.isGreeting);
      view.row.setAttribute('data-role', entry.role);
      if (old.speaker !== entry.speaker || old.roleClass !== entry.roleClass) {
        view.speaker.textContent = entry.speaker;
        view.avatar.textContent = initialOf(entry.speaker, entry.roleClass);
      }
      if (entry.isGreeting) view.speaker.after(view.tag);
      else view.tag.remove();
      view.time.textContent = entry.time;
      view.time.hidden = entry.time === '';
      if (old.content !== entry.content || old.streaming !== entry.streaming) {
        renderContent(view, entry);
      }
      view.entry = entry;
    };

    /**
     * A display message map (texts percent-encoded) as this runtime keeps it. A provisional user
     * message is one the app has not had confirmed yet; a reply is open while it is provisional
     * (its preview so far) or still generating.
     */
    const entryOf = (map) => {
      const roleClass = map.roleClass === 'msg-user' ? 'msg-user' : 'msg-ai';
      const useRendered = map.provisional !== true && typeof map.renderedContent === 'string';
      const generating = map.generationStatus === 'pending' || map.generationStatus === 'streaming';
      return {
        id: String(map.id),
        roleClass,
        role:
          typeof map.dataRole === 'string'
            ? map.dataRole
            : roleClass === 'msg-user'
              ? 'user'
              : 'assistant',
        speaker: decode(map.speaker),
        content: decode(useRendered ? map.renderedContent : map.content),
        time: decode(map.time),
        isGreeting: map.isGreeting === true,
        streaming: roleClass === 'msg-ai' && (map.provisional === true || generating),
        pending: roleClass === 'msg-user' && map.provisional === true,
      };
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

    const upsert = (entry) => {
      let view = views.get(entry.id);
      if (!view) {
        view = createView(entry.id);
        views.set(entry.id, view);
        list.appendChild(view.row);
      }
      updateView(view, entry);
      keepAtBottom();
    };

    /** Shows exactly `maps`, in order; rows that did not change are left alone. */
    const replaceMessages = (maps) => {
      const wanted = new Map();
      for (const map of Array.isArray(maps) ? maps : []) {
        if (map && typeof map === 'object' && map.id != null) {
          const entry = entryOf(map);
          wanted.set(entry.id, entry);
        }
      }
      for (const [id, view] of [...views]) {
        if (wanted.has(id)) continue;
        dropFrame(view);
        view.row.remove();
        views.delete(id);
      }
      let previous = null;
      for (const [id, entry] of wanted) {
        let view = views.get(id);
        if (!view) {
          view = createView(id);
          views.set(id, view);
        }
        updateView(view, entry);
        const expected = previous ? previous.nextSibling : list.firstChild;
        if (expected !== view.row) list.insertBefore(view.row, expected);
        previous = view.row;
      }
      if (!showPendingLocate()) keepAtBottom();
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
      });
    };

    /** `encoded` is the whole reply so far, not the newest piece. */
    window.vemta_pushChunk = (id, encoded) => {
      const view = views.get(String(id));
      if (!view?.entry) return;
      updateView(view, { ...view.entry, content: decode(encoded), streaming: true });
      keepAtBottom();
    };

    window.vemta_finalizeStream = (id, content, time) => {
      const base = views.get(String(id))?.entry ?? entryOf({ id, roleClass: 'msg-ai' });
      upsert({ ...base, content: decode(content), time: decode(time), streaming: false });
    };

    /**
     * A piece of a reply as the app heard it: the open reply shows the whole text so far at once,
     * without waiting for the app's next display sync, which then finds it already drawn.
     */
    function showStreamChunk(payload) {
      if (!payload || typeof payload.fullContent !== 'string' || payload.id == null) return;
      const view = views.get(String(payload.id));
      if (!view?.entry?.streaming || view.entry.content === payload.fullContent) return;
      updateView(view, { ...view.entry, content: payload.fullContent });
      keepAtBottom();
    }

    // ---- Scrolling ---------------------------------------------------------------------------

    const scroller = doc.scrollingElement || root;

    window.addEventListener(
      'scroll',
      () => {
        stickToBottom = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < 80;
      },
      { passive: true },
    );

    // Follows the newest text while the reader is at the bottom; a reader who scrolled up stays.
    // The jump is instant, so the scroll it causes never reads as the reader leaving the bottom.
    function keepAtBottom() {
      if (!stickToBottom) return;
      requestAnimationFrame(() => {
        if (stickToBottom) window.scrollTo({ top: scroller.scrollHeight, behavior: 'instant' });
      });
    }

    window.vemta_cancelScrollMotion = () => {
      window.scrollTo({ top: scroller.scrollTop, behavior: 'instant' });
    };

    window._vemta_scrollToBottom = (_force, behavior) => {
      pendingLocate = null;
      stickToBottom = true;
      window.scrollTo({
        top: scroller.scrollHeight,
        behavior: behavior === 'smooth' ? 'smooth' : 'instant',
      });
    };

    const showRow = (row, highlight) => {
      stickToBottom = false;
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
      const row = doc.getElementById(`vemta-msg-${String(id)}`);
      if (!row) {
        pendingLocate = { id: String(id), highlight };
        stickToBottom = false;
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

    // ---- The page ----------------------------------------------------------------------------

    const applyHeader = (headerState) => {
      const title = typeof headerState?.title === 'string' ? headerState.title : '';
      header.hidden = title === '';
      header.replaceChildren();
      if (title === '') return;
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
      name.textContent = title;
      names.append(name);
      if (typeof headerState.subtitle === 'string' && headerState.subtitle !== '') {
        const subtitle = element('span', 'vemta-header-subtitle');
        subtitle.textContent = headerState.subtitle;
        names.append(subtitle);
      }
      chip.append(names);
      header.append(chip);
      if (headerState.showMusic === true) {
        const music = element('button', 'vemta-header-button');
        music.type = 'button';
        music.textContent = '♪';
        music.setAttribute('aria-label', '背景音乐');
        music.addEventListener('click', () =>
          send({ type: 'vemta.chrome_action', action: 'music' }),
        );
        header.append(music);
      }
      // The reading appearance is the app's editor; the document only asks for it.
      const look = element('button', 'vemta-header-button');
      look.type = 'button';
      look.textContent = 'Aa';
      look.setAttribute('aria-label', '外观与阅读');
      look.addEventListener('click', () =>
        send({ type: 'vemta.chrome_action', action: 'appearance' }),
      );
      header.append(look);
      // The conversation's menu lives in the app; the document only asks for it.
      const more = element('button', 'vemta-header-button');
      more.type = 'button';
      more.textContent = '⋯';
      more.setAttribute('aria-label', '更多');
      more.addEventListener('click', () => send({ type: 'vemta.chrome_action', action: 'more' }));
      header.append(more);
    };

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

    // Internals the display extension builds on.
    window.__vemtaChatRuntime = {
      renderHtml: (text) => (isHtmlCard(text) ? text : markdownHtml(text)),
      replaceMessages,
      bootstrapPage: window.vemta_bootstrapPage,
    };

    // ---- Boot --------------------------------------------------------------------------------

    for (const [name, value] of config.palette) root.style.setProperty(name, value);
    root.style.setProperty('--vemta-inset-top', `${Number(config.insets.top) || 0}px`);
    root.style.setProperty('--vemta-inset-bottom', `${Number(config.insets.bottom) || 0}px`);
    applyPageState(config.pageState);
    snapshots.variables = config.variables;
    defaultInk = getComputedStyle(root).getPropertyValue('--vemta-ink').trim();
    if (!isColour(defaultInk)) defaultInk = 'inherit';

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
    return [
      ['--vemta-amber', colors.primary],
      ['--vemta-amber-soft', colors.primarySoft],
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
      inlineScript(`(${chatDocument.toString()})(${scriptJson(config)});`) +
      '</body></html>'
    );
  };

  global.VemtaChatRuntime = { version: VERSION, buildHtml };
})(
  globalThis,
  typeof __vemtaRuntimeParts === 'object' ? __vemtaRuntimeParts : { css: '', vendor: [] },
);
