import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';

export const GENERATE_RAW_PATH = '/app/ai/generate-raw';
/** A raw generation answers only when it is done; it may take as long as a reply. */
export const GENERATE_RAW_RECEIVE_TIMEOUT_MS = 650_000;

/** One message of a raw generation. */
export interface RawGenerationMessage {
  readonly role: string;
  readonly content: string;
}

/** What a raw generation sends besides its messages; each part only when given. */
export interface RawGenerationRequest {
  readonly messages: readonly RawGenerationMessage[];
  readonly conversationId?: number | undefined;
  /** Sent only together with the conversation id. */
  readonly expectedRevision?: number | undefined;
  readonly model?: string | undefined;
  readonly temperature?: number | undefined;
  readonly maxTokens?: number | undefined;
}

export interface RawGenerationResult {
  readonly content: string;
  /** What the server reports of the generation; its keys are the server's. */
  readonly diagnostics: JsonObject | null;
}

/** The conversation functions that cards of other chat front-ends call: a raw generation. */
export class ChatCompatibilityApi {
  constructor(private readonly client: ApiClient) {}

  /** A generation outside the chat history; the history is not touched. */
  generateRaw(request: RawGenerationRequest): Promise<RawGenerationResult> {
    const body: JsonObject = {
      messages: request.messages.map(({ role, content }) => ({ role, content })),
    };
    if (request.conversationId !== undefined) {
      body.conversationId = request.conversationId;
      if (request.expectedRevision !== undefined) body.expectedRevision = request.expectedRevision;
    }
    if (request.model !== undefined) body.model = request.model;
    if (request.temperature !== undefined) body.temperature = request.temperature;
    if (request.maxTokens !== undefined) body.maxTokens = request.maxTokens;
    return this.client.post(
      GENERATE_RAW_PATH,
      (data) => {
        const map = asJsonMap(data);
        const { content, diagnostics } = map;
        if (typeof content !== 'string') throw malformedApiException;
        if (diagnostics !== undefined && diagnostics !== null && !isJsonObject(diagnostics)) {
          throw malformedApiException;
        }
        return { content, diagnostics: diagnostics ?? null };
      },
      body,
      { receiveTimeout: GENERATE_RAW_RECEIVE_TIMEOUT_MS },
    );
  }
}

export const chatCompatibilityApiProvider = provider(
  (ref) => new ChatCompatibilityApi(ref.watch(apiClientProvider)),
  { name: 'chatCompatibilityApiProvider', retry: false },
);
