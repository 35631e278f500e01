/*
 * Serves a runtime's calls on story variables, key-value storage and the AI model of the open
 * conversation. A call enters through `handle`, which refuses unknown names, checks the
 * conversation's state, dispatches and then checks again that the conversation is still the same
 * one. Variables are read from the chat state and changed through the controller, while storage
 * and the model list go to their APIs. Argument errors are raised before the write they concern,
 * and absent values are answered as null. Model selection needs an extra step, because its own
 * save may replace the conversation state the call started from.
 */
import { RpcError, readOnlyRpcMethods } from '@tolvin/vemta-runtime-host';
import type { JsonObject } from '#/core/json/json-value.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import type { ChatController } from '#/features/chat/controller/application/chat-controller.ts';
import type { ConversationApi } from '#/features/conversations/index.ts';
import type { AvailableModel, ModelsApi } from '#/features/models/index.ts';
import {
  ChatCallScope,
  type ChatRuntimeRpc,
  type ChatStateGetter,
  isArgObject,
  readNumberArg,
  toRpcError,
  unknownMethod,
} from './chat-rpc-support.ts';

/** The calls this handler serves: story variables, the runtime's storage and the model. */
export const chatStateRpcMethods: ReadonlySet<string> = new Set([
  'variable.get',
  'variable.getAll',
  'variable.set',
  'variable.setMany',
  'variable.setAll',
  'variable.increment',
  'variable.decrement',
  'variable.delete',
  'variable.clear',
  'storage.get',
  'storage.set',
  'storage.remove',
  'storage.clear',
  'storage.keys',
  'model.list',
  'model.select',
]);

/**
 * Compared with `String.length`, so it counts UTF-16 units, not characters or bytes: a key of 256
 * units passes and one of 257 is refused.
 */
const MAX_KEY_UNITS = 256;

export const READ_ONLY_STATE_MESSAGE = '当前操作期间不可修改角色状态';
const INVALID_KEY_MESSAGE = '请输入有效的键名';

/** What a chat state handler works with. */
export interface ChatStateRpcOptions {
  readonly controller: ChatController;
  readonly state: ChatStateGetter;
  readonly conversationApi: ConversationApi;
  readonly modelsApi: ModelsApi;
}

/** A model as the runtime's `model.list` answers it; absent values are null. */
export function runtimeModelJson(model: AvailableModel): JsonObject {
  // Each optional field falls back to null, because a property that is undefined disappears when
  // written as JSON and the script would miss the key. The aliases are copied so that the answer
  // does not share the model's array.
  return {
    value: model.value,
    label: model.label,
    provider: model.provider,
    isDefault: model.isDefault,
    pointsPerMessage: model.pointsPerMessage,
    selectionAliases: [...model.selectionAliases],
    presetRegexScripts: model.presetRegexScripts ?? null,
    originalPointsPerMessage: model.originalPointsPerMessage ?? null,
    billingDescription: model.billingDescription ?? null,
    billingBadge: model.billingBadge ?? null,
    healthStatus: model.healthStatus ?? null,
    successRate: model.successRate ?? null,
    sampleCount: model.sampleCount,
  };
}

/** The model a runtime asks for by its id, or by one of the ids that also select it. */
export function findSelectableModel(
  models: readonly AvailableModel[],
  id: string,
): AvailableModel | undefined {
  // Two passes, so that an exact id wins over an alias whatever the list order. If the first model
  // has the alias "b" and the second has the id "b", asking for "b" gives the second.
  return (
    models.find((model) => model.value === id) ??
    models.find((model) => model.selectionAliases.includes(id))
  );
}

/**
 * Reads the first argument as a key without trimming or converting it. Throws for anything but
 * text of 1 to 256 units, so callers must use it before they start a request.
 */
function stateKey(args: readonly unknown[]): string {
  const key = args[0];
  if (typeof key !== 'string' || key.length === 0 || key.length > MAX_KEY_UNITS) {
    throw new RpcError(INVALID_KEY_MESSAGE);
  }
  return key;
}

/**
 * The runtime's calls on a conversation's story variables, its key-value storage and its AI
 * model. One handler serves one call; reads work at any time, writes are refused while the
 * conversation is being changed or a regeneration keeps the runtime state.
 */
export class ChatStateRpc implements ChatRuntimeRpc {
  readonly #controller: ChatController;
  readonly #state: ChatStateGetter;
  readonly #conversationApi: ConversationApi;
  readonly #modelsApi: ModelsApi;

  constructor(options: ChatStateRpcOptions) {
    this.#controller = options.controller;
    this.#state = options.state;
    this.#conversationApi = options.conversationApi;
    this.#modelsApi = options.modelsApi;
  }

  async handle(method: string, args: readonly unknown[]): Promise<unknown> {
    if (!chatStateRpcMethods.has(method)) throw unknownMethod(method);
    const scope = new ChatCallScope(this.#controller, this.#state);
    try {
      // A method missing from the runtime host's read-only set counts as a write and needs a
      // writable state. The state returned here is the one the whole call works with.
      const state = readOnlyRpcMethods.has(method)
        ? scope.assertCurrent()
        : scope.assertWritable(READ_ONLY_STATE_MESSAGE);
      const result = await this.#run(method, args, state, scope);
      // The conversation may have been replaced during the wait. The answer is then withheld,
      // although a write that already went through is not undone.
      scope.assertCurrent();
      return result;
    } catch (error) {
      throw toRpcError(error);
    }
  }

  async #run(
    method: string,
    args: readonly unknown[],
    state: ChatState,
    scope: ChatCallScope,
  ): Promise<unknown> {
    const controller = this.#controller;
    const storage = this.#conversationApi;
    // Fixed from the state checked at the start, so a storage call keeps addressing that
    // conversation even if another one is opened meanwhile.
    const conversationId = state.conversation.id;
    switch (method) {
      case 'variable.get': {
        const value = state.currentVariables[stateKey(args)];
        // Only undefined becomes null; 0, false and empty text are returned as they are. A script
        // cannot tell a variable stored as null from one that does not exist.
        return value === undefined ? null : value;
      }
      case 'variable.getAll':
        // A deep copy, so nested arrays and objects can be changed by the receiver without
        // altering the chat state.
        return structuredClone(state.currentVariables);
      case 'variable.set': {
        // Tests the number of arguments instead of the value, because null is a legal value:
        // `["a"]` is refused while `["a", null]` is saved.
        if (args.length < 2) throw new RpcError('缺少变量值');
        const key = stateKey(args);
        // A computed key: "__proto__" stays an ordinary variable name.
        await controller.updateVariables({ values: { [key]: args[1] } });
        return null;
      }
      case 'variable.setMany':
      case 'variable.setAll': {
        const values = args[0];
        if (!isArgObject(values)) throw new RpcError('变量必须为对象');
        await controller.updateVariables({ values });
        return null;
      }
      case 'variable.increment':
      case 'variable.decrement': {
        // JSON has no undefined: a delta left out by the script arrives as null.
        const given = args[1];
        // A missing or null delta means 1, while 0 stays 0. Text is left to `readNumberArg`, so
        // "2.5" adds 2.5.
        const delta = given === undefined || given === null ? 1 : readNumberArg(given);
        // Covers both failures: undefined for input that is no number, and infinity from input
        // such as "1e999".
        if (delta === undefined || !Number.isFinite(delta)) {
          throw new RpcError('增减值必须为有限数字');
        }
        const key = stateKey(args);
        // Decrement is an increment by the negated delta: 3 becomes -3, and -10 becomes 10. Unlike
        // the other variable writes, this one answers the controller's result, the new value.
        return controller.incrementVariable(key, method === 'variable.decrement' ? -delta : delta);
      }
      case 'variable.delete':
        await controller.updateVariables({ deleteKey: stateKey(args) });
        return null;
      case 'variable.clear':
        await controller.updateVariables({ clear: true });
        return null;
      case 'storage.get': {
        const value = await storage.getStorage(conversationId, stateKey(args));
        return value === undefined ? null : value;
      }
      case 'storage.set': {
        if (args.length < 2) throw new RpcError('缺少存储值');
        await storage.setStorage(conversationId, stateKey(args), args[1]);
        return null;
      }
      case 'storage.remove':
        await storage.removeStorage(conversationId, stateKey(args));
        return null;
      case 'storage.clear':
        await storage.clearStorage(conversationId);
        return null;
      case 'storage.keys':
        return storage.storageKeys(conversationId);
      case 'model.list':
        return (await this.#modelsApi.listModels()).map(runtimeModelJson);
      // Only `model.select` gets here, because `handle` has refused names outside the method set.
      // A name added to that set without its own case would also land here and be treated as a
      // model selection.
      default:
        return this.#selectModel(args[0], scope);
    }
  }

  /** Selects a model by id or alias (the id as asked is saved), or the default for null or blank. */
  async #selectModel(value: unknown, scope: ChatCallScope): Promise<string | null> {
    if (value !== undefined && value !== null && typeof value !== 'string') {
      throw new RpcError('无效的模型');
    }
    const id = typeof value === 'string' ? value.trim() : '';
    const controller = this.#controller;
    // Loaded even when the default is asked for, so a failing model list also fails that request.
    const models = await this.#modelsApi.listModels();
    // Loading takes time, and the conversation may have been replaced since. Without this check
    // the choice could be saved to a conversation the script did not mean.
    scope.assertCurrent();
    if (id === '') {
      await controller.updateConversation({ model: '' });
      // The save can give the conversation a new revision and reload it. Unless the scope follows
      // that change, the final check in `handle` would report this successful call as outdated.
      scope.followOwnChange();
      return null;
    }
    const model = findSelectableModel(models, id);
    if (!model) throw new RpcError('该模型当前不可用');
    // Saves the id as asked but takes the provider from the model found: "story-pro", an alias of
    // a "story-lab" model, is saved as "story-pro" with "story-lab".
    await controller.updateConversation({ model: id, aiProvider: model.provider });
    scope.followOwnChange();
    return id;
  }
}
