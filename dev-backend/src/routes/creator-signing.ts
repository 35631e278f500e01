/*
 * Lets a creator apply for signing and see where the application stands, and gives tests a route
 * that plays the platform's review. The store holds one application per user, which starts as
 * pending and is moved to approved or rejected by the review route. Approval also marks the user's
 * profile, and it is that mark, not the application, that the apply route reads to refuse someone
 * already signed.
 */
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { FixtureUser, JsonObject } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { apiRequestLog } from '../request-log.ts';
import { badRequest, isInteger } from '../route-helpers.ts';
import { AreaStore, type FixtureState } from '../state.ts';
import { CATALOGUE_USER_IDS, DAY } from '../world/accounts.ts';
import { requireFixtureUser } from './auth.ts';
import { profileStore } from './profile-data.ts';

/**
 * Both limits apply to the trimmed text and count code points, see the check in the apply route.
 */
const REASON_MAX = 1000;
const PORTFOLIO_MAX = 2000;

/** One signing application as the server keeps it. */
interface SigningApplication {
  /**
   * The seeded applications use 701 and 702, so the counter starts at 703.
   */
  id: number;
  userId: number;
  status: 'pending' | 'approved' | 'rejected';
  reason: string;
  portfolio: string;
  /**
   * Empty until a review gives one, never null.
   */
  note: string;
  createdAt: string;
  /**
   * Set by either outcome of a review, while `contractedAt` is set by approval only.
   */
  reviewedAt: string | null;
  contractedAt: string | null;
}

/** The latest application by user: 糖糖 waits for a review, 星野 was turned down once. */
const signingStore = new AreaStore('creator-signing', ({ at }) => ({
  nextId: 703,
  byUser: new Map<number, SigningApplication>([
    [
      CATALOGUE_USER_IDS.tangtang,
      {
        id: 701,
        userId: CATALOGUE_USER_IDS.tangtang,
        status: 'pending',
        reason: '连载校园恋爱系列半年，三张角色卡累计对话过万。',
        portfolio: '',
        note: '',
        createdAt: at(DAY * 2),
        reviewedAt: null,
        contractedAt: null,
      },
    ],
    [
      CATALOGUE_USER_IDS.hoshino,
      {
        id: 702,
        userId: CATALOGUE_USER_IDS.hoshino,
        status: 'rejected',
        reason: '希望成为签约创作者。',
        portfolio: '',
        note: '代表作品数量不足，建议再发布两张原创角色卡后申请。',
        createdAt: at(DAY * 12),
        reviewedAt: at(DAY * 10),
        contractedAt: null,
      },
    ],
  ]),
}));

/**
 * Reads an optional text field: missing or null becomes an empty string, and any other non-text
 * value is refused. A value of two spaces also becomes empty, which the apply route rejects for
 * `reason` but accepts for `portfolio`.
 */
function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest(`${key} 必须是文本`);
  return value.trim();
}

/**
 * Copies the record, so the answer is not the stored object that a later review changes in place.
 */
function applicationJson(application: SigningApplication): JsonObject {
  return { ...application };
}

/**
 * A user without a profile counts as not signed.
 */
function contracted(state: FixtureState, user: FixtureUser): boolean {
  return profileStore.of(state).get(user.id)?.isContracted === true;
}

/**
 * Creator signing: `GET /creator/signing/status` (`hasApplication` and the latest application,
 * null for none) and `POST /creator/signing/apply` with `reason` (1 to 1000 characters) and
 * `portfolio` (at most 2000); one pending application at a time, none once signed. The contract
 * itself is on the account (`isContracted`, `contractedAt` in the user info). Script:
 * `POST /__fixture/creator-signing/review` { userId, approve, note? }.
 */
export const creatorSigningModule: AreaModule = {
  name: 'creator-signing',
  store: signingStore,
  requests: apiRequestLog('creator-signing'),
  routes(app, ctx) {
    const { state } = ctx;
    const book = () => signingStore.of(state);

    app.get('/creator/signing/status', (c) => {
      const user = requireFixtureUser(ctx, c);
      if (!user.isCreator) throw FixtureError.http(403, '成为创作者后才能申请签约');
      const application = book().byUser.get(user.id);
      return ok(c, {
        hasApplication: application !== undefined,
        application: application ? applicationJson(application) : null,
      });
    });

    app.post('/creator/signing/apply', async (c) => {
      const user = requireFixtureUser(ctx, c);
      const body = await readJsonObject(c);
      if (!user.isCreator) throw FixtureError.http(403, '成为创作者后才能申请签约');
      if (contracted(state, user)) throw FixtureError.business(40062, '你已是签约创作者');
      // Only a pending application blocks a new one; after a refusal the creator may apply again.
      if (book().byUser.get(user.id)?.status === 'pending') {
        throw FixtureError.business(40061, '签约申请审核中，请勿重复提交');
      }
      const reason = text(body, 'reason');
      const portfolio = text(body, 'portfolio');
      if (reason === '') throw FixtureError.business(40063, '请填写申请理由');
      // Spreading the string counts code points, so an emoji that takes two UTF-16 units counts
      // once. A reason of 1000 passes and one of 1001 is refused.
      if ([...reason].length > REASON_MAX || [...portfolio].length > PORTFOLIO_MAX) {
        throw FixtureError.business(40064, '申请内容过长');
      }
      // Built after all the checks, so a refused request neither uses up an id nor touches the
      // stored application.
      const application: SigningApplication = {
        id: book().nextId++,
        userId: user.id,
        status: 'pending',
        reason,
        portfolio,
        note: '',
        createdAt: state.nowIso(),
        reviewedAt: null,
        contractedAt: null,
      };
      // Replaces the user's earlier application, so a refused one and its note are gone once they
      // reapply.
      book().byUser.set(user.id, application);
      return ok(c, applicationJson(application));
    });

    // The platform's review of a pending application; approval signs the creator.
    app.post('/__fixture/creator-signing/review', async (c) => {
      const body = await readJsonObject(c);
      const application = isInteger(body.userId) ? book().byUser.get(body.userId) : undefined;
      // An unknown user, a non-integer id and an application already reviewed all end here, so no
      // application is reviewed twice.
      if (application?.status !== 'pending') throw badRequest('没有待审核的签约申请');
      if (typeof body.approve !== 'boolean') throw badRequest('approve 必须是布尔值');
      // Taken once so that the review and contract times are identical on the application and the
      // profile.
      const now = state.nowIso();
      // Changes the stored object in place, so the status route shows the outcome without another
      // `set`. Both checks come before this first write.
      application.status = body.approve ? 'approved' : 'rejected';
      application.note = typeof body.note === 'string' ? body.note : '';
      application.reviewedAt = now;
      if (body.approve) {
        application.contractedAt = now;
        const profile = profileStore.of(state).get(application.userId);
        if (profile) {
          profile.isContracted = true;
          profile.contractedAt = now;
        }
      }
      return ok(c, applicationJson(application));
    });
  },
};
