/*
 * Tests the status parsing, the form checks and the guarded submission below the user interface,
 * with a signed-in rig against a fixture backend. Most submission tests follow one path: sign in,
 * wait for the status, then call submit with the consent version that status named and a scope
 * read from the container. Between those steps a test changes the server's consent version or the
 * sign-in, and expects a particular refusal. Where nothing may be sent, the list of submissions
 * the backend recorded must be empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { fixtureBackendForTests, fixtureScript, watchAnswer } from '#/test/network-test-harness.ts';
import { type SignedInRig, signedInRig } from '#/test/signed-in-rig.ts';
import { IdentityVerificationStatus } from '../data/identity-verification-api.ts';
import {
  identityVerificationActionsProvider,
  identityVerificationProvider,
  normalizeIdNumber,
  readVerificationScope,
  SCOPE_CHANGED_MESSAGE,
  STATUS_CHANGED_MESSAGE,
  validateIdNumber,
  validateRealName,
} from './identity-verification.ts';

const backend = fixtureBackendForTests();
// Made-up numbers: no region has the area code 99.
const ID_NUMBER = '99000019900101001X';

/**
 * Asks the fixture backend itself what arrived, so an empty list shows that a refusal came before
 * the post and not from its answer.
 */
const submissions = async () => {
  const response = await fetch(`${backend.url}/__fixture/identity-verification/submissions`);
  return ((await response.json()) as { data: { list: unknown[] } }).data.list;
};
/**
 * Turns a rejection into its kind and message. A promise that fulfils gives undefined, so a
 * refusal that fails to happen cannot match an expected pair.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: { kind: string; message: string }) => [error.kind, error.message],
  );

/**
 * The provider is auto-disposed, so this listener keeps one status alive between the reads of a
 * test.
 */
async function unverified(): Promise<SignedInRig> {
  const rig = await signedInRig(backend, 'luming');
  rig.container.listen(identityVerificationProvider, () => {});
  return rig;
}
/**
 * The scope is read at the moment of the call, so a later change of sign-in makes it stale. The
 * number goes in with an upper-case X because the action sends it as given; normalizing is the
 * form's work.
 */
const submit = (rig: SignedInRig, consentVersion: string, idCard = ID_NUMBER) =>
  rig.container
    .read(identityVerificationActionsProvider)
    .submit(consentVersion, idCard, '鹿鸣', readVerificationScope(rig.container));

describe('IdentityVerificationStatus', () => {
  // Only the last row meets every condition of canSubmit: not verified, available and with a
  // consent version.
  it.each([
    [{ verified: true, available: false, consentVersion: '' }, false],
    [{ verified: false, available: true, consentVersion: '' }, false],
    [{ verified: false, available: true, consentVersion: 'v1' }, true],
  ])('%j can be submitted: %s', (json, can) => {
    expect(IdentityVerificationStatus.fromJson(json).canSubmit).toBe(can);
  });

  // Types are checked without coercion. The string 'false' would count as true in a condition, and
  // a missing or null flag must not pass for unverified.
  it.each([
    [{ available: true, consentVersion: 'v1' }],
    [{ verified: null, available: true, consentVersion: 'v1' }],
    [{ verified: 'false', available: true, consentVersion: 'v1' }],
    [{ verified: false, available: true, consentVersion: 1 }],
  ])('refuses %j', (json) => {
    expect(() => IdentityVerificationStatus.fromJson(json)).toThrow(malformedApiException);
  });
});

describe('the form checks', () => {
  // The check trims and then tests only the shape: in '1101051949X2310021' the length is 18, but
  // the X stands at position 11, where only a digit is allowed.
  it.each([
    ['11010519491231002x', undefined], // a lower-case x at the end
    [' 110105194912310021 ', undefined],
    ['010105194912310021', '请输入18位身份证号码'], // a leading 0
    ['11010519491231002', '请输入18位身份证号码'], // 17 characters
    ['1101051949X2310021', '请输入18位身份证号码'], // an X inside
    ['1101051949123100211', '请输入18位身份证号码'],
  ])('ID number %j: %s', (text, error) => {
    expect(validateIdNumber(text)).toBe(error);
  });

  // Length is counted in code points after trimming: '林 ' leaves one and fails, while '𠀀𠀁' counts
  // as two although its UTF-16 length is 4.
  it.each([
    ['林 ', '请输入有效的真实姓名'],
    ['林溪', undefined],
    ['𠀀𠀁', undefined], // two characters outside the basic plane
    ['  ', '请输入有效的真实姓名'],
  ])('name %j: %s', (text, error) => {
    expect(validateRealName(text)).toBe(error);
  });

  it('sends the number trimmed with an upper-case X', () => {
    expect(normalizeIdNumber(' 11010519491231002x ')).toBe('11010519491231002X');
  });
});

describe('identityVerificationProvider', () => {
  // readVerificationScope throws before the provider reaches the API, and that error becomes the
  // failure of the future.
  it('refuses to load for nobody, without a request', async () => {
    const rig = await signedInRig(backend, null);
    rig.container.listen(identityVerificationProvider, () => {});
    expect(await failure(rig.container.read(identityVerificationProvider.future))).toEqual([
      'unauthorized',
      '请先登录',
    ]);
  });
});

describe('IdentityVerificationActions.submit', () => {
  it('posts name, number, consent and version in order, with its sign-in and a 20 s wait', async () => {
    const rig = await unverified();
    const status = await rig.container.read(identityVerificationProvider.future);
    // The spy still calls the real method, and it is set after the sign-in and the status load, so
    // its first call is the submission.
    const post = vi.spyOn(rig.http, 'post');
    const verified = await submit(rig, status.consentVersion);
    expect(verified.verified).toBe(true);
    const [path, body, config] = post.mock.calls[0] ?? [];
    expect(path).toBe('/app/identity-verification');
    // Comparing the JSON text makes the key order count, which comparing the objects would ignore.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        name: '鹿鸣',
        idCard: ID_NUMBER,
        consentAccepted: true,
        consentVersion: status.consentVersion,
      }),
    );
    expect(config).toMatchObject({
      authSessionRevision: rig.tokens.generation,
      receiveTimeout: 20_000,
    });
    // The submission invalidated the provider, so this reads a reloaded status rather than the one
    // awaited at the start.
    expect((await rig.container.read(identityVerificationProvider.future)).verified).toBe(true);
  });

  it('refuses, without posting, a consent version the server no longer names', async () => {
    const rig = await unverified();
    const shown = await rig.container.read(identityVerificationProvider.future);
    await fixtureScript(backend, '/__fixture/identity-verification', { consentVersion: 'v-next' });
    // Without this, submit would find the loaded status still naming the shown version and would
    // post.
    rig.container.invalidate(identityVerificationProvider);
    expect(await failure(submit(rig, shown.consentVersion))).toEqual([
      'business',
      STATUS_CHANGED_MESSAGE,
    ]);
    expect(await submissions()).toEqual([]);
  });

  it('fails as cancelled when the account signs out during the post', async () => {
    const rig = await unverified();
    const status = await rig.container.read(identityVerificationProvider.future);
    const answer = watchAnswer(rig.http, 'POST', '/app/identity-verification', { hold: true });
    // The rejection handler is attached before the sign-out, so a failure during it is already
    // handled.
    const posting = failure(submit(rig, status.consentVersion));
    await rig.signOut();
    answer.release();
    const [kind] = (await posting) ?? [];
    expect(kind).toBe('cancelled');
  });

  it('refuses a scope of a sign-in that is over', async () => {
    const rig = await unverified();
    const status = await rig.container.read(identityVerificationProvider.future);
    const scope = readVerificationScope(rig.container);
    // The same account signs in again, so the old scope is refused for its token generation even
    // where the user id is equal.
    await rig.signIn('luming');
    rig.container.listen(identityVerificationProvider, () => {});
    const actions = rig.container.read(identityVerificationActionsProvider);
    expect(await failure(actions.submit(status.consentVersion, ID_NUMBER, '鹿鸣', scope))).toEqual([
      'cancelled',
      SCOPE_CHANGED_MESSAGE,
    ]);
    expect(await submissions()).toEqual([]);
  });
});
