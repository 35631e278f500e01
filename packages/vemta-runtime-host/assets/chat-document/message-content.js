/** A message's content: its Markdown drawn as the text grows, or its card in a frame. */
__vemtaRuntimeParts.document.messageContent = function messageContent(ctx) {
  const {
    frames,
    element,
    markedLib,
    MARKDOWN,
    canRenderMarkdown,
    cleanNodes,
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
      if (canRenderMarkdown()) {
        view.content.replaceChildren(...cleanNodes(markedLib.parse(text, MARKDOWN)));
      } else {
        view.content.innerHTML = markdownHtml(text);
      }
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

  const dropFrame = (view) => {
    if (view.frameId !== null) frames.delete(view.frameId);
    view.frameId = null;
  };

  /**
   * Draws a message's content now: its Markdown (a reply that streamed in goes on from what
   * is drawn, and one drawn as it stands is left alone), a card, or a card still being written.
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
      if (view.markdown?.drawn !== text) drawMarkdown(view, text);
      // A reply that no longer streams is drawn as its whole text would be.
      joinLines(view.markdown?.prose);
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
