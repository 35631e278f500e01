/** Where the browser broke a paragraph's lines, read from the boxes of its text. */
__vemtaRuntimeParts.document.lineMeasures = function lineMeasures(ctx) {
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
};
