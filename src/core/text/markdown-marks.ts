/**
 * A Markdown mark: a bracket, emphasis, heading, strike, code or escape sign, an angle bracket,
 * or a line (at the start, or after a line feed and any blanks) that opens a list item.
 */
const MARKDOWN_MARK = /[[\]<>*_`#~\\]|(^|\n)\s*(?:[-+]\s|\d+\.\s)/;

/** Whether the text holds anything Markdown would render differently from plain text. */
export function holdsMarkdownMark(text: string): boolean {
  return MARKDOWN_MARK.test(text);
}
