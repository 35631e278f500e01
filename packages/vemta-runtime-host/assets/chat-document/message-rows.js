/** The message rows: each row's parts, kept in line with its message; a tap asks for its menu. */
__vemtaRuntimeParts.document.messageRows = function messageRows(ctx) {
  const {
    views,
    list,
    send,
    element,
    rowNodes,
    isHtmlCard,
    renderContent,
    watchWidth,
    pendingDraws,
    drawSoon,
  } = ctx;

  const initialOf = (speaker, roleClass) =>
    Array.from(String(speaker).trim())[0] || (roleClass === 'msg-user' ? '我' : '霁');

  /** What a reply that did not finish says under its text. */
  const STATUS_NOTES = { failed: '回复生成失败', stopped: '已停止生成' };

  /** The mark a greeting's row carries beside its speaker. */
  const greetingTag = () => {
    const tag = element('span', 'vemta-msg-tag');
    tag.textContent = '开场白';
    return tag;
  };

  /**
   * A row and the parts every row shows. A long history keeps all its rows alive, so what only
   * some rows show (the greeting's mark, a status note) is made when a row first needs it.
   */
  const createView = (id) => {
    const row = element('article', 'vemta-msg-row');
    rowNodes.add(row);
    row.id = `vemta-msg-${id}`;
    row.setAttribute('data-message-id', id);
    const avatar = element('div', 'vemta-msg-avatar');
    avatar.setAttribute('aria-hidden', 'true');
    const main = element('div', 'vemta-msg-main');
    const meta = element('div', 'vemta-msg-meta');
    const speaker = element('span', 'vemta-msg-speaker');
    // A name or a message in another script, or with direction marks, stays inside its box.
    speaker.dir = 'auto';
    const time = element('time', 'vemta-msg-time');
    const bubble = element('div', 'vemta-msg-bubble');
    const content = element('div', 'vemta-msg-content');
    content.dir = 'auto';
    meta.append(speaker, time);
    bubble.append(content);
    main.append(meta, bubble);
    row.append(avatar, main);
    return {
      id,
      row,
      avatar,
      speaker,
      tag: null,
      time,
      bubble,
      content,
      note: null,
      main,
      className: '',
      /** Put in above rows already shown (older history): it comes in without rising. */
      earlier: false,
      entry: null,
      frameId: null,
      markdown: null,
      /** The open reply's bubble held at its width: `{ bubble, row }` widths, or null. */
      width: null,
      source: null,
      sourceKey: '',
      sourceLength: 0,
      decoded: '',
    };
  };
  const classNameOf = (entry, view) => {
    let name = `vemta-msg-row ${entry.roleClass}`;
    if (view.earlier) name += ' is-earlier';
    if (entry.streaming) name += view.arriving ? ' is-streaming is-arriving' : ' is-streaming';
    if (view.width !== null) name += ' is-wide';
    if (entry.pending) name += ' is-pending';
    if (entry.isGreeting) name += ' is-greeting';
    if (entry.status !== '') name += ` is-${entry.status}`;
    return name;
  };

  const applyClassName = (view) => {
    const className = classNameOf(view.entry, view);
    if (className !== view.className) {
      view.row.className = className;
      view.className = className;
    }
  };
  /** Brings a row in line with `entry`, touching only what changed since it was drawn. */
  const updateView = (view, entry) => {
    const old = view.entry;
    view.entry = entry;
    if (entry.streaming && old?.streaming !== true) watchWidth(view, true);
    applyClassName(view);
    if (old?.role !== entry.role) view.row.setAttribute('data-role', entry.role);
    if (old?.speaker !== entry.speaker || old?.roleClass !== entry.roleClass) {
      view.speaker.textContent = entry.speaker;
      view.avatar.textContent = initialOf(entry.speaker, entry.roleClass);
    }
    if (old?.isGreeting !== entry.isGreeting) {
      if (entry.isGreeting) {
        view.tag ??= greetingTag();
        view.speaker.after(view.tag);
      } else view.tag?.remove();
    }
    if (old?.time !== entry.time) {
      view.time.textContent = entry.time;
      view.time.hidden = entry.time === '';
    }
    if (old?.status !== entry.status) {
      if (entry.status === '') view.note?.remove();
      else {
        view.note ??= element('p', 'vemta-msg-note');
        view.note.textContent = STATUS_NOTES[entry.status];
        view.main.append(view.note);
      }
    }
    if (old?.content !== entry.content || old?.streaming !== entry.streaming) {
      if (entry.streaming && !isHtmlCard(entry.content)) {
        // A token list's remove writes the attribute even when the class is not there, which
        // the document would hear as a change for every piece of the reply.
        view.bubble.classList.toggle('is-card', false);
        drawSoon(view);
      } else {
        pendingDraws.delete(view);
        renderContent(view, entry);
      }
    }
  };
  /**
   * A tap on a stored message asks the app for its actions. Taps that select text, follow a
   * link or press a control inside the message stay the message's own, and a bubble the app
   * has not stored yet (no positive id) has no actions.
   */
  list.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    if (target.closest('a, button, input, textarea, select, summary, label')) return;
    const selection = window.getSelection ? window.getSelection() : null;
    if (selection && !selection.isCollapsed && String(selection) !== '') return;
    const row = target.closest('.vemta-msg-row');
    if (!row || !list.contains(row)) return;
    const text = row.getAttribute('data-message-id') || '';
    if (!/^[1-9][0-9]{0,14}$/.test(text)) return;
    send({ type: 'vemta.message_menu', messageId: Number(text) });
  });

  const viewFor = (id) => {
    let view = views.get(id);
    if (!view) {
      view = createView(id);
      views.set(id, view);
    }
    return view;
  };

  Object.assign(ctx, { applyClassName, updateView, viewFor });
};
