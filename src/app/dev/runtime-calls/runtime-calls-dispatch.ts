import type { ChatController } from '#/features/chat/controller/application/chat-controller.ts';
import { ChatCompatibilityRpc } from '#/features/chat/runtime-calls/application/chat-compatibility-rpc.ts';
import { ChatGameRpc } from '#/features/chat/runtime-calls/application/chat-game-rpc.ts';
import {
  type ChatRuntimeRpc,
  type ChatStateGetter,
  unknownMethod,
} from '#/features/chat/runtime-calls/application/chat-rpc-support.ts';
import { ChatStateRpc } from '#/features/chat/runtime-calls/application/chat-state-rpc.ts';
import { ChatWorldbookRpc } from '#/features/chat/runtime-calls/application/chat-worldbook-rpc.ts';
import type { ChatCompatibilityApi } from '#/features/chat/runtime-calls/data/chat-compatibility-api.ts';
import type { ChatGameApi } from '#/features/chat/runtime-calls/data/chat-game-api.ts';
import type { ChatWorldbookApi } from '#/features/chat/runtime-calls/data/chat-worldbook-api.ts';
import type { ConversationApi } from '#/features/conversations/data/conversation-api.ts';
import type { ModelsApi } from '#/features/models/data/models-api.ts';

/** What the developer page hands its handlers, read afresh for every call. */
export interface RuntimeCallsServices {
  readonly controller: () => ChatController;
  readonly state: ChatStateGetter;
  readonly conversationApi: () => ConversationApi;
  readonly modelsApi: () => ModelsApi;
  readonly worldbookApi: () => ChatWorldbookApi;
  readonly gameApi: () => ChatGameApi;
  readonly compatibilityApi: () => ChatCompatibilityApi;
  readonly composerText: () => string;
}

/** The handler of the method's family, made for this one call; none for other methods. */
function handlerFor(method: string, services: RuntimeCallsServices): ChatRuntimeRpc | undefined {
  const family = method.slice(0, method.indexOf('.') + 1);
  const controller = services.controller();
  const state = services.state;
  switch (family) {
    case 'variable.':
    case 'storage.':
    case 'model.':
      return new ChatStateRpc({
        controller,
        state,
        conversationApi: services.conversationApi(),
        modelsApi: services.modelsApi(),
      });
    case 'worldbook.':
      return new ChatWorldbookRpc({ controller, state, worldbookApi: services.worldbookApi() });
    case 'game.':
      return new ChatGameRpc({
        controller,
        state,
        gameApi: services.gameApi(),
        composerText: services.composerText,
      });
    case 'chat.':
      return new ChatCompatibilityRpc({
        controller,
        state,
        compatibilityApi: services.compatibilityApi(),
        modelsApi: services.modelsApi(),
      });
    default:
      return undefined;
  }
}

/**
 * Routes one runtime call of the developer page's document to its family's handler. The chat
 * page has its own dispatcher; this one knows only the four families and nothing of the page.
 */
export function dispatchRuntimeCall(
  services: RuntimeCallsServices,
  method: string,
  args: readonly unknown[],
): Promise<unknown> {
  const handler = handlerFor(method, services);
  if (!handler) return Promise.reject(unknownMethod(method));
  return handler.handle(method, args);
}
