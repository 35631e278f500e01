import {
  type HostEvent,
  type JsonMap,
  type VemtaBuilderExtension,
  VemtaHost,
  type VemtaRpcHandler,
} from '@tolvin/vemta-runtime-host';
import { provider } from '#/core/state/index.ts';

/** What the chat screen knows when it opens a runtime document for a conversation. */
export interface ChatHostFactoryParams {
  /** A second document of the same screen (a panel beside the chat). */
  readonly auxiliary: boolean;
  readonly backgroundColor: string;
  readonly builderExtension?: VemtaBuilderExtension | null;
  readonly characterId: number;
  readonly conversationId: number;
  /** The character's intro document rather than the chat. */
  readonly intro: boolean;
  readonly onEvent: (event: HostEvent) => void;
  readonly onMessage?: ((message: JsonMap) => void) | null;
  readonly onRpc: VemtaRpcHandler;
}

export type ChatHostFactory = (params: ChatHostFactoryParams) => VemtaHost;

/**
 * Makes the host of one chat document. The default host needs only its callbacks, colour and
 * extension; the conversation's ids and flags are there for factories that tests put in its place.
 */
export const chatHostFactoryProvider = provider<ChatHostFactory>(
  () => (params) =>
    new VemtaHost({
      backgroundColor: params.backgroundColor,
      builderExtension: params.builderExtension ?? null,
      onEvent: params.onEvent,
      onMessage: params.onMessage ?? null,
      onRpc: params.onRpc,
    }),
  { name: 'chatHostFactoryProvider' },
);
