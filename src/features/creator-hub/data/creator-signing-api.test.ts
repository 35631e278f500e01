/*
 * Checks how a creator's signing stage is worked out from two replies, the signing status and the
 * user info, and how the API fetches them. The first tables call the reading function directly
 * with small bodies built by two helpers, for the accepted combinations and then the refused ones.
 * The last tests go through a scripted client, to fix the order of the requests, the body of an
 * application and the passing on of a failure.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException, malformedApiException } from '#/core/network/api-exception.ts';
import { ScriptedApiClient } from '../testing/scripted-api-client.ts';
import { CreatorSigningApi, readCreatorSigningStatus } from './creator-signing-api.ts';

// The expected days are local dates, so the zone is fixed to keep them the same on every machine.
// For example, 10:00 at +08:00 on 2 January is still 1 January in New York.
process.env.TZ = 'Asia/Shanghai';

const ME = 10001;
/**
 * Both helpers spread the given fields last, so a row can override the defaults, such as the owner
 * of the application.
 */
const application = (fields: JsonObject): JsonObject => ({ id: 701, userId: ME, ...fields });
const me = (fields: JsonObject = {}): JsonObject => ({ id: ME, isContracted: false, ...fields });

describe('readCreatorSigningStatus', () => {
  // The rows follow the order of the decisions: a contract on the account comes first, then an
  // explicit hasApplication of false, then the application's own status. Several rows leave
  // hasApplication out, because just the value false means that there is none. The rejected note
  // in the first row must not show up once the account is contracted. An unreadable time leaves
  // the day undefined and does not fail the reply.
  it.each([
    [
      'a contracted account, whatever its application says',
      { hasApplication: true, application: application({ status: 'rejected', note: '再试' }) },
      me({ isContracted: true, contractedAt: '2026-01-02T10:00:00+08:00' }),
      { stage: 'signed', reviewNote: '', day: '2026-01-02' },
    ],
    [
      'a contracted account without a time of its own, by the application’s',
      {
        application: application({ status: 'approved', contractedAt: '2026-01-03T10:00:00+08:00' }),
      },
      me({ isContracted: true }),
      { stage: 'signed', reviewNote: '', day: '2026-01-03' },
    ],
    [
      'no application',
      { hasApplication: false, application: null },
      me(),
      { stage: 'available', reviewNote: '', day: undefined },
    ],
    [
      'an application under review, from when it was sent',
      {
        hasApplication: true,
        application: application({ status: 'pending', createdAt: '2026-04-01T09:00:00Z' }),
      },
      me(),
      { stage: 'pending', reviewNote: '', day: '2026-04-01' },
    ],
    [
      'a refused application with the reviewer’s note',
      {
        application: application({
          status: 'rejected',
          note: '作品太少',
          reviewedAt: '2026-04-03T12:00:00+08:00',
        }),
      },
      me(),
      { stage: 'rejected', reviewNote: '作品太少', day: '2026-04-03' },
    ],
    [
      'a refused application without a note or a readable time',
      { application: application({ status: 'rejected', reviewedAt: '上周' }) },
      me(),
      { stage: 'rejected', reviewNote: '', day: undefined },
    ],
    [
      'an approved application on an account not yet contracted',
      { application: application({ status: 'approved' }) },
      me(),
      { stage: 'available', reviewNote: '', day: undefined },
    ],
  ])('reads %s', (_name, body, userInfo, expected) => {
    const status = readCreatorSigningStatus(body, userInfo, ME);
    // The Swedish locale writes dates as YYYY-MM-DD, which lets the rows state a plain day. A
    // missing time stays undefined through the optional call.
    expect({
      stage: status.stage,
      reviewNote: status.reviewNote,
      day: status.time?.toLocaleDateString('sv-SE'),
    }).toEqual(expected);
  });

  // The first row has a body that would read as "available" by itself, so the foreign account id
  // is what refuses it. The empty body is refused because it neither denies an application nor
  // carries one.
  it.each([
    ['the user info of another account', { hasApplication: false }, { id: 10002 }],
    [
      'an application of another account',
      { application: application({ userId: 10002, status: 'pending' }) },
      me(),
    ],
    ['an application that is no object', { application: 'pending' }, me()],
    ['a claimed application that is missing', {}, me()],
    [
      'an application in a state the client does not know',
      { application: application({ status: 'draft' }) },
      me(),
    ],
  ])('refuses %s as malformed', (_name, body, userInfo) => {
    expect(() => readCreatorSigningStatus(body, userInfo, ME)).toThrow(malformedApiException);
  });
});

describe('CreatorSigningApi', () => {
  it('reads the status and then the user info, and sends an application as typed', async () => {
    // The script holds one reply for each request. The id in the last one has no effect, since
    // apply ignores the reply's data.
    const server = new ScriptedApiClient()
      .reply('GET', '/creator/signing/status', { hasApplication: false })
      .reply('GET', '/app/auth/userinfo', me())
      .reply('POST', '/creator/signing/apply', { id: 703 });
    const api = new CreatorSigningApi(server.client);
    expect((await api.getStatus(ME)).stage).toBe('available');
    await api.apply('写了三年古风', '');
    // The order is part of the contract here: getStatus waits for the signing status before it
    // asks for the user info.
    expect(server.calls.map((call) => `${call.method} ${call.path}`)).toEqual([
      'GET /creator/signing/status',
      'GET /app/auth/userinfo',
      'POST /creator/signing/apply',
    ]);
    // An empty portfolio is sent as an empty text and is not dropped from the body.
    expect(server.calls[2]?.body).toEqual({ reason: '写了三年古风', portfolio: '' });
  });

  // The check is for the same error object, so wrapping or copying it would fail. The user info
  // needs no scripted reply, because getStatus stops at the first failed request.
  it('passes a failure of either request on as it came', async () => {
    const refused = new ApiException('business', '成为创作者后才能申请签约');
    const server = new ScriptedApiClient().fail('GET', '/creator/signing/status', refused);
    await expect(new CreatorSigningApi(server.client).getStatus(ME)).rejects.toBe(refused);
  });
});
