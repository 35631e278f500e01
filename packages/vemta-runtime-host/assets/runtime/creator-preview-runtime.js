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

    install: (messages, context) => {
      const runtime = global.__vemtaChatRuntime;
      if (!runtime) throw new Error('chat runtime missing');
      // The display data as the document holds it: what it was built with, then every change.
      let shown = [];
      /** The shown maps by id, so that a change costs what it touches. */
      const index = new Map();
      const show = (maps) => {
        shown = (Array.isArray(maps) ? maps : []).map((map) => ({ ...map }));
        index.clear();
        for (const map of shown) index.set(String(map.id), map);
      };
      show(messages);
      let displayContext = isObject(context) ? { ...context } : {};
      let sequence = 0;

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
        get messages() {
          return shown;
        },
        get context() {
          return displayContext;
        },
        /**
         * Shows exactly these display messages; an open reply streams through `provisional`.
         * `seq` numbers the host's changes: the next patch builds on this one.
         */
        sync: (maps, nextContext, seq) => {
          show(maps);
          if (isObject(nextContext)) displayContext = { ...nextContext };
          if (Number.isSafeInteger(seq)) sequence = seq;
          runtime.replaceMessages(shown);
        },
        /**
         * Applies the host's change of the display data made since change number `base`: a
         * stretch of messages replaced (`splice`), fields of other messages set, removed or
         * grown at their end (`update`), and the context's keys likewise. A change that does
         * not build on what is shown is refused, and the host is asked for the whole data.
         */
        patch: (change) => {
          const applied = isObject(change) && change.base === sequence && applyPatch(change);
          if (!applied) {
            runtime.requestResync();
            return false;
          }
          sequence = change.seq;
          return true;
        },
        bootstrapPage: (pageState) => runtime.bootstrapPage(pageState),
      };

      const applyPatch = (change) => {
        const splice = change.splice ?? { at: shown.length, remove: 0, insert: [] };
        const { at, remove, insert } = splice;
        if (
          !Number.isSafeInteger(change.seq) ||
          !Number.isSafeInteger(at) ||
          !Number.isSafeInteger(remove) ||
          at < 0 ||
          remove < 0 ||
          at + remove > shown.length ||
          !Array.isArray(insert)
        ) {
          return false;
        }
        const updated = [];
        for (const update of Array.isArray(change.update) ? change.update : []) {
          const map = index.get(String(update?.id));
          if (!map) return false;
          updated.push({ map, update });
        }
        const inserted = insert.map((map) => ({ ...map }));
        for (const map of shown.splice(at, remove, ...inserted)) index.delete(String(map.id));
        for (const map of inserted) index.set(String(map.id), map);
        for (const { map, update } of updated) {
          if (isObject(update.set)) Object.assign(map, update.set);
          for (const key of Array.isArray(update.unset) ? update.unset : []) delete map[key];
          if (isObject(update.append)) {
            for (const [key, tail] of Object.entries(update.append)) {
              map[key] = `${typeof map[key] === 'string' ? map[key] : ''}${tail}`;
            }
          }
        }
        if (isObject(change.context)) patchContext(change.context);
        runtime.applyMessageChanges({
          at,
          remove,
          insert: inserted,
          updated: updated.map(({ map, update }) => ({
            map,
            append: isObject(update.append) ? update.append : undefined,
          })),
        });
        return true;
      };

      const patchContext = (change) => {
        const next = { ...displayContext };
        if (isObject(change.set)) Object.assign(next, change.set);
        for (const key of Array.isArray(change.unset) ? change.unset : []) delete next[key];
        if (isObject(change.splice)) {
          for (const [key, edit] of Object.entries(change.splice)) {
            const list = Array.isArray(next[key]) ? [...next[key]] : [];
            list.splice(edit.at, edit.remove, ...(Array.isArray(edit.insert) ? edit.insert : []));
            next[key] = list;
          }
        }
        displayContext = next;
      };
    },
  };
})(globalThis);
