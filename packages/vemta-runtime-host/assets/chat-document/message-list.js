/** The list of messages: the host's whole list, its changes, and the single-message calls. */
__vemtaRuntimeParts.document.messageList = function messageList(ctx) {
  const {
    views,
    viewFor,
    updateView,
    entryOf,
    decode,
    decodeFor,
    placeRows,
    detachRow,
    rowAfter,
    releaseLines,
    watchWidth,
    dropFrame,
    pendingDraws,
  } = ctx;

  const dropView = (view) => {
    releaseLines(view.markdown?.prose);
    watchWidth(view, false);
    dropFrame(view);
    pendingDraws.delete(view);
    detachRow(view.row);
    views.delete(view.id);
  };

  /** The rows in the order they are shown; a change names its place in this list. */
  let order = [];

  const upsert = (entry) => {
    const known = views.has(entry.id);
    const view = viewFor(entry.id);
    if (!known) {
      placeRows([view.row], order[order.length - 1]?.row ?? null, null);
      order.push(view);
    }
    updateView(view, entry);
    ctx.showPendingLocate();
  };

  /** Shows exactly `maps`, in order; rows that did not change are left alone. */
  const replaceMessages = (maps) => {
    const wanted = new Map();
    for (const map of Array.isArray(maps) ? maps : []) {
      if (map && typeof map === 'object' && map.id != null) wanted.set(String(map.id), map);
    }
    for (const view of [...views.values()]) {
      if (!wanted.has(view.id)) dropView(view);
    }
    let previous = null;
    order = [];
    for (const [id, map] of wanted) {
      const known = views.has(id);
      const view = viewFor(id);
      const expected = rowAfter(previous);
      if (!known && expected !== null) view.earlier = true;
      updateView(view, entryOf(map, view));
      if (expected !== view.row) {
        if (known) detachRow(view.row);
        placeRows([view.row], previous, expected);
      }
      previous = view.row;
      order.push(view);
    }
    ctx.showPendingLocate();
  };

  /**
   * Applies one change of the display messages: the rows from index `at` (`remove` of them)
   * give way to `insert`, and the maps in `updated` (each with the texts its change added at
   * their end, `append`) are drawn again. Nothing else is touched, so the cost follows the
   * change, not the length of the conversation.
   */
  const applyMessageChanges = ({ at, remove, insert, updated }) => {
    for (const view of order.slice(at, at + remove)) dropView(view);
    const after = at > 0 ? order[at - 1].row : null;
    const before = order[at + remove]?.row ?? null;
    const added = insert.map((map) => {
      const known = views.has(String(map.id));
      const view = viewFor(String(map.id));
      if (!known && before !== null) view.earlier = true;
      updateView(view, entryOf(map, view));
      if (known) detachRow(view.row);
      return view;
    });
    placeRows(
      added.map((view) => view.row),
      after?.isConnected ? after : null,
      before?.isConnected ? before : null,
    );
    order.splice(at, remove, ...added);
    for (const { map, append } of updated) {
      const view = views.get(String(map.id));
      if (view) updateView(view, entryOf(map, view, append));
    }
    ctx.showPendingLocate();
  };

  window.vemta_replaceMessages = replaceMessages;

  window.vemta_appendMessage = (id, roleClass, dataRole, speaker, content, time, extra) => {
    upsert(
      entryOf({
        id,
        roleClass,
        dataRole,
        speaker,
        content,
        time,
        isGreeting: extra?.isGreeting === true,
      }),
    );
  };

  window.vemta_startStream = (id, speaker, time) => {
    upsert({
      id: String(id),
      roleClass: 'msg-ai',
      role: 'assistant',
      speaker: decode(speaker),
      content: '',
      time: decode(time),
      isGreeting: false,
      streaming: true,
      pending: false,
      status: '',
    });
  };

  /** `encoded` is the whole reply so far, not the newest piece. */
  window.vemta_pushChunk = (id, encoded) => {
    const view = views.get(String(id));
    if (!view?.entry) return;
    updateView(view, {
      ...view.entry,
      content: decodeFor(view, 'content', encoded),
      streaming: true,
    });
  };

  window.vemta_finalizeStream = (id, content, time) => {
    const base = views.get(String(id))?.entry ?? entryOf({ id, roleClass: 'msg-ai' });
    upsert({ ...base, content: decode(content), time: decode(time), streaming: false });
  };

  /** Takes a message's row out, as when a turn that did not finish is undone. */
  window.vemta_removeMessage = (id) => {
    const view = views.get(String(id));
    if (!view) return;
    dropView(view);
    order = order.filter((entry) => entry !== view);
  };

  Object.assign(ctx, { replaceMessages, applyMessageChanges });
};
