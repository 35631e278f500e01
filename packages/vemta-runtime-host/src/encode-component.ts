const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Percent-encodes text for the document, which decodes it again. A lone surrogate (a text cut
 * in the middle of a character) becomes U+FFFD instead of throwing, so one broken character
 * never fails a whole display update, stream step or hook call.
 */
export function encodeComponent(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(text.replace(LONE_SURROGATE, '\ufffd'));
  }
}
