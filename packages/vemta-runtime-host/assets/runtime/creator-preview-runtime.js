/*
 * 霁屿 stand-in display extension (`VemtaChatDisplayRuntime`).
 *
 * It runs twice. In the builder page, `prepare` seeds the chat document with the display
 * messages, so the first paint already shows them. Inside the chat document, the host's trusted
 * install calls `install`, which sets up `VemtaChatDisplay` (sync, layout, bootstrapPage) and
 * `VemtaDisplayHelpers` on top of the runtime's own drawing. The creator preview's renderer is not
 * part of this stand-in.
 */
((global) => {
  const VERSION = '1.0.0-jiyu';

  const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

  const decode = (value) => {
    if (typeof value !== 'string') return '';
    try {
      return decodeURIComponent(value);
    } catch (_) {
      return value;
    }
  };

  const layoutOf = (immersiveHtml, standaloneDocument) => ({
    sameLayerMode: false,
    immersiveHtml: typeof immersiveHtml === 'string' ? immersiveHtml : '',
    standalone: isObject(standaloneDocument),
    entryUrl:
      isObject(standaloneDocument) && typeof standaloneDocument.entryUrl === 'string'
        ? standaloneDocument.entryUrl
        : '',
  });

  global.VemtaChatDisplayRuntime = {
    version: VERSION,

    prepare: (options, messages) => {
      const list = Array.isArray(messages) ? messages : [];
      const prepared = { ...(isObject(options) ? options : {}), initialMessages: list };
      return {
        options: prepared,
        messages: list,
        messagesSeeded: true,
        layout: layoutOf(prepared.immersiveHtml, prepared.standaloneUiDocument),
      };
    },

    install: (_messages, context) => {
      const runtime = global.__vemtaChatRuntime;
      if (!runtime) throw new Error('chat runtime missing');
      const displayContext = isObject(context) ? context : {};

      global.VemtaDisplayHelpers = {
        /** The maps with `content` replaced by the message's HTML, percent-encoded. */
        renderMessages: (maps) =>
          (Array.isArray(maps) ? maps : []).map((map) => {
            const useRendered = map.provisional !== true && typeof map.renderedContent === 'string';
            const source = decode(useRendered ? map.renderedContent : map.content);
            return { ...map, content: encodeURIComponent(runtime.renderHtml(source)) };
          }),
      };

      global.VemtaChatDisplay = {
        layout: layoutOf('', displayContext.standaloneUiDocument),
        /** Shows exactly these display messages; an open reply streams through `provisional`. */
        sync: (maps) => runtime.replaceMessages(maps),
        bootstrapPage: (pageState) => runtime.bootstrapPage(pageState),
      };
    },
  };
})(globalThis);
