const encoder = new TextEncoder();

/** How many bytes the text takes in UTF-8 (a lone surrogate counts as the 3 of its replacement). */
export function utf8ByteLength(text: string): number {
  return encoder.encode(text).length;
}
