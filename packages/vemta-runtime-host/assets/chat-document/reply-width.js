/** An open reply's bubble held at its width while it can only grow taller. */
__vemtaRuntimeParts.document.replyWidth = function replyWidth(ctx) {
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
};
