/** Which blocks of a reply's open end are closed for good, whatever text comes next. */
__vemtaRuntimeParts.document.closedBlocks = function closedBlocks(ctx) {
  const { doc, markedLib, MARKDOWN } = ctx;

  /** Whether `test` holds for a Markdown token or any token inside it, visited in order. */
  const anyToken = (node, test) => {
    if (Array.isArray(node)) return node.some((child) => anyToken(child, test));
    if (!node || typeof node !== 'object') return false;
    if (test(node)) return true;
    return ['tokens', 'items', 'header', 'rows'].some(
      (key) => key in node && anyToken(node[key], test),
    );
  };

  /**
   * Where blocks are read: the body of an inert document (no scripts run, nothing is fetched),
   * as the cleaner reads a text; made once.
   */
  let probe = null;
  /**
   * The last block read and what was found: a block that holds the rest of a reply open is
   * asked about at every frame until the reply closes it, and reads the same each time.
   */
  let lastRead = { raw: null, closed: false };
  const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

  /**
   * The name of the element read after a block: made afresh for every block from the page's
   * random source, so that no reply can write it, and its look-alikes (another case, another
   * namespace, the name a block read before got) are the reply's own elements.
   */
  const randomBytes = crypto.getRandomValues.bind(crypto);
  const endMarkName = () => {
    const bytes = randomBytes(new Uint8Array(16));
    let name = 'vemta-end-';
    for (const byte of bytes) name += byte.toString(16).padStart(2, '0');
    return name;
  };

  /**
   * Whether the browser's parser is where it began once it has read a block's HTML: in the
   * body, no element open, no formatting element waiting to open again at the next text (a
   * `<b>` that a `</p>` cut off), not inside a tag, a comment, or the text of an element whose
   * text runs to its closing tag (textarea, title, style, iframe, …). `<x/>` opens `x` unless it
   * is void, and a `/>` inside quotes is an attribute's text: the parser knows all of that, so
   * it is asked rather than the tags counted here. Only such a block is drawn alike on its own
   * and inside the whole reply; one that leaves something open may take in the blocks after
   * it. A block with no raw HTML leaves nothing open.
   */
  const leavesNothingOpen = (token) => {
    if (!anyToken(token, (node) => node.type === 'html')) return true;
    if (lastRead.raw === token.raw) return lastRead.closed;
    if (probe === null) {
      const inert = doc.implementation.createHTMLDocument('');
      probe = inert.createRange();
      probe.selectNodeContents(inert.body);
    }
    const name = endMarkName();
    const read = probe.createContextualFragment(
      `${markedLib.parser([token], MARKDOWN)}<${name}></${name}>`,
    );
    // Anything left open holds the mark, reads it as text, drops it with an unfinished tag, or
    // puts it before a table: the mark stands last, empty and alone, only when nothing was.
    const last = read.lastChild;
    const closed =
      last?.nodeType === 1 &&
      last.localName === name &&
      last.namespaceURI === HTML_NAMESPACE &&
      !last.hasChildNodes() &&
      read.querySelectorAll(name).length === 1;
    lastRead = { raw: token.raw, closed };
    return closed;
  };

  const BLANK_LINE_AT_END = /\n[ \t]*\n[ \t]*$/;
  /** How the first line of a block starts when it may still become an item of a list above. */
  const MAY_CONTINUE_LIST = /^(?:[ \t]|[-+*]|\d)/;

  /**
   * How many of `tokens` (the top-level blocks of a reply's open end) are closed for good:
   * whatever text comes next, the whole reply's Markdown would cut the same blocks here. Every
   * block but the last two is; the one before the last only when a blank line ends it and the
   * last cannot grow into an item of its list. A block that leaves the HTML parser anything
   * open, and everything after it, stays open.
   */
  const closedBlockCount = (tokens) => {
    let last = tokens.length - 1;
    while (last >= 0 && tokens[last].type === 'space') last--;
    let previous = last - 1;
    while (previous >= 0 && tokens[previous].type === 'space') previous--;
    let count = 0;
    for (; count < last; count++) {
      const token = tokens[count];
      if (token.type === 'space') continue;
      if (count === previous) {
        const gap = tokens
          .slice(count, last)
          .map((entry) => entry.raw)
          .join('');
        if (!BLANK_LINE_AT_END.test(gap)) break;
        if (token.type === 'list' && MAY_CONTINUE_LIST.test(tokens[last].raw)) break;
      }
      // Asked last: it reads the block's HTML, the rest only its text.
      if (!leavesNothingOpen(token)) break;
    }
    return count;
  };

  Object.assign(ctx, { anyToken, closedBlockCount });
};
