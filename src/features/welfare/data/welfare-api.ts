import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { readPageList } from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';
import { isDayKey } from '#/core/time/day-key.ts';
import { requireJsonId } from '#/features/conversations/index.ts';
import { WelfareActivity, WelfareCheckin, WelfareReward } from './welfare-models.ts';

const PAGE_SIZE = 20;

/**
 * The welfare centre's endpoints: the running activities, one activity, the check-in progress
 * and the two claims. The claims pay out, so each carries the token generation its caller
 * captured: a claim of a previous sign-in is cancelled rather than sent.
 */
export class WelfareApi {
  constructor(readonly client: ApiClient) {}

  /** One page of the active activities, of `type` when given. */
  activities({
    page = 1,
    type,
  }: {
    page?: number;
    type?: string;
  } = {}): Promise<WelfareActivity[]> {
    const query: Record<string, unknown> = { page, pageSize: PAGE_SIZE, status: 'active' };
    if (type !== undefined) query.type = type;
    return this.client.get(
      '/app/activities',
      (data) => readPageList(data).map((element) => WelfareActivity.fromJson(element)),
      undefined,
      query,
    );
  }

  /** One activity; an answer about another id is malformed. */
  detail(id: number): Promise<WelfareActivity> {
    return this.client.get(`/app/activities/${id}`, (data) =>
      WelfareActivity.fromJson(requireJsonId(data, id)),
    );
  }

  progress(id: number): Promise<WelfareCheckin> {
    return this.client.get(`/app/activities/${id}/checkin-progress`, (data) =>
      WelfareCheckin.fromJson(data),
    );
  }

  checkIn(id: number, sessionRevision: number): Promise<WelfareReward> {
    return this.client.post(
      `/app/activities/${id}/checkin`,
      (data) => WelfareReward.fromJson(data),
      undefined,
      { authSessionRevision: sessionRevision },
    );
  }

  /**
   * Repairs the missed `day`. A day that is not "YYYY-MM-DD" of a real date is refused before
   * anything is sent; an answer that is not the repair of that day is malformed.
   */
  async repairCheckIn(id: number, day: string, sessionRevision: number): Promise<WelfareReward> {
    if (!isDayKey(day)) throw malformedApiException;
    return this.client.post(
      `/app/activities/${id}/repair-checkin`,
      (data) => {
        const reward = WelfareReward.fromJson(data);
        if (!reward.repaired || reward.repairedDate !== day) throw malformedApiException;
        return reward;
      },
      { date: day },
      { authSessionRevision: sessionRevision },
    );
  }
}

export const welfareApiProvider = provider((ref) => new WelfareApi(ref.watch(apiClientProvider)), {
  name: 'welfareApiProvider',
  retry: false,
});
