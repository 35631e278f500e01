import { RpcError } from '@tolvin/vemta-runtime-host';
import { ApiException } from '#/core/network/api-exception.ts';
import type { ChatController } from '#/features/chat/controller/application/chat-controller.ts';
import type { ChatWorldbookApi, WorldbookToggle } from '../data/chat-worldbook-api.ts';
import { parseWorldbookContentOptions } from '../data/chat-worldbook-models.ts';
import {
  ChatCallScope,
  type ChatRuntimeRpc,
  type ChatStateGetter,
  isArgObject,
  toRpcError,
  unknownMethod,
} from './chat-rpc-support.ts';

/** The calls this handler serves: the conversation's world book. */
export const chatWorldbookRpcMethods: ReadonlySet<string> = new Set([
  'worldbook.getAll',
  'worldbook.toggle',
  'worldbook.batchToggle',
  'worldbook.setContent',
  'worldbook.clearContent',
  'worldbook.reset',
]);

export const WORLDBOOK_READ_ONLY_MESSAGE = '当前回复或操作仅可读取世界书，不能修改角色状态';
export const WORLDBOOK_READ_BACK_FAILED_MESSAGE =
  '世界书写入已成功，但读回状态失败；请重新读取，不要重复提交。';
const ENABLED_MESSAGE = '世界书 enabled 必须是布尔值';

export interface ChatWorldbookRpcOptions {
  readonly controller: ChatController;
  readonly state: ChatStateGetter;
  readonly worldbookApi: ChatWorldbookApi;
}

function entryKeyOf(value: unknown): string {
  if (typeof value !== 'string' || value === '') {
    throw new RpcError('世界书 entryKey 必须是非空文本');
  }
  return value;
}

/** The switches of a batch: each an object with a bool `enabled` and its own entry key. */
function batchOf(value: unknown): WorldbookToggle[] {
  if (!Array.isArray(value)) throw new RpcError('世界书 entries 必须是数组');
  const seen = new Set<string>();
  return value.map((item) => {
    if (!isArgObject(item) || typeof item.enabled !== 'boolean') {
      throw new RpcError('世界书条目必须包含 entryKey 与布尔 enabled');
    }
    const entryKey = entryKeyOf(item.entryKey);
    if (seen.has(entryKey)) throw new RpcError('世界书条目不能重复');
    seen.add(entryKey);
    return { entryKey, enabled: item.enabled };
  });
}

/**
 * The runtime's `worldbook.*` calls for one conversation. Every step that waits is followed by a
 * check that the conversation is still the one the call began with (same generation, id and
 * revision), so a call never writes into, or reports on, a conversation that was reloaded,
 * rewound or replaced meanwhile. A write is never repeated: when it succeeded but the book could
 * not be read back, the page is told not to submit it again.
 */
export class ChatWorldbookRpc implements ChatRuntimeRpc {
  readonly #controller: ChatController;
  readonly #state: ChatStateGetter;
  readonly #api: ChatWorldbookApi;

  constructor(options: ChatWorldbookRpcOptions) {
    this.#controller = options.controller;
    this.#state = options.state;
    this.#api = options.worldbookApi;
  }

  async handle(method: string, args: readonly unknown[]): Promise<unknown> {
    if (!chatWorldbookRpcMethods.has(method)) throw unknownMethod(method);
    const scope = new ChatCallScope(this.#controller, this.#state);
    try {
      scope.assertCurrent();
      const api = this.#api;
      const id = scope.conversationId;
      if (method === 'worldbook.getAll') {
        const book = await api.getAll(id);
        scope.assertCurrent();
        return book;
      }
      scope.assertWritable(WORLDBOOK_READ_ONLY_MESSAGE);
      await this.#write(method, args, scope);
      scope.assertCurrent();
      try {
        await api.getAll(id);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        scope.assertCurrent();
        throw new RpcError(WORLDBOOK_READ_BACK_FAILED_MESSAGE);
      }
      scope.assertCurrent();
      return null;
    } catch (error) {
      throw toRpcError(error);
    }
  }

  #write(method: string, args: readonly unknown[], scope: ChatCallScope): Promise<void> {
    const api = this.#api;
    const id = scope.conversationId;
    switch (method) {
      case 'worldbook.toggle': {
        const enabled = args[1];
        if (typeof enabled !== 'boolean') throw new RpcError(ENABLED_MESSAGE);
        return api.toggle(id, entryKeyOf(args[0]), enabled);
      }
      case 'worldbook.batchToggle':
        return api.batchToggle(id, batchOf(args[0]));
      case 'worldbook.setContent': {
        const content = args[1];
        if (typeof content !== 'string') throw new RpcError('世界书 content 必须是文本');
        const options = args[2] ?? null;
        try {
          parseWorldbookContentOptions(options);
        } catch (error) {
          throw toRpcError(error);
        }
        const entryKey = entryKeyOf(args[0]);
        return api.setContent(
          id,
          entryKey,
          content,
          () => scope.assertWritable(WORLDBOOK_READ_ONLY_MESSAGE),
          options,
        );
      }
      case 'worldbook.clearContent':
        return api.clearContent(id, entryKeyOf(args[0]));
      default:
        return api.reset(id);
    }
  }
}
