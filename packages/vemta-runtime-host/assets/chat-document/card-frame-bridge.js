/** The card frames' calls and prints, through this document: the frames cannot reach the host. */
__vemtaRuntimeParts.document.cardFrameBridge = function cardFrameBridge(ctx) {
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
      console[level](frameId === STANDALONE_FRAME_ID ? message : `[iframe ${frameId}] ${message}`);
    } else if (typeof data.vemtaFrameHeight === 'number' && frameId !== STANDALONE_FRAME_ID) {
      const height = Math.max(24, Math.min(FRAME_MAX_HEIGHT, data.vemtaFrameHeight));
      frames.get(frameId).style.height = `${height}px`;
    }
  });

  Object.assign(ctx, { watchFrame, answerFrame });
};
