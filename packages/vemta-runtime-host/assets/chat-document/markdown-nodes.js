/** Markdown drawn as nodes of this document, cleaned; and how a card is told from Markdown. */
__vemtaRuntimeParts.document.markdownNodes = function markdownNodes(ctx) {
  const { doc, element } = ctx;
  const HTML_CARD =
    /^\s*<(?:!doctype|html|head|body|div|section|article|main|style|script|table|svg|canvas|details|figure|center)\b/i;
  // Inline styles stay, as every styled text of the app keeps them: a card's display rules
  // colour and size words with them. A style element would restyle the whole chat, so it goes.
  // Every text is read as the inside of a body, where a reply's text stands: a title, a style
  // or a comment at its start would otherwise go to the head of the cleaner's document, or
  // before it, and be lost, so a reply drawn in pieces could show what the whole one does not.
  const PURIFY = {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object'],
    FORCE_BODY: true,
  };

  const markedLib = window.marked || null;
  const MARKDOWN = markedLib
    ? {
        ...(typeof markedLib.getDefaults === 'function' ? markedLib.getDefaults() : {}),
        gfm: true,
        breaks: true,
        async: false,
      }
    : null;
  /**
   * The runtime's own cleaner, made from the page's DOMPurify when first needed and set up
   * once: passing the settings to every call parses them again each time, which costs more
   * than a chunk's Markdown, and setting them on the page's own instance would change what a
   * card's script gets from it. It answers nodes of a fragment, not text, so a chunk is not
   * written out and parsed a second time to be put in the page.
   */
  let purifier = null;
  const purifierOf = () => {
    if (purifier === null && typeof window.DOMPurify === 'function') {
      purifier = window.DOMPurify(window);
      purifier.setConfig({ ...PURIFY, RETURN_DOM_FRAGMENT: true });
    }
    return purifier;
  };
  const canRenderMarkdown = () => markedLib !== null && purifierOf() !== null;
  /** `html` cleaned, as nodes of this document that are in no element yet. */
  const cleanNodes = (html) => [...purifierOf().sanitize(html).childNodes];

  /*
   * Paragraphs of text, emphasis, struck text, code spans and line breaks are drawn as
   * elements made here, the very ones the Markdown library's HTML parses into. Nothing of the
   * reply becomes a tag or an attribute, so there is nothing to clean, and no document is made
   * to parse it in: the cleaner makes one for every text it cleans, and a long history drawn
   * message by message left hundreds of them for the garbage collector, which then held up the
   * page for a long pause. Any other Markdown goes through the library's HTML and the cleaner.
   */
  const INLINE_ELEMENTS = { em: 'em', strong: 'strong', del: 'del' };
  /** Text the HTML parser would change (entities, carriage returns, NUL) is not made here. */
  const PARSER_CHANGES = /[&\r\0]/;

  const appendText = (parent, text) => {
    const last = parent.lastChild;
    if (last?.nodeType === 3) last.appendData(text);
    else parent.append(doc.createTextNode(text));
  };

  /** Puts the nodes of inline `tokens` into `parent`; false for a token not made here. */
  const putInline = (tokens, parent) => {
    for (const token of tokens) {
      const name = INLINE_ELEMENTS[token.type];
      if (name !== undefined && Array.isArray(token.tokens)) {
        const child = element(name);
        if (!putInline(token.tokens, child)) return false;
        parent.append(child);
      } else if (token.type === 'br') {
        parent.append(element('br'));
      } else if (token.type === 'codespan' && typeof token.text === 'string') {
        if (/[\r\0]/.test(token.text)) return false;
        const code = element('code');
        code.textContent = token.text;
        parent.append(code);
      } else if (
        (token.type === 'text' || token.type === 'escape') &&
        typeof token.text === 'string' &&
        token.tokens === undefined &&
        token.escaped !== true &&
        !PARSER_CHANGES.test(token.text)
      ) {
        appendText(parent, token.text);
      } else {
        return false;
      }
    }
    return true;
  };

  /** The nodes of Markdown blocks that are paragraphs only, or null. */
  const paragraphNodes = (tokens) => {
    const nodes = [];
    for (const token of tokens) {
      if (token.type === 'space') continue;
      if (token.type !== 'paragraph' || !Array.isArray(token.tokens)) return null;
      const paragraph = element('p');
      if (!putInline(token.tokens, paragraph)) return null;
      nodes.push(paragraph, doc.createTextNode('\n'));
    }
    return nodes;
  };

  /** Markdown blocks drawn, as nodes of this document that are in no element yet. */
  const blockNodes = (tokens) =>
    paragraphNodes(tokens) ?? cleanNodes(markedLib.parser(tokens, MARKDOWN));
  const textOf = (nodes) => {
    const box = doc.createElement('div');
    box.append(...nodes);
    return box.innerHTML;
  };

  const escapeHtml = (text) => String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

  const isHtmlCard = (text) => HTML_CARD.test(text) || /<script[\s>]/i.test(text);

  /** Markdown to HTML, cleaned: no scripts, handlers, style elements, forms or frames. */
  const markdownHtml = (text) => {
    if (!canRenderMarkdown()) return escapeHtml(text).replace(/\n/g, '<br>');
    return textOf(cleanNodes(markedLib.parse(text, MARKDOWN)));
  };

  Object.assign(ctx, {
    markedLib,
    MARKDOWN,
    canRenderMarkdown,
    cleanNodes,
    blockNodes,
    escapeHtml,
    isHtmlCard,
    markdownHtml,
  });
};
