import type { ChatControllerHost } from '#/features/chat/turn/application/chat-controller-host.ts';

/**
 * The generation a framed operation belongs to. Its own change raises the server's revision, so
 * the sync that follows reloads the conversation into a new generation, which the operation then
 * carries on in: it caused that reload, it is not overtaken by it.
 */
export interface OperationScope {
  generation: number;
}

/** What the frame of an operation uses of the controller. */
export type MutationHost = Pick<
  ChatControllerHost,
  | 'state'
  | 'dispatch'
  | 'generation'
  | 'isGenerationCurrent'
  | 'assertCurrentGeneration'
  | 'assertContinuedGeneration'
  | 'syncConversation'
>;

/**
 * What an operation on the open conversation's history or settings uses of the controller: the
 * frame's members, the conversation it works on and the idle check before it starts.
 */
export type ConversationOperationHost = MutationHost &
  Pick<ChatControllerHost, 'ref' | 'conversationId' | 'conversationApi' | 'assertIdle'>;

/**
 * The frame of an operation that changes history or settings: `mutating` is published before
 * the first wait and cleared again however the body ends (while its generation is current).
 */
export async function runMutation<T>(
  host: MutationHost,
  body: (scope: OperationScope) => Promise<T>,
): Promise<T> {
  const scope: OperationScope = { generation: host.generation };
  host.dispatch({ type: 'mutationStarted' });
  try {
    return await body(scope);
  } finally {
    if (host.isGenerationCurrent(scope.generation)) host.dispatch({ type: 'mutationEnded' });
  }
}

/** Fails as stale work once the operation's generation is no longer the current one. */
export function checkScope(host: MutationHost, scope: OperationScope): void {
  host.assertCurrentGeneration(scope.generation);
}

/** The sync after an own change; the reload it caused becomes the operation's generation. */
export async function syncOwnChange(host: MutationHost, scope: OperationScope): Promise<void> {
  await host.syncConversation();
  scope.generation = host.assertContinuedGeneration(scope.generation);
}
