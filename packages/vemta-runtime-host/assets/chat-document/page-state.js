/** The page state the app sets: header, background, display mode, appearance, viewport. */
__vemtaRuntimeParts.document.pageState = function pageState(ctx) {
  const { doc, root, element, send, describe, dispatchHook, applyHeader } = ctx;
  let readyFired = false;

  /** The reading appearance the app chose: type size, line height, spacing and margins. */
  const applyAppearance = (appearance) => {
    const set = (name, value, unit) => {
      if (typeof value === 'number' && Number.isFinite(value)) {
        root.style.setProperty(name, `${value}${unit}`);
      }
    };
    set('--vemta-font-size', appearance.messageFontSize, 'px');
    set('--vemta-line-height', appearance.messageLineHeight, '');
    set('--vemta-paragraph-spacing', appearance.messageParagraphSpacing, 'px');
    set('--vemta-side-padding', appearance.messageHorizontalPadding, 'px');
    if ('bubbleOverrides' in appearance) applyBubbleStyles(appearance.bubbleOverrides);
  };

  /**
   * The bubbles' colours and shapes the person chose: a fill (its opacity mixed into it), an
   * ink, a corner radius and an inner padding. Only "#rrggbb", "transparent" and numbers are
   * taken; the rest keeps the document's own look.
   */
  const applyBubbleStyles = (overrides) => {
    const o = overrides && typeof overrides === 'object' ? overrides : {};
    const colour = (value) =>
      typeof value === 'string' && (/^#[0-9a-f]{6}$/i.test(value) || value === 'transparent')
        ? value
        : null;
    const amount = (value, max) =>
      typeof value === 'number' && Number.isFinite(value)
        ? Math.min(max, Math.max(0, Math.round(value)))
        : null;
    const rules = [];
    for (const [role, row, own] of [
      ['assistant', 'msg-ai', '--vemta-ai-bubble'],
      ['user', 'msg-user', '--vemta-user-bubble'],
    ]) {
      const fill = colour(o[`${role}BackgroundColor`]);
      const opacity = amount(o[`${role}BackgroundOpacity`], 100);
      const ink = colour(o[`${role}TextColor`]);
      const declarations = [];
      if (fill === 'transparent') declarations.push('background:transparent');
      else if (fill !== null || opacity !== null) {
        const base = fill ?? `var(${own})`;
        declarations.push(
          `background:${opacity === null ? base : `color-mix(in srgb, ${base} ${opacity}%, transparent)`}`,
        );
      }
      if (ink !== null && ink !== 'transparent') declarations.push(`color:${ink}`);
      if (declarations.length > 0) {
        rules.push(`.vemta-msg-row.${row} .vemta-msg-bubble{${declarations.join(';')}}`);
      }
    }
    const radius = amount(o.radius, 32);
    const padding = amount(o.padding, 32);
    const shape = [];
    if (radius !== null) shape.push(`border-radius:${radius}px`);
    if (padding !== null) shape.push(`padding:${padding}px`);
    if (shape.length > 0) {
      rules.push(`.vemta-msg-row .vemta-msg-bubble:not(.is-card){${shape.join(';')}}`);
    }
    let style = doc.getElementById('vemta-appearance-style');
    if (!style) {
      style = element('style');
      style.id = 'vemta-appearance-style';
      doc.head.appendChild(style);
    }
    style.textContent = rules.join('');
  };

  /** The screen as the host measures it; a host that does not resize leaves room for the keys. */
  const applyViewport = (viewport) => {
    const keyboard =
      viewport.hostResizesForKeyboard === false ? Number(viewport.keyboardInset) || 0 : 0;
    root.style.setProperty('--vemta-keyboard-inset', `${keyboard}px`);
    if (typeof viewport.pageMaxWidth === 'number') {
      root.style.setProperty('--vemta-page-max-width', `${viewport.pageMaxWidth}px`);
    }
  };

  /** A page state, whole or in part: only the sections it carries change. */
  const applyPageState = (pageState) => {
    const state = pageState && typeof pageState === 'object' ? pageState : {};
    if ('header' in state) applyHeader(state.header);
    if (state.background && typeof state.background === 'object') {
      const paint = state.background.paintInWebView === true;
      root.classList.toggle('vemta-paint', paint);
      if (paint && typeof state.background.fallbackColor === 'string') {
        root.style.setProperty('--vemta-page-fill', state.background.fallbackColor);
      }
    }
    if (typeof state.runtime?.displayMode === 'string') {
      root.setAttribute('data-display-mode', state.runtime.displayMode);
    }
    if (state.appearance && typeof state.appearance === 'object') {
      applyAppearance(state.appearance);
    }
    if (state.viewport && typeof state.viewport === 'object') applyViewport(state.viewport);
  };

  window.vemta_bootstrapPage = (pageState) => {
    applyPageState(pageState);
    if (readyFired) return;
    readyFired = true;
    dispatchHook('onReady', []).catch((error) => {
      send({ type: 'vemta.runtime_error', message: `onReady: ${describe(error)}` });
    });
  };

  Object.assign(ctx, { applyPageState });
};
