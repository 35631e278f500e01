/** The documents of the card frames: HTML messages and a character's own interface. */
__vemtaRuntimeParts.document.cardFrameDocuments = function cardFrameDocuments(ctx) {
  const { root, escapeHtml } = ctx;

  /** Runs inside each card frame; written into it as source text. */
  function frameApi() {
    const pending = new Map();
    let next = 1;
    const call = (method, args) => {
      const requestId = `f${next++}`;
      return new Promise((resolve, reject) => {
        pending.set(requestId, { resolve, reject });
        parent.postMessage({ vemtaFrameCall: true, requestId, method: String(method), args }, '*');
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
};
