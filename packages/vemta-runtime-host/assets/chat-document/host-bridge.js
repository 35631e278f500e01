/** The signed channel to the host: what the document sends, and the calls the host answers. */
__vemtaRuntimeParts.document.hostBridge = function hostBridge(ctx) {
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
};
