const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function digitValue(char: string): number {
  if (char === '+' || char === '-') return 62;
  if (char === '/' || char === '_') return 63;
  return DIGITS.indexOf(char);
}

/**
 * Base64 in either alphabet (standard or URL-safe), with or without its padding; undefined for
 * text that is not base64. Written out because `atob` knows only the standard alphabet and
 * ignores blanks.
 */
export function decodeBase64(text: string): Uint8Array | undefined {
  const padding = /=*$/.exec(text)?.[0].length ?? 0;
  const body = text.slice(0, text.length - padding);
  if (padding > 2 || !/^[A-Za-z0-9+/_-]*$/.test(body)) return undefined;
  if (body.length % 4 === 1) return undefined;
  if (padding > 0 && (body.length + padding) % 4 !== 0) return undefined;
  const bytes = new Uint8Array(Math.floor((body.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (const char of body) {
    buffer = (buffer << 6) | digitValue(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}
