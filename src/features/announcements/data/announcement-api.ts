import { isJsonInteger } from '#/core/json/json-value.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';
import { neutralizeControlCharacters } from '#/core/text/neutralize-control-characters.ts';

/** An announcement the server publishes; the ones marked for the home pop up over it. */
export interface HomeAnnouncement {
  readonly id: number;
  readonly title: string;
  /** HTML or Markdown, as `isHtml` says. */
  readonly content: string;
  readonly isHtml: boolean;
  /** Larger shows first. */
  readonly priority: number;
  readonly popupOnHome: boolean;
  /** The user may hide it for good ("不再提示"). */
  readonly allowClose: boolean;
  /** The user may hide it for the rest of the day ("今天不再提示"). */
  readonly allowSnoozeToday: boolean;
  readonly isClosedByUser: boolean;
  readonly isSnoozedToday: boolean;
}

const FLAGS = [
  'popupOnHome',
  'allowClose',
  'allowSnoozeToday',
  'isClosedByUser',
  'isSnoozedToday',
] as const;

/** One announcement; every key is required with exactly its JSON type, else malformed. */
function readHomeAnnouncement(value: unknown): HomeAnnouncement {
  const map = asJsonMap(value);
  const { id, title, content, contentFormat, priority } = map;
  if (!isJsonInteger(id) || id <= 0 || !isJsonInteger(priority)) throw malformedApiException;
  if (typeof title !== 'string' || typeof content !== 'string') throw malformedApiException;
  if (contentFormat !== 'html' && contentFormat !== 'markdown') throw malformedApiException;
  const flags = FLAGS.map((key) => map[key]);
  if (!flags.every((flag): flag is boolean => typeof flag === 'boolean')) {
    throw malformedApiException;
  }
  const [popupOnHome, allowClose, allowSnoozeToday, isClosedByUser, isSnoozedToday] = flags;
  return Object.freeze({
    id,
    title: neutralizeControlCharacters(title),
    content,
    isHtml: contentFormat === 'html',
    priority,
    popupOnHome,
    allowClose,
    allowSnoozeToday,
    isClosedByUser,
    isSnoozedToday,
  } as HomeAnnouncement);
}

/** The active list: an array of distinct announcements, by priority (largest first, stable). */
function readActiveList(data: unknown): HomeAnnouncement[] {
  if (!Array.isArray(data)) throw malformedApiException;
  const list = data.map(readHomeAnnouncement);
  if (new Set(list.map((entry) => entry.id)).size !== list.length) throw malformedApiException;
  return list.sort((a, b) => b.priority - a.priority);
}

const ignored = (): void => undefined;

/** The announcements of the home. Both calls carry the token generation their caller captured. */
export class AnnouncementApi {
  constructor(readonly client: ApiClient) {}

  listActive(authSessionRevision: number): Promise<HomeAnnouncement[]> {
    return this.client.get('/app/announcement/active', readActiveList, { authSessionRevision });
  }

  /** Hides an announcement for today (`today`) or for good. */
  dismiss(id: number, authSessionRevision: number, today: boolean): Promise<void> {
    return this.client.post(
      `/app/announcement/${id}/${today ? 'snooze' : 'close'}`,
      ignored,
      undefined,
      { authSessionRevision },
    );
  }
}

export const announcementApiProvider = provider(
  (ref) => new AnnouncementApi(ref.watch(apiClientProvider)),
  { name: 'announcementApiProvider', retry: false },
);
