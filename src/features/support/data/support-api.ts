import { appEnvProvider } from '#/core/env/app-env.ts';
import { isJsonInteger, type JsonObject } from '#/core/json/json-value.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { businessError, malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap, readPageList, requireJsonId } from '#/core/network/json-readers.ts';
import { resolveServerMediaUrl } from '#/core/network/resolve-media-url.ts';
import { provider } from '#/core/state/index.ts';
import type { UploadedImage } from '#/core/upload/data/image-upload-api.ts';
import {
  type FeedbackDetail,
  type FeedbackSummary,
  readFeedbackDetail,
  readFeedbackSummary,
  readSupportThreadDetail,
  readSupportThreadListPage,
  type SupportThreadDetail,
  type SupportThreadListPage,
} from './support-models.ts';

/** Messages and threads per page of the platform channel. */
export const SUPPORT_PAGE_SIZE = 20;

/** A picture that is not a platform-message asset cannot go into a platform message. */
export const REUPLOAD_SUPPORT_IMAGE_MESSAGE = '请重新上传客服图片';

/**
 * The `blocks` of a platform message: the trimmed text as Markdown (when not empty), then one
 * block per picture by its asset id. A picture uploaded for another purpose has no asset and
 * is refused before anything is sent.
 */
export function buildSupportBlocks(text: string, images: readonly UploadedImage[]): JsonObject[] {
  const blocks: JsonObject[] = [];
  const content = text.trim();
  if (content !== '') blocks.push({ type: 'markdown', content });
  for (const image of images) {
    const assetId = image.assetId;
    if (!image.isPrivateAsset || assetId === undefined || assetId < 1) {
      throw businessError(REUPLOAD_SUPPORT_IMAGE_MESSAGE);
    }
    blocks.push({ type: 'image', assetId });
  }
  return blocks;
}

/** The reply's data as an object whose `id` is an integer above 0, else malformed. */
function createdObject(data: unknown): JsonObject {
  const map = asJsonMap(data);
  if (!isJsonInteger(map.id) || map.id <= 0) throw malformedApiException;
  return map;
}

const ignored = (): void => undefined;

/** The client of both support channels: feedback threads and platform message threads. */
export class SupportApi {
  constructor(
    readonly client: ApiClient,
    private readonly apiBaseUrl: string,
  ) {}

  readonly #media = (url: string): string => resolveServerMediaUrl(url, this.apiBaseUrl);

  getFeedback(id: number): Promise<FeedbackDetail> {
    return this.client.get(`/app/feedback/${id}`, (data) =>
      readFeedbackDetail(requireJsonId(data, id), this.#media),
    );
  }

  /** Opens a feedback thread with the trimmed text and the pictures' URLs. */
  createFeedback(text: string, images: readonly UploadedImage[]): Promise<FeedbackSummary> {
    return this.client.post(
      '/app/feedback',
      (data) => readFeedbackSummary(createdObject(data)),
      feedbackBody(text, images),
    );
  }

  replyFeedback(id: number, text: string, images: readonly UploadedImage[]): Promise<void> {
    return this.client.post(`/app/feedback/${id}/reply`, ignored, feedbackBody(text, images));
  }

  /** One page of the user's platform threads; a reply without `list` is malformed. */
  listThreads(page: number): Promise<SupportThreadListPage> {
    return this.client.get(
      '/app/platform-messages',
      (data) => {
        readPageList(data);
        return readSupportThreadListPage(asJsonMap(data));
      },
      undefined,
      { page, pageSize: SUPPORT_PAGE_SIZE },
    );
  }

  /** A platform thread with one page of its messages (1, the newest, when not given). */
  getThread(id: number, page = 1): Promise<SupportThreadDetail> {
    return this.client.get(
      `/app/platform-messages/${id}`,
      (data) => readSupportThreadDetail(requireJsonId(data, id)),
      undefined,
      { page, pageSize: SUPPORT_PAGE_SIZE },
    );
  }

  /**
   * Opens a platform thread, about one custom order when `orderId` is given; the reply must be
   * the thread of that order. `clientRequestId` lets the server apply a retried request once.
   */
  async createThread(
    text: string,
    images: readonly UploadedImage[],
    clientRequestId: string,
    subject: string,
    orderId?: number,
  ): Promise<SupportThreadDetail> {
    const body = {
      subject: subject.trim(),
      blocks: buildSupportBlocks(text, images),
      clientRequestId,
    };
    const path =
      orderId === undefined ? '/app/platform-messages' : `/app/custom-orders/${orderId}/support`;
    return this.client.post(
      path,
      (data) => {
        const map = createdObject(data);
        if (orderId !== undefined && map.customOrderId !== orderId) throw malformedApiException;
        return readSupportThreadDetail(map);
      },
      body,
    );
  }

  async sendThreadMessage(
    id: number,
    text: string,
    images: readonly UploadedImage[],
    clientRequestId: string,
  ): Promise<void> {
    const body = { blocks: buildSupportBlocks(text, images), clientRequestId };
    await this.client.post(`/app/platform-messages/${id}/messages`, ignored, body);
  }

  markThreadRead(id: number): Promise<void> {
    return this.client.post(`/app/platform-messages/${id}/read`, ignored);
  }
}

function feedbackBody(text: string, images: readonly UploadedImage[]): JsonObject {
  return { content: text.trim(), images: images.map((image) => image.url) };
}

/** The one `SupportApi`, never disposed. */
export const supportApiProvider = provider(
  (ref) => new SupportApi(ref.watch(apiClientProvider), ref.watch(appEnvProvider).apiBaseUrl),
  { name: 'supportApiProvider', retry: false },
);
