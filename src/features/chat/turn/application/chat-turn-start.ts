import { VemtaHookUndefined } from '@tolvin/vemta-runtime-host';
import { ApiException, businessError } from '#/core/network/api-exception.ts';
import { highestMessageId } from '#/features/chat/application/chat-history.ts';
import type { ChatGenerationOptions } from '#/features/chat/data/chat-models.ts';
import type { ChatGenerationHost } from './chat-generation-host.ts';
import {
  CHAT_BUSY_MESSAGE,
  HOOKS_REPLACED_MESSAGE,
  SEND_CANCELLED_BY_HOOK_MESSAGE,
  SEND_HOOK_BLANK_MESSAGE,
} from './chat-generation-support.ts';
import type { GenerationScope, GenerationWorld } from './chat-generation-world.ts';
import type { ChatRunSlots, GenerateRequest, GenerationResumeContext } from './chat-run-slots.ts';

/** What a turn asks of the server, settled by its start. */
export interface TurnPlan {
  /** The user's text as sent: the runtime's "onBeforeSend" may have replaced it. */
  readonly text: string;
  readonly options: ChatGenerationOptions;
  /** The prompts the runtime injected that go with this turn. */
  readonly consumedPromptIds: ReadonlySet<number>;
  readonly conversationRevision: number;
  readonly resumeContext: GenerationResumeContext;
  /** The model the stream request names, and the model the reply is shown under. */
  readonly requestModel: string;
  readonly model: string;
  /** The text of the re-attached reply shown so far. */
  readonly replyText: string;
}

/** What a turn's start is given. */
export interface TurnOpening {
  readonly turn: number;
  readonly scope: GenerationScope;
  readonly text: string;
  readonly options: ChatGenerationOptions;
  readonly request: GenerateRequest;
  /** The run's own "the server has the turn" step, for a resume to call. */
  readonly onPersisted: () => void;
}

/**
 * A turn's start sequence: the runtime's "onBeforeSend", the checks that the chat is free, the
 * options with the history taken now and the prompts injected meanwhile, the context a resume
 * finds the reply by, and the `sent` event. Nothing when a stop came first; fails as the run
 * should fail.
 */
export async function startTurn(
  controller: ChatGenerationHost,
  slots: ChatRunSlots,
  world: GenerationWorld,
  opening: TurnOpening,
): Promise<TurnPlan | undefined> {
  const { scope, request } = opening;
  const resumeId = request.resumeAssistantId;
  let text = opening.text;

  const hooks = controller.runtimeHooks;
  if (resumeId === undefined && opening.options.type !== 'regenerate' && hooks) {
    const answer = await hooks.call('onBeforeSend', [text]);
    world.assertScope();
    if (controller.runtimeHooks !== hooks) {
      throw new ApiException('cancelled', HOOKS_REPLACED_MESSAGE);
    }
    if (
      answer === false ||
      answer === null ||
      answer === undefined ||
      answer === VemtaHookUndefined.value
    ) {
      throw new ApiException('cancelled', SEND_CANCELLED_BY_HOOK_MESSAGE);
    }
    if (typeof answer === 'string') {
      if (answer.trim() === '') throw businessError(SEND_HOOK_BLANK_MESSAGE);
      text = answer;
    }
  }
  world.assertScope();
  // A stop that arrived while the runtime was asked: nothing was sent, nothing to report.
  if (slots.stopRequested) return undefined;

  const value = controller.state;
  world.assertScope();
  if (value.isLoading || value.hasError || !value.hasValue || value.requireValue.mutating) {
    throw new ApiException('cancelled', CHAT_BUSY_MESSAGE);
  }
  const state = value.requireValue;

  // The history is taken now; prompts the runtime injected meanwhile go with this turn.
  const consumedPromptIds = new Set<number>(
    request.synchronizeOnly ? [] : slots.injectedPrompts.keys(),
  );
  const previous = opening.options;
  const injected = [...consumedPromptIds].map((id) => slots.injectedPrompts.get(id) ?? '');
  const options = controller.generationOptions({
    type: previous.type,
    persistUser: previous.persistUser,
    targetId: previous.targetId,
    preserveState: previous.preserveState,
    runtimeModel: previous.runtimeModel,
    temperature: previous.temperature,
    sessionRevision: scope.tokenRevision,
    injectedSystemPrompts: [...injected, ...previous.injectedSystemPrompts],
  });

  const conversationRevision = state.conversation.revision;
  const resumeContext: GenerationResumeContext = {
    generation: scope.generation,
    userId: scope.userId,
    tokenRevision: scope.tokenRevision,
    conversationRevision,
    lastKnownMessageId: highestMessageId(state.messages),
    sentText: text.trim(),
    options,
    onPersisted: opening.onPersisted,
    resumeAssistantId: resumeId,
  };
  slots.keepResumeContext(resumeContext);

  const requestModel = options.runtimeModel ?? state.conversation.model;
  const model =
    resumeId === undefined ? requestModel : (state.displayModels.get(resumeId) ?? requestModel);
  if (resumeId !== undefined) {
    controller.dispatch({ type: 'modelShown', messageId: resumeId, model });
  }

  world.dispatch({
    type: 'sent',
    turn: opening.turn,
    preserveState: options.preserveState,
    targetId: options.targetId,
  });
  if (resumeId === undefined && options.persistUser) {
    controller.runtimeHooks?.notify('onAfterSend', [text]);
  }

  const current = world.live() ?? state;
  return {
    text,
    options,
    consumedPromptIds,
    conversationRevision,
    resumeContext,
    requestModel,
    model,
    replyText:
      resumeId === undefined
        ? ''
        : (current.messages.find((message) => message.id === resumeId)?.content ?? ''),
  };
}
