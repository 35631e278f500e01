/** A message's content: its Markdown drawn as the text grows, or its card in a frame. */
__vemtaRuntimeParts.document.messageContent = function messageContent(ctx) {
  const {
    frames,
    element,
    markedLib,
    MARKDOWN,
    canRenderMarkdown,
    blockNodes,
    isHtmlCard,
    markdownHtml,
    closedBlockCount,
    proseEndOf,
    appendProse,
    joinLines,
    releaseLines,
    frameDocument,
    watchFrame,
    pageOf,
    nearPage,
    holdWidth,
  } = ctx;
  let nextFrame = 1;

  /**
   * Draws a reply's Markdown as it grows, at a cost that does not depend on its length: the
   * blocks that are closed for good stay in the page as they were drawn, and only the open end
   * is parsed and drawn again; prose that continues the open paragraph is added to it as it
   * is. The result is the same as drawing the whole text at once (`markdownHtml`). A text that
   * does not continue the drawn one is drawn afresh; one whose Markdown reaches back (a link
   * definition names a link anywhere) is drawn whole each time.
   */
  const drawMarkdown = (view, text) => {
    if (view.markdown?.prose && appendProse(view.markdown, text)) return;
    drawBlocks(view, text);
    markEnding(view);
  };

  /** Marks whether a message's content ends in a paragraph, inside which an open caret stands. */
  const markEnding = (view) => {
    const last = view.content.lastElementChild;
    view.content.classList.toggle('ends-in-paragraph', last?.nodeName === 'P');
  };

  /** The nodes of a text's Markdown drawn at once, as a message that does not stream is. */
  const wholeNodes = (text) => {
    if (canRenderMarkdown()) return blockNodes(markedLib.lexer(text, MARKDOWN));
    const box = element('div');
    box.innerHTML = markdownHtml(text);
    return [...box.childNodes];
  };

  /** Draws the blocks of a reply's Markdown that are not drawn yet, and its open end again. */
  const drawBlocks = (view, text) => {
    let state = view.markdown;
    // The open end is drawn anew: its paragraph, lines and all, goes.
    releaseLines(state?.prose);
    // A text that does not go on from the one drawn may be narrower.
    if (view.width !== null && !text.startsWith(state?.drawn ?? '')) holdWidth(view, null);
    if (!state || !text.startsWith(state.closed)) {
      view.content.replaceChildren();
      state = { closed: '', open: [], whole: false, drawn: '', prose: null };
      view.markdown = state;
    }
    state.drawn = text;
    state.prose = null;
    const source = text.slice(state.closed.length);
    let tokens = null;
    if (!state.whole && canRenderMarkdown()) {
      tokens = markedLib.lexer(source, MARKDOWN);
      let length = 0;
      for (const token of tokens) length += token.raw.length;
      // Line endings the lexer rewrote, or definitions that reach back: no blocks to keep.
      if (length !== source.length || Object.keys(tokens.links ?? {}).length > 0) tokens = null;
    }
    if (tokens === null) {
      state.whole = true;
      view.content.replaceChildren(...wholeNodes(text));
      state.open = [...view.content.childNodes];
      return;
    }
    const count = closedBlockCount(tokens);
    const attached = state.open.filter((node) => node.parentNode === view.content);
    const before = attached[0] ?? null;
    if (count > 0) {
      const closed = tokens.slice(0, count);
      for (const node of blockNodes(closed)) view.content.insertBefore(node, before);
      state.closed += closed.map((token) => token.raw).join('');
    }
    for (const node of attached) node.remove();
    const open = tokens.slice(count);
    state.open = open.length > 0 ? blockNodes(open) : [];
    state.prose = proseEndOf(open, state.open);
    view.content.append(...state.open);
  };

  /** Whether two nodes, of the page and of a drawing, show the same (however text is split). */
  const sameNode = (shown, drawn) =>
    shown.nodeType === drawn.nodeType &&
    (shown.nodeType === 1
      ? shown.outerHTML === drawn.outerHTML
      : shown.nodeValue === drawn.nodeValue);

  /**
   * Puts `nodes` in `parent` in place of its children, leaving every child at the start and at
   * the end that already shows what its counterpart does: nothing is laid out, painted or
   * fetched again there. Whether anything changed.
   */
  const keepMatching = (parent, nodes) => {
    const shown = [...parent.childNodes];
    let start = 0;
    while (start < shown.length && start < nodes.length && sameNode(shown[start], nodes[start])) {
      start++;
    }
    let endShown = shown.length;
    let endDrawn = nodes.length;
    while (
      endShown > start &&
      endDrawn > start &&
      sameNode(shown[endShown - 1], nodes[endDrawn - 1])
    ) {
      endShown--;
      endDrawn--;
    }
    if (start === endShown && start === endDrawn) return false;
    const before = shown[endShown] ?? null;
    for (const node of shown.slice(start, endShown)) node.remove();
    for (const node of nodes.slice(start, endDrawn)) parent.insertBefore(node, before);
    return true;
  };

  /**
   * Draws a message that does not stream (any more) from its whole text at once, as a reload
   * would, whatever a stream drew in it before: only what differs from that drawing is
   * replaced, so a reply that streamed in as its whole text draws stays as it is on screen.
   */
  const drawWhole = (view, text) => {
    // Its lines back in their paragraph, which is then the paragraph the whole text draws.
    joinLines(view.markdown?.prose);
    const changed = keepMatching(view.content, wholeNodes(text));
    // What shows less may be narrower than the width the bubble was held at.
    if (view.width !== null && changed) holdWidth(view, null);
    view.markdown = {
      closed: '',
      open: [...view.content.childNodes],
      whole: false,
      drawn: text,
      prose: null,
    };
    markEnding(view);
  };

  const dropFrame = (view) => {
    if (view.frameId !== null) frames.delete(view.frameId);
    view.frameId = null;
  };

  /**
   * Draws a message's content now: its Markdown as its whole text draws it (keeping what a
   * stream drew alike), a card, or a card still being written.
   */
  const renderContent = (view, entry) => {
    const text = entry.content;
    const card = isHtmlCard(text);
    view.bubble.classList.toggle('is-card', card && !entry.streaming);
    if (!card) {
      if (view.frameId !== null) {
        dropFrame(view);
        view.markdown = null;
      }
      drawWhole(view, text);
      return;
    }
    dropFrame(view);
    releaseLines(view.markdown?.prose);
    view.markdown = null;
    view.content.classList.remove('ends-in-paragraph');
    if (entry.streaming) {
      // A card runs once, when it is whole.
      view.content.innerHTML = '<span class="vemta-msg-pending">正在生成卡片…</span>';
    } else {
      const frameId = `vemta-frame-${nextFrame++}`;
      const frame = element('iframe', 'vemta-msg-frame');
      frame.setAttribute('sandbox', 'allow-scripts');
      frame.setAttribute('title', '消息卡片');
      frame.setAttribute('data-iframe-id', frameId);
      frame.srcdoc = frameDocument(text);
      watchFrame(frameId, frame);
      view.frameId = frameId;
      nearPage(pageOf(view.row));
      view.content.replaceChildren(frame);
    }
  };

  Object.assign(ctx, { drawMarkdown, dropFrame, renderContent });
};
