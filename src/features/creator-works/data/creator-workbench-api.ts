import { appEnvProvider } from '#/core/env/app-env.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap, readJsonInt, readPageList } from '#/core/network/json-readers.ts';
import {
  resolveServerMediaField,
  resolveServerMediaUrl,
} from '#/core/network/resolve-media-url.ts';
import { provider } from '#/core/state/index.ts';
import {
  type ImageUploadApi,
  imageUploadApiProvider,
} from '#/core/upload/data/image-upload-api.ts';
import { requireJsonId } from '#/features/conversations/index.ts';
import {
  type CreatorCharacterAnalytics,
  type CreatorOverview,
  readCreatorCharacterAnalytics,
  readCreatorOverview,
} from './creator-analytics.ts';
import { CreatorDraft, cardDraftKeys } from './creator-draft.ts';
import { WorkbenchCharacter, type WorkbenchCharacterPage } from './workbench-character.ts';

const WORKS_PAGE_SIZE = 20;
/** The period of the overview when none is asked for. */
const DEFAULT_OVERVIEW_DAYS = 7;

/** The largest audio file of a card's music (20 MiB). */
export const MAX_CREATOR_AUDIO_BYTES = 20_971_520;

/** The card keys a publication mark writes back: every card key but the mark itself. */
const PUBLISH_MARK_KEYS = cardDraftKeys.filter((key) => key !== 'publishAfterApproval');

const ignored = (): void => undefined;

/**
 * The creator workspace's endpoints: the works, one card, review submission, analytics, uploads
 * and the creator application.
 */
export class CreatorWorkbenchApi {
  constructor(
    private readonly client: ApiClient,
    private readonly uploads: ImageUploadApi,
    private readonly apiBaseUrl: string,
  ) {}

  /**
   * A media path as an image source (card avatars, uploaded pictures): the server-media rule,
   * '' for an address no image may load.
   */
  media(path: string | null | undefined): string {
    return resolveServerMediaUrl(path, this.apiBaseUrl);
  }

  /** A card row with its avatar made safe to load, then read. */
  #character(map: JsonObject): WorkbenchCharacter {
    return WorkbenchCharacter.fromJson({
      ...map,
      avatar: resolveServerMediaField(map, 'avatar', this.apiBaseUrl),
    });
  }

  /**
   * One page of the creator's works, 20 a page; the keyword only when not empty, the audit
   * status only when given.
   */
  listCharacters(
    page: number,
    keyword = '',
    auditStatus?: string,
  ): Promise<WorkbenchCharacterPage> {
    return this.client.get(
      '/creator/characters',
      (data) => {
        const list = readPageList(data);
        const items = list.map((row) => this.#character(asJsonMap(row)));
        return { items, total: readJsonInt(asJsonMap(data), 'total') };
      },
      undefined,
      {
        page,
        pageSize: WORKS_PAGE_SIZE,
        ...(keyword === '' ? {} : { keyword }),
        ...(auditStatus === undefined ? {} : { auditStatus }),
      },
    );
  }

  /** One card in its workspace form. */
  getCharacter(id: number): Promise<WorkbenchCharacter> {
    return this.client.get(`/creator/characters/${id}`, (data) =>
      this.#character(requireJsonId(data, id)),
    );
  }

  /**
   * Marks the card to be listed once its review passes, unless it is public or marked already:
   * the card's values go back with the mark set, against its current review version. Keys the
   * card lacks stay out of the body; keys it holds with null are sent with null.
   */
  async ensurePublishAfterApproval(id: number): Promise<void> {
    const card = await this.client.get(
      `/creator/characters/${id}`,
      (data) => new CreatorDraft(requireJsonId(data, id)),
    );
    if (card.get('isPublic') === true || card.get('publishAfterApproval') === true) return;
    const reviewVersion = card.get('reviewVersion');
    if (typeof reviewVersion !== 'string' || reviewVersion === '') throw malformedApiException;
    const body: JsonObject = {};
    for (const key of PUBLISH_MARK_KEYS) {
      if (card.has(key)) body[key] = card.get(key);
    }
    body.publishAfterApproval = true;
    body.expectedReviewVersion = reviewVersion;
    await this.client.put(`/creator/characters/${id}`, body, (data) => requireJsonId(data, id));
  }

  submitAudit(id: number): Promise<void> {
    return this.client.post(`/creator/characters/${id}/submit-audit`, ignored, {});
  }

  /** The creator's figures over all works for the last `days` days. */
  getOverview(days = DEFAULT_OVERVIEW_DAYS): Promise<CreatorOverview> {
    return this.client.get(
      '/creator/analytics/overview',
      (data) => readCreatorOverview(asJsonMap(data)),
      undefined,
      { days },
    );
  }

  /** One card's figures for the last `days` days. */
  getCharacterAnalytics(id: number, days: number): Promise<CreatorCharacterAnalytics> {
    return this.client.get(
      `/creator/analytics/character/${id}`,
      (data) => readCreatorCharacterAnalytics(asJsonMap(data), id),
      undefined,
      { days },
    );
  }

  /** Uploads a picture (a cover); its loadable address. */
  async uploadImage(bytes: Uint8Array, fileName: string): Promise<string> {
    return (await this.uploads.upload(bytes, fileName, 'creator')).url;
  }

  /** Uploads an audio file of a card's music (the same endpoint, up to 20 MiB); its address. */
  async uploadAudio(bytes: Uint8Array, fileName: string): Promise<string> {
    return (await this.uploads.upload(bytes, fileName, 'creator', MAX_CREATOR_AUDIO_BYTES)).url;
  }

  /** The signed-in user's creator application as the server keeps it, or null for none. */
  getMyApplication(): Promise<JsonObject | null> {
    return this.client.get('/app/creator/my-application', (data) =>
      data === null || data === undefined ? null : asJsonMap(data),
    );
  }

  /** Files an application to become a creator. */
  applyForCreator(): Promise<void> {
    return this.client.post('/app/creator/apply', ignored, {});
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
