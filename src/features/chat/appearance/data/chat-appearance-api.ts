import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';
import { requireJsonId } from '#/features/conversations/index.ts';
import { ChatAppearance, normalizeChatAppearanceJson } from './chat-appearance.ts';

const appearancePath = (conversationId: number) =>
  `/app/conversations/${conversationId}/chat-appearance`;

/**
 * The server's appearance of a conversation: at least the three keys every server sends must be
 * numbers; the rest is normalised like any outside map.
 */
function decodeAppearance(data: unknown): ChatAppearance {
  const map = asJsonMap(data);
  for (const key of ['backgroundBlur', 'backgroundBrightness', 'messageFontSize']) {
    if (typeof map[key] !== 'number') throw malformedApiException;
  }
  return ChatAppearance.fromJson(normalizeChatAppearanceJson(map));
}

/** A conversation's reading appearance and its own background image, on the server. */
export class ChatAppearanceApi {
  constructor(private readonly client: ApiClient) {}

  getAppearance(conversationId: number): Promise<ChatAppearance> {
    return this.client.get(appearancePath(conversationId), decodeAppearance);
  }

  /** Answers the appearance as the server kept it (it may clamp or round). */
  saveAppearance(conversationId: number, appearance: ChatAppearance): Promise<ChatAppearance> {
    return this.client.put(appearancePath(conversationId), appearance.toJson(), decodeAppearance);
  }

  /** Back to the defaults; answers the appearance after the reset. */
  resetAppearance(conversationId: number): Promise<ChatAppearance> {
    return this.client.put(appearancePath(conversationId), { reset: true }, decodeAppearance);
  }

  /**
   * Sets the conversation's own background image; the empty text removes it, so the
   * character's shows again. Answers the URL the server kept.
   */
  updateBackground(conversationId: number, url: string): Promise<string> {
    return this.client.put(
      `/app/conversations/${conversationId}`,
      { backgroundUrl: url },
      (data) => {
        const backgroundUrl = requireJsonId(data, conversationId).backgroundUrl;
        if (typeof backgroundUrl !== 'string') throw malformedApiException;
        return backgroundUrl;
      },
    );
  }
}

export const chatAppearanceApiProvider = provider(
  (ref) => new ChatAppearanceApi(ref.watch(apiClientProvider)),
  { name: 'chatAppearanceApiProvider', retry: false },
);
