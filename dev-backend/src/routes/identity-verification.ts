import type { FixtureContext } from '../context.ts';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { AreaModule } from '../module.ts';
import { badRequest, perBackend } from '../route-helpers.ts';
import { requireFixtureUser } from './auth.ts';
import { profileStore } from './profile-data.ts';

const CONSENT_VERSION = 'realname-consent-2025-06';
const ID_NUMBER = /^[1-9]\d{16}[\dX]$/;

/** What the fixture keeps of a submission: never the name or the number themselves. */
interface SubmissionRecord {
  userId: number;
  consentVersion: unknown;
  /** The number with every character but the first two and the last one masked. */
  idCardMasked: string;
  /** The trimmed name's length in code points. */
  nameLength: number;
}

interface VerificationDesk {
  available: boolean;
  consentVersion: string;
  readonly submissions: SubmissionRecord[];
}

const deskOf = perBackend((ctx: FixtureContext) => {
  const desk: VerificationDesk = {
    available: true,
    consentVersion: CONSENT_VERSION,
    submissions: [],
  };
  ctx.onReset(() => {
    desk.available = true;
    desk.consentVersion = CONSENT_VERSION;
    desk.submissions.length = 0;
  });
  return desk;
});

function masked(text: string): string {
  return text.length <= 3
    ? '*'.repeat(text.length)
    : `${text.slice(0, 2)}${'*'.repeat(text.length - 3)}${text.slice(-1)}`;
}

/**
 * Real-name verification: the user's status (`verified`, whether submissions are open, the
 * consent version a submission must name) and the submission, which verifies any well-formed
 * name and number (the fixture checks no identity service). It never keeps, logs or answers
 * the name or the number; tests use made-up numbers (area code 99, which no region has).
 * Seeded: everyone is verified but 鹿鸣 (`luming`).
 */
export const identityVerificationModule: AreaModule = {
  name: 'identity-verification',
  routes(app, ctx) {
    const { state } = ctx;
    const desk = deskOf(ctx);

    const verifiedOf = (userId: number) =>
      profileStore.of(state).get(userId)?.identityVerified ?? true;

    const statusJson = (userId: number) => ({
      verified: verifiedOf(userId),
      available: desk.available,
      consentVersion: desk.consentVersion,
    });

    app.get('/app/identity-verification', (c) => ok(c, statusJson(requireFixtureUser(ctx, c).id)));

    app.post('/app/identity-verification', async (c) => {
      const user = requireFixtureUser(ctx, c);
      const body = await readJsonObject(c);
      const name = typeof body.name === 'string' ? body.name.trim() : '';
      const idCard = typeof body.idCard === 'string' ? body.idCard : '';
      desk.submissions.push({
        userId: user.id,
        consentVersion: body.consentVersion ?? null,
        idCardMasked: masked(idCard),
        nameLength: [...name].length,
      });
      if (verifiedOf(user.id)) throw FixtureError.business(40161, '当前账号已完成实名认证');
      if (!desk.available) throw FixtureError.business(40162, '实名核验暂未开放');
      if (body.consentAccepted !== true || body.consentVersion !== desk.consentVersion) {
        throw FixtureError.business(40160, '授权说明已更新，请刷新后重试');
      }
      if ([...name].length < 2 || !ID_NUMBER.test(idCard)) {
        throw FixtureError.business(40163, '姓名或身份证号码格式不正确');
      }
      const profile = profileStore.of(state).get(user.id);
      if (!profile) throw badRequest('该账号没有资料记录');
      profile.identityVerified = true;
      return ok(c, statusJson(user.id));
    });

    app.post('/__fixture/identity-verification', async (c) => {
      const body = await readJsonObject(c);
      if (body.available !== undefined) {
        if (typeof body.available !== 'boolean') throw badRequest('available 必须是布尔值');
        desk.available = body.available;
      }
      if (body.consentVersion !== undefined) {
        if (typeof body.consentVersion !== 'string') throw badRequest('consentVersion 必须是文本');
        desk.consentVersion = body.consentVersion;
      }
      return ok(c, { available: desk.available, consentVersion: desk.consentVersion });
    });

    app.get('/__fixture/identity-verification/submissions', (c) =>
      ok(c, { list: desk.submissions }),
    );
  },
};
