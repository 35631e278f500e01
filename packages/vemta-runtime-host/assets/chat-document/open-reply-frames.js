/** The open replies drawn with the frames: a chunk as it arrives, the rest of a frame's together. */
__vemtaRuntimeParts.document.openReplyFrames = function openReplyFrames(ctx) {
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
};
