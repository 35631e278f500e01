/*
 * Serves a small family of chat calls by checking their loosely typed arguments and passing them
 * to the chat controller or the raw generation API. Each call gets its own scope, which is asked
 * again after awaits whether the conversation is still the one the call began with, and which
 * turns errors into the answer. Reading diagnostics needs only a current conversation; the other
 * calls need a writable one. The sole result kept between calls is the last diagnostics, stored on
 * the controller by a raw generation.
 */
import { RpcError } from '@tolvin/vemta-runtime-host';
import type { JsonObject } from '#/core/json/json-value.ts';
import { parseIsoDateTime } from '#/core/json/parse-iso-date-time.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import type { ChatController } from '#/features/chat/controller/application/chat-controller.ts';
import type { ModelsApi } from '#/features/models/index.ts';
import type { ChatCompatibilityApi, RawGenerationMessage } from '../data/chat-compatibility-api.ts';
import {
  ChatCallScope,
  type ChatRuntimeRpc,
  type ChatStateGetter,
  isArgObject,
  readNumberArg,
  unknownMethod,
} from './chat-rpc-support.ts';
import { findSelectableModel } from './chat-state-rpc.ts';

/** The calls this handler serves: those other chat front-ends' scripts make. */
export const chatCompatibilityRpcMethods: ReadonlySet<string> = new Set([
  'chat.generateRaw',
  'chat.getLastDiagnostics',
  'chat.injectPrompt',
  'chat.insertSystemMessage',
  'chat.setGreetingIndex',
  'chat.setFirstMesIndex',
]);

/**
 * Matched after trimming but with case kept: ' user ' passes, 'User' does not.
 */
const RAW_ROLES: ReadonlySet<string> = new Set(['system', 'user', 'assistant']);
/** The server keeps token limits as signed 64-bit integers. */
const MAX_SERVER_INTEGER = 2 ** 63;

export const COMPATIBILITY_READ_ONLY_MESSAGE = '当前回复或操作仅可读取，不能修改或生成对话';

export interface ChatCompatibilityRpcOptions {
  readonly controller: ChatController;
  readonly state: ChatStateGetter;
  readonly compatibilityApi: ChatCompatibilityApi;
  readonly modelsApi: ModelsApi;
}

/** The options of a raw generation, checked. */
interface RawOptions {
  /**
   * Trimmed and not blank when present; undefined means that no model was asked for, which also
   * skips the lookup in the model list.
   */
  readonly model: string | undefined;
  readonly temperature: number | undefined;
  readonly maxTokens: number | undefined;
  readonly includeCharacterContext: boolean;
}

/**
 * Only null and undefined are absent; 0, false and empty text are values and go on to the type
 * checks.
 */
const isAbsent = (value: unknown): value is null | undefined =>
  value === null || value === undefined;

/**
 * Stops at the first bad item, so a list is taken whole or not at all. The copies hold just role
 * and content, dropping other fields, and the content keeps its outer spaces.
 */
function rawMessagesOf(value: unknown): RawGenerationMessage[] {
  if (!Array.isArray(value) || value.length === 0) throw new RpcError('AI消息不能为空');
  return value.map((item) => {
    if (!isArgObject(item)) throw new RpcError('AI消息必须是对象');
    // A role that is missing or not text becomes '', which is not in the set, so it gets the same
    // refusal as an unknown role.
    const role = typeof item.role === 'string' ? item.role.trim() : '';
    if (!RAW_ROLES.has(role)) throw new RpcError('AI消息role不支持');
    const content = item.content;
    if (typeof content !== 'string' || content.trim() === '') {
      throw new RpcError('AI消息内容必须是非空文本');
    }
    return { role, content };
  });
}

function rawOptionsOf(value: unknown): RawOptions {
  if (isAbsent(value)) {
    return {
      model: undefined,
      temperature: undefined,
      maxTokens: undefined,
      includeCharacterContext: true,
    };
  }
  if (!isArgObject(value)) throw new RpcError('生成选项必须是对象');
  const { model, temperature, maxTokens, includeCharacterContext } = value;
  if (!isAbsent(model) && typeof model !== 'string') {
    throw new RpcError('模型标识必须是文本或null');
  }
  // Numeric text such as '0.5' is refused, not converted. No range is imposed here beyond being
  // finite.
  if (
    !isAbsent(temperature) &&
    !(typeof temperature === 'number' && Number.isFinite(temperature))
  ) {
    throw new RpcError('温度必须是有限数字');
  }
  if (!isAbsent(maxTokens)) {
    if (typeof maxTokens !== 'number' || !Number.isInteger(maxTokens) || maxTokens < 0) {
      throw new RpcError('maxTokens必须是非负整数');
    }
    // The largest signed 64-bit value, 2^63 - 1, has no exact double and rounds to 2^63, so the
    // bound itself must be refused too.
    if (maxTokens >= MAX_SERVER_INTEGER) throw new RpcError('maxTokens超出服务端整数范围');
  }
  if (!isAbsent(includeCharacterContext) && typeof includeCharacterContext !== 'boolean') {
    throw new RpcError('includeCharacterContext必须是布尔值');
  }
  const trimmed = typeof model === 'string' ? model.trim() : '';
  return {
    model: trimmed === '' ? undefined : trimmed,
    temperature: isAbsent(temperature) ? undefined : (temperature as number),
    maxTokens: isAbsent(maxTokens) ? undefined : (maxTokens as number),
    includeCharacterContext: includeCharacterContext !== false,
  };
}

/** Null counts as empty text; anything else must be text. */
function messageTextOf(value: unknown): string {
  if (isAbsent(value)) return '';
  if (typeof value !== 'string') throw new RpcError('消息内容必须是文本');
  return value;
}

/**
 * The conversation functions that cards written for other chat front-ends call, under that
 * convention's names: a raw generation outside the history and its diagnostics, prompts for the
 * next turn, system messages and the choice of the opening message.
 */
export class ChatCompatibilityRpc implements ChatRuntimeRpc {
  readonly #controller: ChatController;
  readonly #state: ChatStateGetter;
  readonly #api: ChatCompatibilityApi;
  readonly #modelsApi: ModelsApi;

  constructor(options: ChatCompatibilityRpcOptions) {
    this.#controller = options.controller;
    this.#state = options.state;
    this.#api = options.compatibilityApi;
    this.#modelsApi = options.modelsApi;
  }

  async handle(method: string, args: readonly unknown[]): Promise<unknown> {
    // Thrown outside the try, so an unknown method is answered without a scope being made.
    if (!chatCompatibilityRpcMethods.has(method)) throw unknownMethod(method);
    const controller = this.#controller;
    const scope = new ChatCallScope(controller, this.#state);
    try {
      scope.assertCurrent();
      // Must stay ahead of the writable check, so that diagnostics can be read while a reply or
      // change is running.
      if (method === 'chat.getLastDiagnostics') {
        const diagnostics = controller.lastDiagnostics;
        return diagnostics === undefined ? null : structuredClone(diagnostics);
      }
      scope.assertWritable(COMPATIBILITY_READ_ONLY_MESSAGE);
      switch (method) {
        case 'chat.generateRaw':
          // The await matters: returning the bare promise would let a rejection leave the try
          // without passing through `scope.failure`.
          return await this.#generateRaw(args, scope);
        case 'chat.injectPrompt': {
          const text = messageTextOf(args[0]);
          if (text.trim() !== '') controller.addInjectedPrompt(text);
          return null;
        }
        case 'chat.insertSystemMessage':
          return await this.#insertSystemMessage(messageTextOf(args[0]).trim(), scope);
        // Only the two greeting names are left here. A name added to the method set without a case
        // of its own would also land here and switch the greeting.
        default:
          await this.#selectGreeting(args[0], scope);
          return null;
      }
    } catch (error) {
      throw scope.failure(error);
    }
  }

  /**
   * Checks all arguments before the first await, so bad input costs no request.
   */
  async #generateRaw(args: readonly unknown[], scope: ChatCallScope): Promise<string> {
    const messages = rawMessagesOf(args[0]);
    const options = rawOptionsOf(args[1]);
    if (options.model !== undefined) {
      const models = await this.#modelsApi.listModels();
      // The conversation may have changed or become busy while the list was loading.
      scope.assertWritable(COMPATIBILITY_READ_ONLY_MESSAGE);
      if (!findSelectableModel(models, options.model)) {
        throw new RpcError('指定模型当前不可用，请刷新模型列表后重试');
      }
    }
    scope.assertWritable(COMPATIBILITY_READ_ONLY_MESSAGE);
    // The id and the revision go together: with context a request might carry 3001 and 7, without
    // it neither.
    const withContext = options.includeCharacterContext;
    const result = await this.#api.generateRaw({
      messages,
      conversationId: withContext ? scope.conversationId : undefined,
      expectedRevision: withContext ? scope.revision : undefined,
      model: options.model,
      temperature: options.temperature,
      maxTokens: options.maxTokens,
    });
    // Comes before the assignment so that a generation finished after the conversation was
    // replaced neither leaves its diagnostics behind nor returns its text.
    scope.assertCurrent();
    this.#controller.lastDiagnostics = result.diagnostics;
    return result.content;
  }

  /**
   * Expects trimmed text; an empty one is answered null without reaching the controller.
   */
  async #insertSystemMessage(text: string, scope: ChatCallScope): Promise<JsonObject | null> {
    if (text === '') return null;
    const message = await this.#controller.insertSystemMessage(text);
    scope.assertCurrent();
    const createdAt = parseIsoDateTime(message.createdAt);
    // The message is already inserted at this point; the check only decides whether its data is
    // fit to be answered.
    if (
      message.id < 1 ||
      message.conversationId !== scope.conversationId ||
      message.role !== 'system' ||
      !createdAt
    ) {
      throw malformedApiException;
    }
    return {
      id: String(message.id),
      role: 'system',
      content: message.content,
      createdAt: createdAt.getTime(),
    };
  }

  /** Null is the card's first greeting; text is read as a number; the index is clamped. */
  async #selectGreeting(value: unknown, scope: ChatCallScope): Promise<void> {
    // Text is trimmed and then read, so ' 1 ' gives 1 and '2e0' gives 2.
    const number = isAbsent(value) ? 0 : readNumberArg(value, { trim: true });
    if (number === undefined || !Number.isFinite(number)) {
      throw new RpcError('开场白序号必须是有限数字');
    }
    const state = scope.assertCurrent();
    const count = state.character.alternateGreetings.length;
    // The upper bound is `count`, not `count - 1`, because index 0 is the card's first message and
    // the alternates start at 1. With two alternates 1.7 becomes 1, 99 becomes 2 and -3 becomes 0.
    const index = Math.min(Math.max(Math.trunc(number), 0), count);
    await this.#controller.selectGreeting(index);
    // The selection can itself bring a new revision and reload the conversation. The scope has to
    // adopt that change first, or the check below would refuse a switch that succeeded.
    scope.followOwnChange();
    scope.assertCurrent();
  }
}
