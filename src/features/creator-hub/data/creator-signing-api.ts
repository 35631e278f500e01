import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { parseIsoDateTime } from '#/core/json/parse-iso-date-time.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';

/** Where a creator stands with the platform's contract, in the order a creator moves through. */
export type CreatorSigningStage = 'available' | 'pending' | 'rejected' | 'signed';

/** The creator's signing status as the page shows it. */
export interface CreatorSigningStatus {
  readonly stage: CreatorSigningStage;
  /** The reviewer's note; "" unless the stage is `rejected`. */
  readonly reviewNote: string;
  /** When the application was sent (pending), reviewed (rejected) or the contract made (signed). */
  readonly time: Date | undefined;
}

const ignored = (): void => undefined;

/** A time of the replies: an ISO date-time text, else none. */
function timeOf(value: unknown): Date | undefined {
  return typeof value === 'string' ? parseIsoDateTime(value) : undefined;
}

function status(stage: CreatorSigningStage, time?: Date, reviewNote = ''): CreatorSigningStatus {
  return Object.freeze({ stage, reviewNote, time });
}

/**
 * The signing status from the status body and the user info, both of `userId`: the contract on
 * the account wins; else the application decides, and a body that claims an application without
 * a readable one is malformed.
 */
export function readCreatorSigningStatus(
  body: JsonObject,
  userInfo: JsonObject,
  userId: number,
): CreatorSigningStatus {
  if (userInfo.id !== userId) throw malformedApiException;
  const raw = body.application;
  let application: JsonObject | undefined;
  if (raw !== undefined && raw !== null) {
    if (!isJsonObject(raw) || raw.userId !== userId) throw malformedApiException;
    application = raw;
  }
  if (userInfo.isContracted === true) {
    return status('signed', timeOf(userInfo.contractedAt) ?? timeOf(application?.contractedAt));
  }
  if (body.hasApplication === false) return status('available');
  switch (application?.status) {
    case 'pending':
      return status('pending', timeOf(application.createdAt));
    case 'rejected': {
      const note = typeof application.note === 'string' ? application.note : '';
      return status('rejected', timeOf(application.reviewedAt), note);
    }
    case 'approved':
      return status('available');
    default:
      throw malformedApiException;
  }
}

/** The creator signing endpoints: the application and the status it is in. */
export class CreatorSigningApi {
  constructor(private readonly client: ApiClient) {}

  /** Files a signing application; the reply's data is not used. */
  apply(reason: string, portfolio: string): Promise<void> {
    return this.client.post('/creator/signing/apply', ignored, { reason, portfolio });
  }

  /** Where `userId` stands: the signing status and the user info, read one after the other. */
  async getStatus(userId: number): Promise<CreatorSigningStatus> {
    const body = await this.client.get('/creator/signing/status', asJsonMap);
    const userInfo = await this.client.get('/app/auth/userinfo', asJsonMap);
    return readCreatorSigningStatus(body, userInfo, userId);
  }
}

/** The app's signing API. */
export const creatorSigningApiProvider = provider(
  (ref) => new CreatorSigningApi(ref.watch(apiClientProvider)),
  { name: 'creatorSigningApiProvider', retry: false },
);
