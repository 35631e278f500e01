/** The header: the way back, the character's name plate, and the buttons of the app's menus. */
__vemtaRuntimeParts.document.chatHeader = function chatHeader(ctx) {
  const { root, header, element, send } = ctx;

  const headerButton = (label, text, action) => {
    const button = element('button', 'vemta-header-button');
    button.type = 'button';
    button.textContent = text;
    button.setAttribute('aria-label', label);
    button.title = label;
    button.addEventListener('click', () => send({ type: 'vemta.chrome_action', action }));
    return button;
  };

  /**
   * The header: the way back (the app leaves the chat as its own back would), the character's
   * name plate in the middle, the music and the conversation's menu, which live in the app.
   */
  const applyHeader = (headerState) => {
    const title = typeof headerState?.title === 'string' ? headerState.title : '';
    // With music the app floats its music dock over the document's bottom right corner.
    root.classList.toggle('vemta-has-music', title !== '' && headerState.showMusic === true);
    header.hidden = title === '';
    header.replaceChildren();
    if (title === '') return;
    const start = element('div', 'vemta-header-side');
    start.append(headerButton('返回', '‹', 'back'));
    const chip = element('div', 'vemta-header-chip');
    const avatarUrl = typeof headerState.avatarUrl === 'string' ? headerState.avatarUrl : '';
    if (/^https?:/i.test(avatarUrl)) {
      const avatar = element('img', 'vemta-header-avatar');
      avatar.alt = '';
      avatar.src = avatarUrl;
      chip.append(avatar);
    }
    const names = element('div', 'vemta-header-names');
    const name = element('span', 'vemta-header-title');
    name.dir = 'auto';
    name.textContent = title;
    names.append(name);
    if (typeof headerState.subtitle === 'string' && headerState.subtitle !== '') {
      const subtitle = element('span', 'vemta-header-subtitle');
      subtitle.dir = 'auto';
      subtitle.textContent = headerState.subtitle;
      names.append(subtitle);
    }
    chip.append(names);
    const end = element('div', 'vemta-header-side vemta-header-end');
    if (headerState.showMusic === true) end.append(headerButton('背景音乐', '♪', 'music'));
    // The reading appearance is the app's editor; the document only asks for it.
    end.append(headerButton('外观与阅读', 'Aa', 'appearance'));
    end.append(headerButton('更多', '⋯', 'more'));
    header.append(start, chip, end);
  };

  Object.assign(ctx, { applyHeader });
};
