import { parseUri } from '#/core/network/parse-uri.ts';

/** C0 and C1 control characters and DEL. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
export const MEDIA_CONTROL_CHARACTERS = /[\x00-\x1f\x7f-\x9f]/;
const BAD_URL_CHARACTERS = /[\s\\]/;
const RELATIVE_MEDIA_PATH = /^[a-zA-Z0-9._~%/+-]+$/;
const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*$/;
const IPV6_HOST = /^\[[0-9a-zA-Z:.%_~-]+\]$/;
const PORT = /^\d*$/;
const HEX = /^[0-9a-fA-F]{2}$/;
/** What a path may hold as it stands: unreserved, sub-delimiters, ":", "@" and "/". */
const PATH_CHARACTER = /[a-zA-Z0-9\-._~!$&'()*+,;=:@/]/;
const UNRESERVED = /[a-zA-Z0-9\-._~]/;

/**
 * The path as a standard URI parser keeps it: what a path may not hold percent-encoded (a "%"
 * that starts no escape too), escapes of unreserved characters decoded, the others upper-cased.
 * Undefined when the text holds a lone surrogate, which no encoding can carry.
 */
function encodePath(path: string): string | undefined {
  let out = '';
  for (let i = 0; i < path.length; i++) {
    const char = path[i] as string;
    if (char === '%') {
      const hex = path.slice(i + 1, i + 3);
      if (!HEX.test(hex)) {
        out += '%25';
        continue;
      }
      const decoded = String.fromCharCode(Number.parseInt(hex, 16));
      out += UNRESERVED.test(decoded) ? decoded : `%${hex.toUpperCase()}`;
      i += 2;
    } else if (PATH_CHARACTER.test(char)) {
      out += char;
    } else {
      const point = path.codePointAt(i) as number;
      if (point >= 0xd800 && point <= 0xdfff) return undefined;
      const whole = String.fromCodePoint(point);
      out += encodeURIComponent(whole);
      i += whole.length - 1;
    }
  }
  return out;
}

const mayHoldDotSegments = (path: string) => path.startsWith('.') || path.includes('/.');

/**
 * The path without its dot segments: from the root ".." never climbs above it; a relative path
 * keeps the ".." segments it starts with.
 */
function removeDotSegments(path: string, relative: boolean): string {
  if (!mayHoldDotSegments(path)) return path;
  const output: string[] = [];
  let appendSlash = false;
  for (const segment of path.split('/')) {
    appendSlash = false;
    if (segment === '.') {
      appendSlash = true;
    } else if (segment !== '..') {
      output.push(segment);
    } else if (relative && (output.length === 0 || output.at(-1) === '..')) {
      output.push('..');
    } else {
      if (output.length > 0) output.pop();
      if (!relative && output.length === 0) output.push('');
      appendSlash = true;
    }
  }
  if (relative && (output.length === 0 || (output.length === 1 && output[0] === ''))) return './';
  if (appendSlash || (relative && output.at(-1) === '..')) output.push('');
  return output.join('/');
}

/** Whether the host and port of an authority could be read (an IPv6 literal in brackets). */
function readableHost(host: string): boolean {
  if (host.startsWith('[')) return IPV6_HOST.test(host);
  const colon = host.indexOf(':');
  return colon < 0 || PORT.test(host.slice(colon + 1));
}

/**
 * Whether a media field's text (trimmed by the caller) names an image or audio file the app
 * may store: an http(s) URL with a host and no user information (not even an empty one before an "@"), or a path on the service's
 * own media host (no authority, no "//", only path characters after normalising, and no ".."
 * segment left). Text with blanks, a backslash or a control character never passes; query and
 * fragment are not looked at.
 */
export function isValidMediaUrl(text: string): boolean {
  if (text === '') return false;
  if (MEDIA_CONTROL_CHARACTERS.test(text) || BAD_URL_CHARACTERS.test(text)) return false;
  const uri = parseUri(text);
  if (uri.scheme !== '' && !SCHEME.test(uri.scheme)) return false;
  if (uri.hasAuthority && !readableHost(uri.host)) return false;
  const encoded = encodePath(uri.path);
  if (encoded === undefined) return false;
  if (uri.scheme !== '') {
    return (uri.scheme === 'http' || uri.scheme === 'https') && uri.host !== '' && !uri.hasUserInfo;
  }
  if (uri.hasAuthority || text.startsWith('//')) return false;
  const path = removeDotSegments(encoded, !encoded.startsWith('/'));
  return RELATIVE_MEDIA_PATH.test(path) && !path.split('/').includes('..');
}
