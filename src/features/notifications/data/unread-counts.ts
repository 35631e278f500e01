import * as v from 'valibot';
import { jsonIntegerSchema } from '#/core/json/json-schemas.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';

const count = v.nullish(jsonIntegerSchema, 0);

const unreadCountsSchema = v.object({
  total: count,
  official: count,
  interaction: count,
  feedback: count,
  privateMessages: count,
});

/** The unread notification counts behind the badges; each 0 when the server leaves it out. */
export interface UnreadCounts {
  /** The overall count, shown in headers and on bells. */
  readonly total: number;
  readonly official: number;
  readonly interaction: number;
  readonly feedback: number;
  /** Platform messages (the private tab). */
  readonly privateMessages: number;
}

/** No unread notification at all. */
export const NO_UNREAD_COUNTS: UnreadCounts = Object.freeze({
  total: 0,
  official: 0,
  interaction: 0,
  feedback: 0,
  privateMessages: 0,
});

/** The notification centre's server calls. */
export class NotificationsApi {
  constructor(readonly client: ApiClient) {}

  /** A count of another JSON type fails the read with valibot's error. */
  getUnreadCounts(): Promise<UnreadCounts> {
    return this.client.get('/app/notifications/unread-count', (data) =>
      Object.freeze(v.parse(unreadCountsSchema, asJsonMap(data))),
    );
  }
}

export const notificationsApiProvider = provider(
  (ref) => new NotificationsApi(ref.watch(apiClientProvider)),
  { name: 'notificationsApiProvider', retry: false },
);
