import { RequestLog } from '../request-log.ts';

/** What the player-side routes saw of one request (never a token). */
export interface DiscoveryRequestRecord {
  method: string;
  path: string;
  /** The raw query string, "?" included, in the order the client wrote it ('' without one). */
  search: string;
  body: unknown;
}

/**
 * The request log the player-side areas share: discovery, creators, the personal data (profile,
 * settings, wallet, decorations, subscription, notifications), moderation, custom-order threads
 * and the shop each write the requests their own routes answer to it, in the order they came.
 * It answers at `GET /__fixture/discovery/requests`. A body is kept as sent (parsed when it is
 * JSON); GET and DELETE bodies are not read.
 */
export const discoveryRequests = new RequestLog<DiscoveryRequestRecord>(
  'discovery',
  async (c) => {
    let body: unknown = null;
    if (c.req.method !== 'GET' && c.req.method !== 'DELETE') {
      const text = await c.req.raw.clone().text();
      try {
        body = text === '' ? null : JSON.parse(text);
      } catch {
        body = text;
      }
    }
    return { method: c.req.method, path: c.req.path, search: new URL(c.req.url).search, body };
  },
  300,
);
