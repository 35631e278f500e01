/** The app's scrolls: to the bottom, and to a message, which may not be drawn yet. */
__vemtaRuntimeParts.document.scrollRequests = function scrollRequests(ctx) {
  const { doc, scroller, setFollowing, locateFor, drawNow, nearPage, pageOf } = ctx;
  /** A message the app asked to show before this document had drawn it. */
  let pendingLocate = null;

  window._vemta_scrollToBottom = (_force, behavior) => {
    pendingLocate = null;
    locateFor(0);
    drawNow();
    setFollowing(true);
    window.scrollTo({
      top: scroller.scrollHeight,
      behavior: behavior === 'smooth' ? 'smooth' : 'instant',
    });
  };

  const showRow = (row, highlight) => {
    nearPage(pageOf(row));
    setFollowing(false);
    locateFor(1500);
    row.scrollIntoView({ block: 'center', behavior: 'smooth' });
    if (highlight === true) {
      row.classList.add('is-located');
      setTimeout(() => row.classList.remove('is-located'), 1600);
    }
  };

  /**
   * Brings a message into view; `highlight` marks it for a moment. The app asks as soon as its
   * own list holds the message, which may be before the rows it loaded reach this document:
   * then the message is shown once it is drawn, and the newest messages no longer pull the
   * page to the bottom meanwhile.
   */
  window.vemta_scrollToMessage = (id, highlight) => {
    drawNow();
    const row = doc.getElementById(`vemta-msg-${String(id)}`);
    if (!row) {
      pendingLocate = { id: String(id), highlight };
      setFollowing(false);
      return false;
    }
    pendingLocate = null;
    showRow(row, highlight);
    return true;
  };

  /** Shows the message asked for before it was drawn, once it is; true when it did. */
  function showPendingLocate() {
    if (!pendingLocate) return false;
    const row = doc.getElementById(`vemta-msg-${pendingLocate.id}`);
    if (!row) return false;
    const { highlight } = pendingLocate;
    pendingLocate = null;
    showRow(row, highlight);
    return true;
  }

  Object.assign(ctx, { showPendingLocate });
};
