// What other features may use of realtime: its face. The rest of the folder is its own.
export {
  appSocketConnectedProvider,
  appSocketConnectorProvider,
  appSocketEventsProvider,
} from './application/app-socket.ts';
export type { AppSocketEvent } from './data/app-socket-event.ts';
