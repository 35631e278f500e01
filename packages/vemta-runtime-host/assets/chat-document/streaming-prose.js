/** Prose that continues a reply's open paragraph, put into the page as it is. */
__vemtaRuntimeParts.document.streamingProse = function streamingProse(ctx) {
  const { doc, element, anyToken } = ctx;

  /*
   * Prose that arrives inside the open paragraph goes into the page as it is, without parsing
   * the paragraph again. Text of these characters means itself in a line that has begun: no
   * Markdown starts, ends or reaches through it, and the page shows it unescaped. Letters,
   * digits, the space, , . ? ' " -, and every character past Latin-1 but the spaces (CJK
   * text and punctuation, emoji). A line break between two of them is a break in the page.
   */
  const WIDE =
    '\\u00a1-\\u167f\\u1681-\\u1fff\\u200b-\\u2027\\u202a-\\u202e\\u2030-\\u205e\\u2060-\\u2fff\\u3001-\\ufefe\\uff00-\\uffff';
  const PROSE = new RegExp(`^[A-Za-z0-9 ,.?'"\\-\\n${WIDE}]+$`);
  /**
   * How a line begins that more text cannot turn into a heading, a list item, a quote, a rule,
   * a fence, a table or a heading's underline: with a letter, or with digits and then neither
   * a dot nor a parenthesis.
   */
  const SETTLED_LINE = new RegExp(`^(?:[A-Za-z${WIDE}]|[0-9]+[^0-9.)\\s])`);
  /** What a link Markdown makes by itself starts with; a word holding it may still grow one. */
  const LINK_START = /www\.|:\/\/|@/i;
  /**
   * Raw HTML that leaves what follows it where it stands: one tag of text-level markup. Any
   * other, a comment or an element whose text runs to its closing tag (a style, a title), may
   * take in what follows, and the cleaner may take out all of it.
   */
  const PHRASING_TAG =
    /^<\/?(?:a|b|i|em|strong|span|font|u|s|del|ins|mark|small|sub|sup|br|ruby|rt|rp|q|cite|abbr|kbd|var|samp|code)(?:\s[^<>]*)?\/?>$/i;
  /** Whether `text` ends in the first half of a character, whose second half is to come. */
  const endsInHalf = (text) => {
    const last = text.charCodeAt(text.length - 1);
    return last >= 0xd800 && last <= 0xdbff;
  };

  /** The last word of `text`: what follows its last ASCII space or line break. */
  const lastWord = (text) => {
    let start = text.length;
    while (start > 0 && text.charCodeAt(start - 1) > 32) start--;
    return text.slice(start);
  };

  /**
   * Where prose that continues the open end of a reply can go straight into the page: the
   * paragraph that ends it and the text node that ends the paragraph. Only when the open end
   * holds no raw HTML but text-level tags, its last paragraph ends in plain text (a character
   * whose second half is still to come may yet change how the Markdown before it reads), its
   * last line has settled, and its last word is no link in the making. Null otherwise.
   */
  const proseEndOf = (tokens, nodes) => {
    const last = tokens[tokens.length - 1];
    if (last?.type !== 'paragraph' || typeof last.raw !== 'string') return null;
    const raw = last.raw;
    if (last.tokens?.[last.tokens.length - 1]?.type !== 'text') return null;
    if (!PROSE.test(raw.slice(-1)) || endsInHalf(raw)) return null;
    if (!SETTLED_LINE.test(raw.slice(raw.lastIndexOf('\n') + 1))) return null;
    if (LINK_START.test(lastWord(raw))) return null;
    const html = (token) => token.type === 'html' && !PHRASING_TAG.test(String(token.raw));
    if (anyToken(tokens, html)) return null;
    // Markdown writes every block as one element and a line break.
    const paragraph = nodes[nodes.length - 2];
    const end = paragraph?.lastChild;
    if (paragraph?.nodeName !== 'P' || end?.nodeType !== 3) return null;
    // `tail`: about how much of the paragraph is not set apart in lines of its own yet.
    return { paragraph, text: end, tail: raw.length, blocks: [], off: false, joins: 0 };
  };

  /**
   * How long a text node of a growing paragraph gets before the next prose starts one of its
   * own. The browser lays out again the lines from the node that changed on, so a paragraph in
   * one node would be laid out whole for every chunk; in nodes of this size it is the last one.
   */
  const TEXT_NODE_SIZE = 1024;
  /** Characters that belong to the one before them (marks, joiners, variation selectors). */
  const JOINS_PREVIOUS =
    /^(?:\p{M}|\u200c|\u200d|[\ufe00-\ufe0f]|\p{Emoji_Modifier}|\p{Regional_Indicator}|[\u{e0020}-\u{e007f}]|[\udc00-\udfff])/u;
  const JOINS_NEXT = /[\u200d\ud800-\udbff]$/;

  /** Adds prose to the end of the open paragraph: in its last text node, or in a new one. */
  const addText = (prose, piece) => {
    const last = prose.text;
    prose.tail += piece.length;
    if (last.length < TEXT_NODE_SIZE || JOINS_PREVIOUS.test(piece) || JOINS_NEXT.test(last.data)) {
      last.appendData(piece);
      return;
    }
    prose.text = doc.createTextNode(piece);
    prose.paragraph.append(prose.text);
  };

  /**
   * Puts the end of `text` that continues what is drawn into the open paragraph as it is,
   * when it is prose all through and reaches back into nothing drawn; false when the text is
   * to be drawn the long way.
   */
  const appendProse = (state, text) => {
    const { drawn, prose } = state;
    if (text.length <= drawn.length || !text.startsWith(drawn)) return false;
    const piece = text.slice(drawn.length);
    if (!PROSE.test(piece)) return false;
    const seam = drawn.slice(-3) + piece;
    // A space before a break takes part in it; a word may grow into a link.
    if (seam.includes(' \n') || LINK_START.test(seam)) return false;
    const lines = piece.split('\n');
    for (let i = 1; i < lines.length; i++) if (!SETTLED_LINE.test(lines[i])) return false;
    if (lines[0] !== '') addText(prose, lines[0]);
    for (let i = 1; i < lines.length; i++) {
      prose.text = doc.createTextNode(lines[i]);
      prose.paragraph.append(element('br'), prose.text);
      prose.tail += lines[i].length + 1;
    }
    state.drawn = text;
    return true;
  };

  Object.assign(ctx, { proseEndOf, appendProse, JOINS_PREVIOUS, JOINS_NEXT });
};
