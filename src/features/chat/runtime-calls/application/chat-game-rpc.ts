/*
 * Answers the runtime's `game.*` calls by checking their arguments and passing them to
 * `ChatGameApi`. `handle` captures a scope, verifies it, refuses writes while the state is
 * read-only, lets `#run` do the work and verifies the scope again before it returns the result.
 * Errors thrown along the way pass through `callFailure`, which turns server failures and a
 * changed conversation into messages for the page. Nothing is kept between calls.
 */
import { RpcError } from '@tolvin/vemta-runtime-host';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import type { ChatController } from '#/features/chat/controller/application/chat-controller.ts';
import type { ChatGameApi } from '../data/chat-game-api.ts';
import {
  ChatCallScope,
  type ChatRuntimeRpc,
  type ChatStateGetter,
  callFailure,
  isArgObject,
  isStateReadOnly,
  readNumberArg,
  unknownMethod,
} from './chat-rpc-support.ts';

/**
 * Together with `WRITE_METHODS` this is the list of offered methods. A new one needs an entry in
 * one of the sets and a case in `#run`; without the case it would be answered as
 * `game.ranking.getSelf`.
 */
const READ_METHODS: ReadonlySet<string> = new Set([
  'game.load',
  'game.listSaves',
  'game.achievements.list',
  'game.ranking.getTop',
  'game.ranking.getSelf',
]);

/**
 * Refused while `isStateReadOnly` holds; a method that changes data belongs here, or it would run
 * during a regeneration.
 */
const WRITE_METHODS: ReadonlySet<string> = new Set([
  'game.save',
  'game.deleteSave',
  'game.achievements.unlock',
  'game.ranking.submit',
]);

export const GAME_CHANGED_MESSAGE = '会话或角色已改变，请重新操作';
export const GAME_READ_ONLY_MESSAGE = '当前回复或操作仅可读取游戏数据，不能修改角色状态';

export interface ChatGameRpcOptions {
  readonly controller: ChatController;
  readonly state: ChatStateGetter;
  readonly gameApi: ChatGameApi;
  /** The composer's current text, saved with the game. */
  readonly composerText: () => string;
  /** Epoch milliseconds; the wall clock by default. */
  readonly now?: () => number;
}

/** Options of a call: absent or null is none; else an object. */
function optionsOf(value: unknown): JsonObject {
  if (value === undefined || value === null) return {};
  if (!isArgObject(value)) throw new RpcError('游戏参数必须是对象');
  return value;
}

function categoryOf(options: JsonObject): string | undefined {
  const category = options.category;
  if (category === undefined || category === null) return undefined;
  if (typeof category !== 'string') throw new RpcError('排行榜分类必须是文本');
  return category;
}

/** A number, or text that is one after trimming, finite and whole. */
function integerOf(value: unknown, label: string): number {
  // " 7 " gives 7, while "abc" and "0x3" give undefined and 3.5 fails the whole-number test; all
  // three are refused with the same message.
  const number = readNumberArg(value, { trim: true });
  if (number === undefined || !Number.isFinite(number) || !Number.isInteger(number)) {
    throw new RpcError(`${label} 必须是有限整数`);
  }
  return number;
}

/** A slot (absent or null is slot 0): 1 to 99 for saving, 0 to 99 for reading and deleting. */
function slotOf(value: unknown, saving: boolean): number {
  // An absent slot becomes 0, which reading and deleting accept but saving refuses, so a save has
  // to name its slot.
  const slot = integerOf(value ?? 0, '存档槽位');
  if (saving && (slot < 1 || slot > 99)) throw new RpcError('保存槽位必须在1至99之间');
  if (!saving && (slot < 0 || slot > 99)) throw new RpcError('读取或删除槽位必须在0至99之间');
  return slot;
}

/**
 * The runtime's `game.*` calls for one conversation: save slots of the conversation, and the
 * character's achievements and ranking. Every wait is followed by a check that the conversation
 * and its character are still the ones the call began with.
 */
export class ChatGameRpc implements ChatRuntimeRpc {
  readonly #controller: ChatController;
  readonly #state: ChatStateGetter;
  readonly #api: ChatGameApi;
  readonly #composerText: () => string;
  readonly #now: () => number;

  constructor(options: ChatGameRpcOptions) {
    this.#controller = options.controller;
    this.#state = options.state;
    this.#api = options.gameApi;
    this.#composerText = options.composerText;
    this.#now = options.now ?? Date.now;
  }

  async handle(method: string, args: readonly unknown[]): Promise<unknown> {
    if (!READ_METHODS.has(method) && !WRITE_METHODS.has(method)) throw unknownMethod(method);
    // `changed` replaces the default stale error, so an outlived call answers with the game's own
    // message.
    const scope = new ChatCallScope(this.#controller, this.#state, changed);
    // The character must also still be the conversation's.
    const assertCurrent = () => {
      const state = scope.assertCurrent();
      // The scope only compares the loaded character with the one at the start; this catches a
      // conversation that names a different character from the beginning.
      if (state.character.id !== state.conversation.characterId) throw changed();
      return state;
    };
    // The first check is inside the try as well, so its `ApiException` also reaches the page as an
    // `RpcError`.
    try {
      const current = assertCurrent();
      // A scope holds id 0 when there was no state, but that case has already failed above; this
      // one is for a state whose ids are not yet real, such as character 0.
      if (scope.conversationId < 1 || scope.characterId < 1) {
        throw new RpcError('角色信息尚未就绪');
      }
      if (WRITE_METHODS.has(method) && isStateReadOnly(current)) {
        throw new RpcError(GAME_READ_ONLY_MESSAGE);
      }
      const result = await this.#run(method, args, current, scope);
      // The request has finished by now, so a save may be stored on the server although the call
      // reports a changed conversation.
      assertCurrent();
      return result;
    } catch (error) {
      throw callFailure(error, assertCurrent);
    }
  }

  async #run(
    method: string,
    args: readonly unknown[],
    state: ChatState,
    scope: ChatCallScope,
  ): Promise<unknown> {
    const api = this.#api;
    const { conversationId, characterId } = scope;
    switch (method) {
      case 'game.save': {
        const options = optionsOf(args[0]);
        const slot = slotOf(options.slot, true);
        const description = options.description;
        if (description !== undefined && description !== null && typeof description !== 'string') {
          throw new RpcError('存档描述必须是文本');
        }
        // The snapshot is built while the arguments are evaluated, from the state checked just
        // before, so it does not mix in later changes. A null description is passed as undefined.
        await api.saveSnapshot(
          conversationId,
          slot,
          description ?? undefined,
          this.#snapshot(state, scope),
        );
        return null;
      }
      case 'game.load':
        return api.loadSave(conversationId, slotOf(optionsOf(args[0]).slot, false));
      case 'game.listSaves':
        return api.listSaves(conversationId);
      case 'game.deleteSave':
        // The slot is the argument itself, not an option; without one, slot 0 is deleted.
        await api.deleteSave(conversationId, slotOf(args[0], false));
        return null;
      case 'game.achievements.unlock': {
        const id = args[0];
        if (typeof id !== 'string') throw new RpcError('achievementId 必须是文本');
        await api.unlockAchievement(characterId, id);
        return null;
      }
      case 'game.achievements.list':
        return api.listAchievements(characterId);
      case 'game.ranking.submit': {
        // Only a whole number is required here; the range is checked in `ChatGameApi`, before
        // anything is sent.
        const score = integerOf(args[0], '排行榜分数');
        const category = categoryOf(optionsOf(args[1]));
        await api.submitScore(characterId, score, category);
        return null;
      }
      case 'game.ranking.getTop': {
        const options = optionsOf(args[0]);
        const category = categoryOf(options);
        // An absent limit stays undefined instead of becoming 0, which leaves the choice to the
        // API.
        const limit =
          options.limit === undefined || options.limit === null
            ? undefined
            : integerOf(options.limit, '榜单数量');
        return api.topScores(characterId, category, limit);
      }
      // This is `game.ranking.getSelf`: `handle` admits only names from the two sets, and the
      // others have their own case.
      default:
        return api.selfScore(characterId, categoryOf(optionsOf(args[0])));
    }
  }

  /** What a save keeps: the conversation, its variables, its messages, the greeting and the draft. */
  #snapshot(state: ChatState, scope: ChatCallScope): JsonObject {
    // The variables are cloned and the messages copied down to role and content, so later edits of
    // the state cannot alter the snapshot. Messages are not filtered, unlike in the runtime's
    // history window.
    return {
      conversationId: scope.conversationId,
      characterId: scope.characterId,
      variables: structuredClone(state.currentVariables),
      messages: state.messages.map((message) => ({ role: message.role, content: message.content })),
      greetingIndex: state.conversation.greetingIndex,
      input: this.#composerText(),
      savedAt: this.#now(),
    };
  }
}

function changed(): ApiException {
  return new ApiException('cancelled', GAME_CHANGED_MESSAGE);
}
