/**
 * A short key that changes with the creator card's HTML (FNV-1a, 32 bits, in hex), so a view
 * keyed by it is a fresh frame for every new card.
 */
export function cardHtmlKey(html: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < html.length; index++) {
    hash ^= html.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16);
}
