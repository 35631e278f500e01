import type { AxiosInstance } from 'axios';
import { isJsonInteger, type JsonObject } from '#/core/json/json-value.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { ApiException, malformedApiException } from '#/core/network/api-exception.ts';
import { guardedBodyStream } from '#/core/network/guarded-body-stream.ts';
import {
  asJsonMap,
  parseJsonObjectOrMalformed,
  readPageList,
} from '#/core/network/json-readers.ts';
import { httpClientProvider } from '#/core/network/network-providers.ts';
import {
  openOnFirstRead,
  postEventStream,
  refusalOf,
  requestStream,
} from '#/core/network/request-stream.ts';
import { resolveServerMediaField } from '#/core/network/resolve-media-url.ts';
import { provider } from '#/core/state/index.ts';
import { requireJsonId } from '#/features/conversations/index.ts';
import { lookupMimeType } from '#/platform/index.ts';
import { CreatorDraft } from './creator-draft.ts';
import {
  type CreatorPreviewChatEvent,
  type PreviewChatRequest,
  streamPreviewChat,
} from './creator-preview-chat.ts';
import { parseAssistEvents } from './parse-assist-events.ts';

/** How long an upload of a standalone interface may go without progress. */
export const STANDALONE_UPLOAD_RECEIVE_TIMEOUT_MS = 180_000;
/** How long the assist stream may wait for its head, and then between two chunks. */
export const ASSIST_RECEIVE_TIMEOUT_MS = 630_000;
/** How long a card export may wait for its head, and then between two chunks. */
export const EXPORT_RECEIVE_TIMEOUT_MS = 180_000;
/** The page size of the version and fan lists. */
export const CREATOR_LIST_PAGE_SIZE = 20;

const UNRECOGNISED_ASSIST_MESSAGE = 'AI 返回了无法识别的结果，原稿已保留';
const ignored = (): void => undefined;

/** A created or imported card: an object whose id is positive. */
function savedCreatorDraft(data: unknown): CreatorDraft {
  const draft = new CreatorDraft(asJsonMap(data));
  const id = draft.id;
  if (id === null || id <= 0) {
    throw new ApiException('malformed', '角色卡提交后返回的标识异常，请先在作品列表核对');
  }
  return draft;
}

/** A list of objects, else malformed. */
function readObjectList(data: unknown): JsonObject[] {
  if (!Array.isArray(data)) throw malformedApiException;
  return data.map(asJsonMap);
}

/** The upload reply: `bundleId` (or `id`) a positive integer, `entryUrl` a string. */
function readStandaloneUpload(data: unknown): JsonObject {
  const map = asJsonMap(data);
  const id = map.bundleId === undefined || map.bundleId === null ? map.id : map.bundleId;
  if (!isJsonInteger(id) || id <= 0 || typeof map.entryUrl !== 'string') {
    throw malformedApiException;
  }
  return { ...map, bundleId: id };
}

function fileOf(bytes: Uint8Array, fileName: string): Blob {
  const type = lookupMimeType(fileName);
  return new Blob([bytes as Uint8Array<ArrayBuffer>], type === undefined ? {} : { type });
}

/** The multipart form of a card import: the file, then the flag only when it is true. */
export function buildCardImportForm(
  bytes: Uint8Array,
  fileName: string,
  acceptMissingAssets = false,
): FormData {
  const form = new FormData();
  form.append('file', fileOf(bytes, fileName), fileName);
  if (acceptMissingAssets) form.append('acceptMissingAssets', 'true');
  return form;
}

/**
 * The creator-side card endpoints: read, save, delete and withdraw a card, its versions and
 * rollback, standalone interface uploads, card imports, the model lists, the fans, the AI
 * assist stream and the preview's reply stream. It keeps no state of its own.
 */
export class CreatorEditorApi {
  constructor(
    private readonly client: ApiClient,
    private readonly http: AxiosInstance,
  ) {}

  getCharacter(id: number): Promise<CreatorDraft> {
    return this.client.get(
      `/creator/characters/${id}`,
      (data) => new CreatorDraft(requireJsonId(data, id)),
    );
  }

  /**
   * Creates a card (POST, never public on creation) or saves one (PUT against its review
   * version, which must be known: else nothing is sent).
   */
  async saveDraft(draft: CreatorDraft, fields: Readonly<JsonObject>): Promise<CreatorDraft> {
    const body = draft.toSavePayload(fields);
    const id = draft.id;
    if (id === null) {
      return this.client.post('/creator/characters', savedCreatorDraft, {
        ...body,
        isPublic: false,
        publishAfterApproval: false,
      });
    }
    const reviewVersion = draft.reviewVersion;
    if (reviewVersion === '') {
      throw new ApiException('malformed', '缺少草稿版本，请重新加载后再保存');
    }
    return this.client.put(
      `/creator/characters/${id}`,
      { ...body, expectedReviewVersion: reviewVersion },
      (data) => new CreatorDraft(requireJsonId(data, id)),
    );
  }

  deleteCharacter(id: number): Promise<void> {
    return this.client.delete(`/creator/characters/${id}`, ignored);
  }

  requestDelete(id: number): Promise<void> {
    return this.client.post(`/creator/characters/${id}/request-delete`, ignored, { note: '' });
  }

  requestUnpublish(id: number): Promise<void> {
    return this.client.post(`/creator/characters/${id}/request-unpublish`, ignored, { note: '' });
  }

  /** One page of the card's versions, as the server sent it. */
  listVersions(id: number, page: number): Promise<JsonObject> {
    return this.client.get(`/creator/characters/${id}/versions`, asJsonMap, undefined, {
      page,
      pageSize: CREATOR_LIST_PAGE_SIZE,
    });
  }

  /** Rolls the card back to a version; the card as it is afterwards. */
  rollbackVersion(id: number, versionId: number): Promise<CreatorDraft> {
    return this.client.post(
      `/creator/characters/${id}/versions/${versionId}/rollback`,
      (data) => new CreatorDraft(requireJsonId(data, id)),
    );
  }

  /** Uploads a standalone interface bundle; the reply with its `bundleId` and `entryUrl`. */
  uploadStandaloneUi(bytes: Uint8Array, fileName: string): Promise<JsonObject> {
    const form = new FormData();
    form.append('file', fileOf(bytes, fileName), fileName);
    return this.client.post('/creator/upload/standalone-ui', readStandaloneUpload, form, {
      receiveTimeout: STANDALONE_UPLOAD_RECEIVE_TIMEOUT_MS,
    });
  }

  /** What an import of the file would bring, as the server reports it. */
  previewImport(bytes: Uint8Array, fileName: string): Promise<JsonObject> {
    return this.client.post(
      '/creator/characters/import/preview',
      asJsonMap,
      buildCardImportForm(bytes, fileName),
    );
  }

  /** Imports the file as a new card. */
  importCard(
    bytes: Uint8Array,
    fileName: string,
    acceptMissingAssets: boolean,
  ): Promise<CreatorDraft> {
    return this.client.post(
      '/creator/characters/import',
      savedCreatorDraft,
      buildCardImportForm(bytes, fileName, acceptMissingAssets),
    );
  }

  /**
   * The card's JSON export file as it streams in, for a reader that limits its size. A refusal
   * whose body names a message fails with it; a reply without a body is malformed.
   */
  async openExport(id: number, signal?: AbortSignal): Promise<ReadableStream<Uint8Array>> {
    let data: unknown;
    try {
      const response = await requestStream(this.http, {
        method: 'get',
        url: `/creator/characters/${id}/export`,
        params: { format: 'json' },
        signal: signal ?? new AbortController().signal,
        headTimeoutMs: EXPORT_RECEIVE_TIMEOUT_MS,
      });
      data = response.data;
    } catch (error) {
      throw await refusalOf(error);
    }
    if (!(data instanceof ReadableStream)) throw malformedApiException;
    return guardedBodyStream(data as ReadableStream<Uint8Array>, EXPORT_RECEIVE_TIMEOUT_MS);
  }

  listAssistModels(): Promise<JsonObject[]> {
    return this.client.get('/creator/ai-assist/models', readObjectList, undefined, {
      selectionAliases: 1,
    });
  }

  listChatModels(): Promise<JsonObject[]> {
    return this.client.get('/app/ai/models', readObjectList, undefined, { selectionAliases: 1 });
  }

  /**
   * One page of the creator's followers: the reply as it came, its `list` of objects checked and
   * each `avatar` made safe to load against the API's base.
   */
  listFans(page: number): Promise<JsonObject> {
    const base = this.http.defaults.baseURL ?? '';
    return this.client.get(
      '/creator/fans',
      (data) =>
        parseJsonObjectOrMalformed(data, (map) => ({
          ...map,
          list: readPageList(map).map((item) => {
            const fan = asJsonMap(item);
            return { ...fan, avatar: resolveServerMediaField(fan, 'avatar', base) };
          }),
        })),
      undefined,
      { page, pageSize: CREATOR_LIST_PAGE_SIZE },
    );
  }

  /**
   * The events of one AI assist task (a path word such as "beginner-draft"), sent when the
   * stream is first read. Aborting `signal` cancels the request; cancelling the stream lets the
   * connection go. See `parseAssistEvents` for how the events end.
   */
  streamAssist(
    task: string,
    body: Readonly<JsonObject>,
    signal?: AbortSignal,
  ): ReadableStream<JsonObject> {
    return openOnFirstRead(async (combined) => {
      const stream = await postEventStream(this.http, {
        url: `/creator/ai-assist/${task}/stream`,
        data: body,
        signal: combined,
        receiveTimeoutMs: ASSIST_RECEIVE_TIMEOUT_MS,
        fallbackMessage: UNRECOGNISED_ASSIST_MESSAGE,
      });
      return parseAssistEvents(stream);
    }, signal);
  }

  /** The reply of one turn of the creator's preview, read as it streams in. */
  streamPreviewChat(
    request: PreviewChatRequest,
    signal?: AbortSignal,
  ): ReadableStream<CreatorPreviewChatEvent> {
    return streamPreviewChat(this.http, request, signal);
  }
}

/** The app's one creator card API. */
export const creatorEditorApiProvider = provider(
  (ref) => new CreatorEditorApi(ref.watch(apiClientProvider), ref.watch(httpClientProvider)),
  { name: 'creatorEditorApiProvider', retry: false },
);
