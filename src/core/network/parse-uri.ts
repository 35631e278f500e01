/**
 * A URI split into its parts the way RFC 3986 reads it, without resolving or normalising
 * anything except the case of the scheme and host. Deep links arrive as such text, with any
 * scheme, so the WHATWG URL parser (which knows only web schemes well) is not used.
 */
export interface UriParts {
  readonly scheme: string;
  readonly hasAuthority: boolean;
  /** Whether the authority has an "@": user information is written, even when it is empty. */
  readonly hasUserInfo: boolean;
  readonly userInfo: string;
  readonly host: string;
  /** The explicit port, or undefined when none is written. */
  readonly port: number | undefined;
  readonly path: string;
  /** The query text without "?" (undefined when there is no "?"). */
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

const URI = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

export function parseUri(text: string): UriParts {
  // Every part is optional, so the pattern matches any text.
  const match = URI.exec(text) as RegExpExecArray;
  const [, scheme = '', authority, path = '', query, fragment] = match;
  let userInfo = '';
  let hasUserInfo = false;
  let host = '';
  let port: number | undefined;
  if (authority !== undefined) {
    let rest = authority;
    const at = rest.lastIndexOf('@');
    if (at >= 0) {
      hasUserInfo = true;
      userInfo = rest.slice(0, at);
      rest = rest.slice(at + 1);
    }
    const portMatch = /^(.*?)(?::(\d*))?$/.exec(rest);
    host = portMatch?.[1] ?? rest;
    const portText = portMatch?.[2];
    if (portText !== undefined && portText !== '') {
      port = Number.parseInt(portText, 10);
    } else if (portText === '') {
      // "host:" with an empty port is written as a port but names none.
      port = undefined;
    }
  }
  return {
    scheme: scheme.toLowerCase(),
    hasAuthority: authority !== undefined,
    hasUserInfo,
    userInfo,
    host: host.toLowerCase(),
    port,
    path,
    query,
    fragment,
  };
}
