import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { businessError } from '#/core/network/api-exception.ts';
import { provider } from '#/core/state/index.ts';
import {
  parseWorldbookContentOptions,
  parseWorldbookSnapshot,
  WORLDBOOK_CONTENT_OPTIONS_CAPABILITY,
  type WorldbookSnapshot,
} from './chat-worldbook-models.ts';

/** One switch of a batch: the entry and whether it is on. */
export interface WorldbookToggle {
  readonly entryKey: string;
  readonly enabled: boolean;
}

const ignored = (): void => undefined;

/**
 * The server's per-conversation world book: read it, switch entries, override or restore an
 * entry's content, reset the whole book to the card's defaults. Every request names the
 * conversation in its query or body, so it carries the conversation's revision header. Keeps no
 * state; the caller checks that the conversation is still current and writable.
 */
export class ChatWorldbookApi {
  constructor(private readonly client: ApiClient) {}

  getAll(conversationId: number): Promise<WorldbookSnapshot> {
    return this.client.get(
      '/app/worldbook',
      (data) => parseWorldbookSnapshot(data, conversationId),
      undefined,
      { conversationId },
    );
  }

  toggle(conversationId: number, entryKey: string, enabled: boolean): Promise<void> {
    return this.client.put('/app/worldbook/toggle', { conversationId, entryKey, enabled }, ignored);
  }

  /** `entries` go out as given: the caller builds them with distinct keys. */
  batchToggle(conversationId: number, entries: readonly WorldbookToggle[]): Promise<void> {
    return this.client.put('/app/worldbook/batch', { conversationId, entries }, ignored);
  }

  /**
   * Overrides an entry's content, and with options its switch and activation. Options need the
   * server's capability, read from the book first; `assertWritable` runs after that read and
   * again right before the write, and whatever it throws ends the call without a write.
   */
  async setContent(
    conversationId: number,
    entryKey: string,
    content: string,
    assertWritable: () => void,
    options: unknown,
  ): Promise<void> {
    const parsed = parseWorldbookContentOptions(options);
    if (Object.keys(parsed).length > 0) {
      const book = await this.getAll(conversationId);
      assertWritable();
      if (!book.capabilities?.includes(WORLDBOOK_CONTENT_OPTIONS_CAPABILITY)) {
        throw businessError('当前服务器不支持世界书覆盖选项，请升级服务器');
      }
    }
    assertWritable();
    await this.client.put(
      '/app/worldbook/content',
      { conversationId, entryKey, content, ...parsed },
      ignored,
    );
  }

  clearContent(conversationId: number, entryKey: string): Promise<void> {
    return this.client.delete('/app/worldbook/content', ignored, { conversationId, entryKey });
  }

  reset(conversationId: number): Promise<void> {
    return this.client.delete('/app/worldbook/reset', ignored, { conversationId });
  }
}

export const chatWorldbookApiProvider = provider(
  (ref) => new ChatWorldbookApi(ref.watch(apiClientProvider)),
  { name: 'chatWorldbookApiProvider', retry: false },
);
