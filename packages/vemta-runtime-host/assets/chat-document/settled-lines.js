/** A long open paragraph of a streaming reply: its settled lines set apart, and put back. */
__vemtaRuntimeParts.document.settledLines = function settledLines(ctx) {
  const { element, settledEnd, seamOf, selectionTouches } = ctx;

  /*
   * The browser lays out a paragraph's lines as one piece: text added at its end has it gather,
   * shape and break all of the paragraph's text again, so a paragraph that streams on costs
   * more with every piece. While a reply streams, the lines of its open paragraph that more
   * text can no longer move are set apart in blocks of their own (`vemta-lines`), each cut
   * exactly where the browser broke the line, so the page looks the same and only the last
   * lines are laid out again. Every cut is measured before and after; one that moves a single
   * character is undone and the paragraph left whole. When the reply ends, or a block changes
   * size (the width or the type changed), the lines go back into the paragraph as they were.
   */
  const LINES_TAG = 'vemta-lines';
  /** How much text gathers at the paragraph's end before its settled lines are set apart. */
  const LINES_APART_AFTER = 400;
  /** How often a paragraph's lines may be put back because their blocks changed size. */
  const LINES_JOINS = 3;
  /** Text whose direction could read otherwise once its lines are in blocks of their own. */
  const RIGHT_TO_LEFT =
    /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;
  const linesOwner = new WeakMap(); // block -> the paragraph's prose state
  const linesSize = new WeakMap(); // block -> its size as first seen
  const linesWatch =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          for (const { target, contentRect } of entries) {
            const size = `${contentRect.width}x${contentRect.height}`;
            const seen = linesSize.get(target);
            if (seen === undefined) linesSize.set(target, size);
            else if (seen !== size) joinLines(linesOwner.get(target), true);
          }
        })
      : null;

  /** Sets the settled lines of a streaming reply's long open paragraph apart, when it has some. */
  const setLinesApart = (view) => {
    const prose = view.markdown?.prose;
    if (!prose || prose.off || prose.tail < LINES_APART_AFTER || linesWatch === null) return;
    const paragraph = prose.paragraph;
    if (selectionTouches(paragraph)) return;
    prose.tail = 0;
    const cut = settledEnd(prose);
    if (cut === null) return;
    const { node, at } = cut;
    const seam = seamOf(paragraph, node, at, node, at);
    if (seam === null) return;
    const rest = node.splitText(at);
    if (prose.text === node) prose.text = rest;
    const block = element(LINES_TAG);
    paragraph.insertBefore(block, prose.blocks.at(-1)?.nextSibling ?? paragraph.firstChild);
    while (block.nextSibling !== rest) block.append(block.nextSibling);
    const moved = RIGHT_TO_LEFT.test(block.textContent)
      ? null
      : seamOf(paragraph, node, at, rest, 0);
    if (moved === null || moved.some((value, i) => Math.abs(value - seam[i]) > 0.5)) {
      block.replaceWith(...block.childNodes);
      prose.off = true;
      return;
    }
    prose.blocks.push(block);
    linesOwner.set(block, prose);
    linesWatch.observe(block);
  };

  /**
   * Puts a paragraph's lines back as they were before they were set apart. `again`: they may
   * be set apart anew (a block changed size), unless that happened too often.
   */
  function joinLines(prose, again = false) {
    if (!prose || prose.blocks.length === 0) return;
    for (const block of prose.blocks) {
      linesWatch?.unobserve(block);
      block.replaceWith(...block.childNodes);
    }
    prose.blocks = [];
    if (again && ++prose.joins < LINES_JOINS) prose.tail = LINES_APART_AFTER;
    else prose.off = true;
  }

  /** Stops watching the blocks of a paragraph that is leaving the page with them. */
  function releaseLines(prose) {
    if (!prose) return;
    for (const block of prose.blocks) linesWatch?.unobserve(block);
    prose.blocks = [];
    prose.off = true;
  }

  Object.assign(ctx, { setLinesApart, joinLines, releaseLines });
};
