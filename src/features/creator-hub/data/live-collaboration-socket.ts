import { FormatError } from '#/core/json/format-error.ts';
import { provider } from '#/core/state/index.ts';
import {
  connectBoundedSocket,
  platformProvider,
  type SocketConnector,
  type SocketFrameListener,
} from '#/platform/index.ts';

/** The message of an API base or a card id that gives no room address. */
export const INVALID_LIVE_SOCKET_MESSAGE = '实时共编地址无效';
/** A handshake that has not finished by then is cut off. */
export const COLLABORATION_HANDSHAKE_TIMEOUT_MS = 12_000;
/** How long closing may take before the connection is dropped. */
export const COLLABORATION_CLOSE_TIMEOUT_MS = 2_000;

/**
 * The address of a card's co-editing room: ws(s) after the base's scheme, the base's host (and
 * its port only when it names one), the base's path segments followed by
 * creator/characters/<id>/live-collaboration/ws, with no query and no fragment. The access
 * token never goes into it.
 */
export function liveCollaborationSocketUri(apiBaseUrl: string, characterId: number): string {
  let base: URL;
  try {
    base = new URL(apiBaseUrl);
  } catch {
    throw new FormatError(INVALID_LIVE_SOCKET_MESSAGE);
  }
  if (
    (base.protocol !== 'http:' && base.protocol !== 'https:') ||
    base.hostname === '' ||
    !Number.isSafeInteger(characterId) ||
    characterId <= 0
  ) {
    throw new FormatError(INVALID_LIVE_SOCKET_MESSAGE);
  }
  const scheme = base.protocol === 'https:' ? 'wss:' : 'ws:';
  // `host` names the port only when it is not the scheme's default, and ws/wss share the
  // defaults of http/https.
  const segments = base.pathname.split('/').filter((segment) => segment !== '');
  const path = [
    ...segments,
    'creator',
    'characters',
    String(characterId),
    'live-collaboration',
    'ws',
  ];
  return `${scheme}//${base.host}/${path.join('/')}`;
}

/** An open room connection. */
export interface CollaborationConnection {
  /** Closes the socket (at most 2 s, then it is dropped); a failure is passed on. */
  close(): Promise<void>;
  /** Delivers the incoming messages (text as strings) until the end or a failure. */
  frames(listener: SocketFrameListener): () => void;
  /** Sends one text message; throws when the socket is no longer open. */
  send(text: string): void;
}

/** Opens a card's room for an address and an access token. */
export type CollaborationConnector = (
  uri: string,
  accessToken: string,
) => Promise<CollaborationConnection>;

/**
 * Opens the room through the platform's socket connector, which authenticates as the app
 * socket does: the handshake headers natively, the bearer subprotocol in a browser (which
 * cannot set headers). The handshake is cut off after 12 s.
 */
export async function connectCollaborationSocket(
  uri: string,
  accessToken: string,
  connector: SocketConnector,
): Promise<CollaborationConnection> {
  const socket = await connectBoundedSocket(connector, uri, accessToken, {
    handshakeMs: COLLABORATION_HANDSHAKE_TIMEOUT_MS,
    closeMs: COLLABORATION_CLOSE_TIMEOUT_MS,
  });
  return {
    close: () => socket.close(),
    frames: (listener) => socket.listen(listener),
    send: (text) => socket.send(text),
  };
}

/** The room connector the co-editing controller uses; tests put another transport here. */
export const creatorCollaborationConnectorProvider = provider<CollaborationConnector>(
  (ref) => {
    const connector = ref.watch(platformProvider).socketConnector;
    return (uri, accessToken) => connectCollaborationSocket(uri, accessToken, connector);
  },
  { name: 'creatorCollaborationConnectorProvider', retry: false },
);
