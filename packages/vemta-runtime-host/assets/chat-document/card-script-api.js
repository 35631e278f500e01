/**
 * What card scripts reach the app and the host's events through (`$vemta`): hooks, events (the
 * open reply's chunks among them), snapshots, toasts, variables and any other runtime call.
 */
__vemtaRuntimeParts.document.cardScriptApi = function cardScriptApi(ctx) {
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
};
