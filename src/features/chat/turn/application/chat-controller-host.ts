import type { ChatGenerationOptions } from '#/features/chat/data/chat-models.ts';
import type { ChatGenerationHost } from './chat-generation-host.ts';
import type { GenerateRequest } from './chat-run-slots.ts';

/**
 * What the chat controller's operation parts (turns, history, conversation settings, revision
 * sync) may use of the controller that owns them, beyond what a generation run sees. Each part
 * names the members it needs; the controller is the one implementation.
 */
export interface ChatControllerHost extends ChatGenerationHost {
  assertCurrentGeneration(generation: number): void;
  /** The generation `generation` continues into through own reloads; fails as stale otherwise. */
  assertContinuedGeneration(generation: number): number;
  /** Refuses while loading, failed, without a value, sending or mutating. */
  assertIdle(): void;
  /** Runs one of the controller's own refetches for the current generation. */
  trackOwnSync<T>(work: (generation: number) => Promise<T>): Promise<T>;
  /** Starts a generation run (see `ChatController.generate`). */
  generate(
    text: string,
    options: ChatGenerationOptions,
    request?: GenerateRequest,
  ): Promise<boolean>;
}

/**
 * The controller's own bookkeeping of the load its parts work in, lent to the parts that change
 * it (it is no part of the controller's public face).
 */
export interface ChatLoadBook {
  /** A new render epoch: the document draws the history afresh. */
  nextRenderEpoch(): number;
  /** The prompts queued for the next request and the transforms made in this load are dropped. */
  forgetInjections(): void;
  /** The runs and runtime documents of this load are forgotten: a reload starts over. */
  forgetLoad(): void;
  /** Still attached to its live provider value. */
  isAttached(): boolean;
}
