// The app socket as other features see it.
export {
  appSocketConnectedProvider,
  appSocketConnectorProvider,
  appSocketEventsProvider,
} from './application/app-socket.ts';
export type { AppSocketEvent } from './data/app-socket-event.ts';
