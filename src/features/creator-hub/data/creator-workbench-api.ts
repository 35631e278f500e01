import { appEnvProvider } from '#/core/env/app-env.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import {
  asJsonMap,
  parseJsonObjectOrMalformed,
  readJsonInt,
  readPageList,
} from '#/core/network/json-readers.ts';
import { resolveMediaUrl } from '#/core/network/resolve-media-url.ts';
import { provider } from '#/core/state/index.ts';
import {
  type ImageUploadApi,
  imageUploadApiProvider,
} from '#/core/upload/data/image-upload-api.ts';
import { requireJsonId } from '#/features/conversations/data/conversation-api.ts';
import { CreatorDraft } from '#/features/creator/data/creator-draft.ts';
import { WorkbenchCharacter, type WorkbenchCharacterPage } from './workbench-character.ts';

const WORKS_PAGE_SIZE = 20;

/** The largest audio file of a card's music (20 MiB). */
export const MAX_CREATOR_AUDIO_BYTES = 20_971_520;
const ignored = (): void => undefined;

/** The creator workspace's endpoints that the card editor relies on. */
export class CreatorWorkbenchApi {
  constructor(
    private readonly client: ApiClient,
    private readonly uploads: ImageUploadApi,
    private readonly apiBaseUrl: string,
  ) {}

  /** A media path as a loadable address. */
  media(path: string | null | undefined): string {
    return resolveMediaUrl(path, this.apiBaseUrl);
  }

  /** One page of the creator's works, 20 a page; the keyword only when not empty. */
  listCharacters(keyword: string, page: number): Promise<WorkbenchCharacterPage> {
    return this.client.get(
      '/creator/characters',
      (data) => {
        const list = readPageList(data);
        return parseJsonObjectOrMalformed(data, (map: JsonObject) => ({
          items: list.map((row) => WorkbenchCharacter.fromJson(asJsonMap(row))),
          total: readJsonInt(map, 'total', list.length),
        }));
      },
      undefined,
      { page, pageSize: WORKS_PAGE_SIZE, ...(keyword === '' ? {} : { keyword }) },
    );
  }

  /**
   * Marks the card to be listed once its review passes, unless it is public or marked already:
   * the card's values go back with the flag set, against its current review version.
   */
  async ensurePublishAfterApproval(id: number): Promise<void> {
    const card = await this.client.get(
      `/creator/characters/${id}`,
      (data) => new CreatorDraft(requireJsonId(data, id)),
    );
    if (card.get('isPublic') === true || card.get('publishAfterApproval') === true) return;
    const reviewVersion = card.get('reviewVersion');
    if (typeof reviewVersion !== 'string' || reviewVersion === '') {
      throw new ApiException('malformed', '服务器返回的数据格式不正确');
    }
    const body = card.toSavePayload({});
    delete body.publishAfterApproval;
    await this.client.put(
      `/creator/characters/${id}`,
      { ...body, publishAfterApproval: true, expectedReviewVersion: reviewVersion },
      (data) => requireJsonId(data, id),
    );
  }

  submitAudit(id: number): Promise<void> {
    return this.client.post(`/creator/characters/${id}/submit-audit`, ignored, {});
  }

  /** Uploads a picture (a cover); its loadable address. */
  async uploadImage(bytes: Uint8Array, fileName: string): Promise<string> {
    return (await this.uploads.upload(bytes, fileName, 'creator')).url;
  }

  /** Uploads an audio file of a card's music (the same endpoint, up to 20 MiB); its address. */
  async uploadAudio(bytes: Uint8Array, fileName: string): Promise<string> {
    return (await this.uploads.upload(bytes, fileName, 'creator', MAX_CREATOR_AUDIO_BYTES)).url;
  }
}

/** The app's creator workspace API. */
export const creatorWorkbenchApiProvider = provider(
  (ref) =>
    new CreatorWorkbenchApi(
      ref.watch(apiClientProvider),
      ref.watch(imageUploadApiProvider),
      ref.watch(appEnvProvider).apiBaseUrl,
    ),
  { name: 'creatorWorkbenchApiProvider', retry: false },
);
