// The realtime app socket: what the app root and the screens that refresh on pushes use.

export {
  type AppSocketConnection,
  type AppSocketConnector,
  appSocketConnectedProvider,
  appSocketConnectorProvider,
  appSocketEventsProvider,
  appSocketUrl,
  connectAppSocket,
} from './app-socket.ts';
export {
  type AppSocketEvent,
  type AppSocketEventType,
  decodeAppSocketFrame,
  MAX_FRAME_LENGTH,
} from './app-socket-event.ts';
