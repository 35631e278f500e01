/** The rows in pages of consecutive rows; a page far from the view gives up its rows' boxes. */
__vemtaRuntimeParts.document.rowPages = function rowPages(ctx) {
  const { doc, list, element, selectionTouches } = ctx;

  /*
   * The rows stand in pages: blocks of consecutive rows, each contained. Older history put in
   * above then moves the pages below it, not every row already shown, and a row that grows
   * lays out its own page again, not the whole list.
   */
  const PAGE_ROWS = 20;
  /** Every row this document drew; nodes a card's script puts in the list are not in it. */
  const rowNodes = new WeakSet();

  const isPage = (node) => node?.parentNode === list && node.classList?.contains('vemta-msg-page');
  const pageOf = (row) => (row && isPage(row.parentNode) ? row.parentNode : null);

  const firstRowFrom = (node) => {
    for (let child = node; child; child = child.nextSibling) if (rowNodes.has(child)) return child;
    return null;
  };

  /** The row shown right after `row` (the first one when `row` is null), or null. */
  const rowAfter = (row) => {
    const page = pageOf(row);
    const inPage = row ? firstRowFrom(row.nextSibling) : null;
    if (inPage) return inPage;
    for (let next = page ? page.nextSibling : list.firstChild; next; next = next.nextSibling) {
      const found = isPage(next) ? firstRowFrom(next.firstChild) : null;
      if (found) return found;
    }
    return null;
  };

  /*
   * A page far above or below the view keeps its height but gives up its rows' boxes
   * (`is-far`). A long history then holds the browser's layout of the pages around the view
   * only, and the collector, which walks all of that whenever it comes round, has that much
   * less to walk. A page gets its boxes back well before it scrolls into view, and at once when
   * a row of it is to be shown, comes or goes, or takes a card. Pages that hold a card's frame,
   * media, the open reply, the focus or the selection keep theirs.
   */
  const FAR_MARGIN = '300% 0px';
  const farPages = new Set();

  const keepsBoxes = (page) => {
    if (page.querySelector('iframe, video, audio, .is-streaming')) return true;
    const active = doc.activeElement;
    if (active && active !== doc.body && page.contains(active)) return true;
    return selectionTouches(page);
  };

  /** Gives a far page its rows' boxes back. */
  const nearPage = (page) => {
    if (!page || !farPages.delete(page)) return;
    page.classList.remove('is-far');
    page.style.removeProperty('height');
  };

  const farWatch =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver(
          (entries) => {
            const going = [];
            for (const { target, isIntersecting } of entries) {
              if (!isPage(target)) continue;
              if (isIntersecting) nearPage(target);
              else if (!farPages.has(target) && !keepsBoxes(target)) going.push(target);
            }
            // All heights are read before any page changes: the page is laid out once.
            const heights = going.map((page) => page.getBoundingClientRect().height);
            going.forEach((page, index) => {
              page.style.height = `${heights[index]}px`;
              page.classList.add('is-far');
              farPages.add(page);
            });
          },
          { root: doc, rootMargin: FAR_MARGIN },
        )
      : null;

  /** Takes a row out of its page; a page left empty goes too. */
  const detachRow = (row) => {
    const page = pageOf(row);
    nearPage(page);
    row.remove();
    if (page && firstRowFrom(page.firstChild) === null) {
      farWatch?.unobserve(page);
      page.remove();
    }
  };

  /**
   * Puts `rows` (in order, none of them shown) between the shown rows `after` and `before`,
   * either of which may be null for an end. Inside a page they join it; at a page's edge they
   * fill the earlier page up to its size, and the rest go into new pages of their own.
   */
  const placeRows = (rows, after, before) => {
    const afterPage = pageOf(after);
    const beforePage = pageOf(before);
    if (beforePage !== null && beforePage === afterPage) {
      nearPage(beforePage);
      for (const row of rows) beforePage.insertBefore(row, before);
      return;
    }
    let index = 0;
    if (afterPage !== null) {
      nearPage(afterPage);
      const end = firstRowFrom(after.nextSibling);
      let count = afterPage.childElementCount;
      for (; index < rows.length && count < PAGE_ROWS; index++, count++) {
        afterPage.insertBefore(rows[index], end);
      }
    }
    const next = beforePage ?? (afterPage ? afterPage.nextSibling : null);
    while (index < rows.length) {
      const page = element('div', 'vemta-msg-page');
      for (const end = Math.min(rows.length, index + PAGE_ROWS); index < end; index++) {
        page.appendChild(rows[index]);
      }
      list.insertBefore(page, next);
      farWatch?.observe(page);
    }
  };

  Object.assign(ctx, { rowNodes, pageOf, rowAfter, nearPage, detachRow, placeRows });
};
