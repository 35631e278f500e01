import type { MiddlewareHandler } from 'hono';

/** The request headers the app sends; a preflight may ask for more, and gets them too. */
export const ALLOWED_HEADERS = [
  'Content-Type',
  'Authorization',
  'X-Client-Platform',
  'X-Client',
  'X-Device-Fingerprint',
  'X-Conversation-Revision',
];
export const ALLOWED_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];
export const EXPOSED_HEADERS = ['X-Conversation-Revision', 'Content-Range', 'Content-Encoding'];

/**
 * CORS for an app served from any localhost port: any origin, no credentials (bearer tokens),
 * preflights answered here with 204 before faults or routes run.
 */
export function corsMiddleware(): MiddlewareHandler {
  return async (c, next) => {
    const requestedMethod = c.req.header('Access-Control-Request-Method');
    if (c.req.method === 'OPTIONS' && requestedMethod) {
      const headers = [...ALLOWED_HEADERS];
      const known = new Set(headers.map((h) => h.toLowerCase()));
      for (const name of (c.req.header('Access-Control-Request-Headers') ?? '').split(',')) {
        const trimmed = name.trim();
        if (trimmed && !known.has(trimmed.toLowerCase())) {
          known.add(trimmed.toLowerCase());
          headers.push(trimmed);
        }
      }
      return new Response(null, {
        status: 204,
        headers: {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Methods': ALLOWED_METHODS.join(', '),
          'Access-Control-Allow-Headers': headers.join(', '),
          'Access-Control-Max-Age': '600',
          Vary: 'Access-Control-Request-Headers',
        },
      });
    }
    await next();
    try {
      c.res.headers.set('Access-Control-Allow-Origin', '*');
      c.res.headers.set('Access-Control-Expose-Headers', EXPOSED_HEADERS.join(', '));
    } catch {
      // Immutable headers (a dropped connection's placeholder): nothing is sent anyway.
    }
  };
}
