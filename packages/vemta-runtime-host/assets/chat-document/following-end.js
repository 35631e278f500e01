/** The page follows the newest text while the reader is at the bottom; only they let it go. */
__vemtaRuntimeParts.document.followingEnd = function followingEnd(ctx) {
  const { doc, root, element } = ctx;
  let stickToBottom = true;

  const scroller = doc.scrollingElement || root;
  /** Within this distance of the end, the reader is at the bottom. */
  const BOTTOM_SLACK = 80;
  /**
   * Until this time a located message is being scrolled to (smoothly, from the bottom): passing
   * near the end on the way does not pin the page to the newest text again.
   */
  let locatingUntil = 0;
  const locating = () => performance.now() < locatingUntil;
  /** A located message is scrolled to for the next `ms` (0: none is). */
  const locateFor = (ms) => {
    locatingUntil = ms > 0 ? performance.now() + ms : 0;
  };

  /**
   * Keeps the newest text in view. It runs once the frame's layout is done (the page's size
   * changed) or the window's size changed, so it reads sizes the browser has just worked out
   * and never makes it lay the page out a second time.
   */
  function pinToBottom() {
    if (!stickToBottom) return;
    const end = scroller.scrollHeight - scroller.clientHeight;
    if (scroller.scrollTop < end) window.scrollTo({ top: end, behavior: 'instant' });
  }

  // The page's own height or the frame's changes (a reply growing, a card frame's height, a
  // picture, the keyboard, the composer): still at the bottom, then still showing the end.
  window.addEventListener('resize', pinToBottom);
  if (typeof ResizeObserver === 'function') {
    new ResizeObserver(pinToBottom).observe(doc.getElementById('vemta-app') ?? doc.body);
  }

  // Back within the last stretch of the page, the reader follows the newest text again. The
  // browser says where the end is after its own layout: a mark at the very end of the page,
  // watched within the last stretch of the window, and only while the page does not follow.
  /** Whether the watch last saw the end in view; null before its first report. */
  let endInView = null;
  let endWatch = null;
  const endMark = element('div', 'vemta-end');
  endMark.setAttribute('aria-hidden', 'true');
  doc.body.appendChild(endMark);

  // A scroll may come to rest before the watch's first report (an instant one does at once):
  // then the page's own sizes, read once the gesture is over, say where the end is.
  const follow = () => {
    const nearEnd =
      endInView ??
      scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < BOTTOM_SLACK;
    if (nearEnd && !locating()) setFollowing(true);
  };

  function setFollowing(following) {
    if (stickToBottom === following) return;
    stickToBottom = following;
    if (following) {
      endWatch?.disconnect();
      endWatch = null;
      return;
    }
    if (typeof IntersectionObserver !== 'function') return;
    // It was at the end when it let go; the first report says whether it still is.
    endInView = null;
    endWatch = new IntersectionObserver(
      (entries) => {
        const was = endInView ?? true;
        endInView = entries[entries.length - 1].isIntersecting;
        if (endInView && !was) follow();
      },
      { root: doc, rootMargin: `0px 0px ${BOTTOM_SLACK}px 0px` },
    );
    endWatch.observe(endMark);
  }
  doc.addEventListener('scrollend', () => {
    if (!stickToBottom) follow();
  });

  // Only the reader leaves the bottom: by a gesture upwards (a wheel, a finger drawn down, a
  // key) on a page that can go up. A page that grows or shrinks, a keyboard or a composer that
  // takes room, a scroll that was still under way when the page grew, and a card's script keep
  // it pinned to the newest text.
  const readerGoesUp = () => {
    if (scroller.scrollTop > 0) setFollowing(false);
  };
  const UP_KEYS = new Set(['ArrowUp', 'PageUp', 'Home']);
  let touchY = null;
  window.addEventListener(
    'wheel',
    (event) => {
      if (event.deltaY < 0) readerGoesUp();
    },
    { passive: true },
  );
  window.addEventListener(
    'touchstart',
    (event) => {
      touchY = event.touches.length === 1 ? event.touches[0].clientY : null;
    },
    { passive: true },
  );
  window.addEventListener(
    'touchmove',
    (event) => {
      const y = event.touches.length === 1 ? event.touches[0].clientY : null;
      if (y !== null && touchY !== null && y > touchY) readerGoesUp();
      touchY = y;
    },
    { passive: true },
  );
  window.addEventListener('keydown', (event) => {
    if (UP_KEYS.has(event.key) || (event.key === ' ' && event.shiftKey)) readerGoesUp();
  });
  // A drag of the scroll bar (a mouse outside the page's content box).
  window.addEventListener('pointerdown', (event) => {
    if (event.pointerType === 'mouse' && event.clientX >= root.clientWidth) readerGoesUp();
  });

  window.vemta_cancelScrollMotion = () => {
    window.scrollTo({ top: scroller.scrollTop, behavior: 'instant' });
  };

  Object.assign(ctx, { scroller, setFollowing, locateFor });
};
