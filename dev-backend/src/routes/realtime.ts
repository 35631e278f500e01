import type { Context } from 'hono';
import { Hono } from 'hono';
import type { FixtureContext, FixtureEnv } from '../context.ts';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { AreaModule } from '../module.ts';
import type { HandshakeRequest, HandshakeResult, SocketClient } from '../sockets.ts';
import { optionalFixtureUser } from './auth.ts';

export const APP_SOCKET_PATH = '/app/ws';
/** The app's subprotocol: its platform marker, as in the "X-Client-Platform" header. */
export const APP_SOCKET_PROTOCOL = 'mobile';
const BEARER_PREFIX = 'bearer.';

/** What the fixture remembers of one app socket. */
export interface AppSocketInfo {
  userId: number;
  /** How the client presented its token: a native/Node header or a browser subprotocol. */
  auth: 'header' | 'subprotocol';
}

/** The token of a handshake: the authorization header, else a `bearer.<token>` subprotocol. */
function presentedToken(
  request: HandshakeRequest,
): { token: string; auth: AppSocketInfo['auth'] } | undefined {
  const header = request.request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
  if (match?.[1]) return { token: match[1], auth: 'header' };
  const offered = request.protocols.find((protocol) => protocol.startsWith(BEARER_PREFIX));
  const token = offered?.slice(BEARER_PREFIX.length);
  return token ? { token, auth: 'subprotocol' } : undefined;
}

/** The auth module's token check, fed the token as if it came in a request header. */
function userOfToken(ctx: FixtureContext, token: string) {
  const request = {
    req: {
      header: (name: string) =>
        name.toLowerCase() === 'authorization' ? `Bearer ${token}` : undefined,
    },
  } as unknown as Context;
  return optionalFixtureUser(ctx, request);
}

/**
 * The app's socket authentication, shared by every socket of the app: the access token as the
 * authorization header (native, Node) or the `bearer.<token>` subprotocol beside the app's own
 * (browsers), which is the one echoed.
 */
export function authenticateSocket(
  ctx: FixtureContext,
  request: HandshakeRequest,
): HandshakeResult<AppSocketInfo> {
  const presented = presentedToken(request);
  if (!presented) return { ok: false, status: 401, msg: '未登录或登录已过期' };
  let user: ReturnType<typeof userOfToken>;
  try {
    user = userOfToken(ctx, presented.token);
  } catch (error) {
    if (error instanceof FixtureError)
      return { ok: false, status: error.status, msg: error.message };
    throw error;
  }
  if (!user) return { ok: false, status: 401, msg: '未登录或登录已过期' };
  const offersAppProtocol = request.protocols.includes(APP_SOCKET_PROTOCOL);
  // A browser that offered subprotocols fails unless one is selected, and the bearer one must
  // never be echoed: without the app's own there is nothing to answer with.
  if (presented.auth === 'subprotocol' && !offersAppProtocol) {
    return { ok: false, status: 400, msg: '缺少客户端协议' };
  }
  return {
    ok: true,
    info: { userId: user.id, auth: presented.auth },
    ...(offersAppProtocol ? { protocol: APP_SOCKET_PROTOCOL } : {}),
  };
}

function appClients(ctx: FixtureContext, userId?: number): SocketClient<AppSocketInfo>[] {
  return ctx.sockets.clients({
    path: APP_SOCKET_PATH,
    ...(userId === undefined
      ? {}
      : { where: (client) => (client.info as AppSocketInfo).userId === userId }),
  }) as SocketClient<AppSocketInfo>[];
}

/**
 * The realtime app socket at /app/ws: a valid access token is required (header or subprotocol);
 * the fixture never sends anything of its own accord. Tests push frames and watch connections
 * through `/__fixture/realtime/…`.
 */
export const realtimeModule: AreaModule = {
  name: 'realtime',
  routes(app, ctx) {
    let connects = 0;
    ctx.onReset(() => {
      connects = 0;
    });

    ctx.sockets.register<AppSocketInfo>({
      path: APP_SOCKET_PATH,
      handshake: (request) => authenticateSocket(ctx, request),
      onConnect: () => {
        connects += 1;
      },
    });

    const scripts = new Hono<FixtureEnv>();

    // { frame, userId? }: sends `frame` (JSON, or a string as is) to the app sockets (of that user).
    scripts.post('/push', async (c) => {
      const body = await readJsonObject(c);
      if (body.frame === undefined) throw FixtureError.http(400, '缺少 frame');
      const userId = body.userId;
      if (userId !== undefined && (typeof userId !== 'number' || !Number.isInteger(userId))) {
        throw FixtureError.http(400, 'userId 必须是整数');
      }
      let delivered = 0;
      for (const client of appClients(ctx, userId)) if (client.send(body.frame)) delivered += 1;
      return ok(c, { delivered });
    });

    // The open app sockets and how many handshakes were accepted since the last reset.
    scripts.get('/clients', (c) =>
      ok(c, {
        list: appClients(ctx).map((client) => ({
          id: client.id,
          userId: client.info.userId,
          auth: client.info.auth,
          protocol: client.socket.protocol,
        })),
        connects,
      }),
    );

    app.route('/__fixture/realtime', scripts);
  },
};
