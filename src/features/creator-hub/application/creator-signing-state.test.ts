/*
 * Drives the signing form's store through a scripted API and checks what it sends, keeps, shows
 * and drops. A rig gives the store a test container whose API answers with promises the test
 * settles itself, so a test can act between a request and its answer: tap twice, dispose the store
 * or switch accounts. The usual path is to fill a field, call submit without awaiting it, settle
 * the matching entry in `applications`, and only then await the submission. Awaiting it earlier
 * would hang, because nothing else settles that promise.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { type Deferred, deferred, settle } from '#/test/deferred.ts';
import { storeTestContainer } from '#/test/store-test-container.ts';
import {
  type CreatorSigningApi,
  type CreatorSigningStatus,
  creatorSigningApiProvider,
} from '../data/creator-signing-api.ts';
import { LINXI, MOBAI } from '../testing/workspace-rig.ts';
import { creatorSigningStatusProvider } from './creator-signing.ts';
import { CreatorSigningState } from './creator-signing-state.ts';

const status = (stage: CreatorSigningStatus['stage']): CreatorSigningStatus => ({
  stage,
  reviewNote: '',
  time: undefined,
});

/** The signing form of 林溪 over a scripted API: each application and status read waits for the test. */
function signingRig() {
  // Both lists grow in call order, so index 0 is the first request and an empty list means nothing
  // was sent.
  const applications: { reason: string; portfolio: string; answer: Deferred<void> }[] = [];
  const reads: Deferred<CreatorSigningStatus>[] = [];
  const { container, signIn, snacks } = storeTestContainer({
    user: LINXI,
    overrides: [
      creatorSigningApiProvider.overrideWithValue({
        apply: (reason: string, portfolio: string) => {
          const answer = deferred();
          applications.push({ reason, portfolio, answer });
          return answer.promise;
        },
        getStatus: () => {
          const read = deferred<CreatorSigningStatus>();
          reads.push(read);
          return read.promise;
        },
      } as unknown as CreatorSigningApi),
    ],
  });
  let keyboardDismissed = 0;
  const store = new CreatorSigningState({ userId: LINXI.id }, container, {
    dismissKeyboard: () => keyboardDismissed++,
  });
  store.start();
  const statusShown = () => container.read(creatorSigningStatusProvider(LINXI.id));
  return {
    container,
    store,
    signIn,
    snacks,
    applications,
    reads,
    statusShown,
    // A function, since a plain number here would stay at the 0 it had when the rig was returned.
    keyboardDismissed: () => keyboardDismissed,
  };
}

describe('CreatorSigningState', () => {
  it('starts and disposes once however often it is told, and drops an answer once disposed', async () => {
    const rig = signingRig();
    rig.store.start();
    rig.store.setReason('写了三年古风');
    const sending = rig.store.submit();
    rig.store.dispose();
    rig.store.dispose();
    let changes = 0;
    // Only notifications after the disposal count here; the answer finds the store no longer
    // running, so submit returns before it empties the form.
    rig.store.subscribe(() => changes++);
    rig.applications[0]?.answer.resolve();
    await sending;
    expect({ changes, snacks: rig.snacks, reason: rig.store.reason }).toEqual({
      changes: 0,
      snacks: [],
      reason: '写了三年古风',
    });
  });

  it('checks the form before anything is sent, and sends it trimmed only once for two taps', async () => {
    const rig = signingRig();
    rig.store.setReason('   ');
    // Three blanks trim to nothing, so submit stops at validation, before it puts the keyboard
    // away; this is why that count is still 0.
    await rig.store.submit();
    expect(rig.store.fieldErrors).toEqual({ reason: '请填写申请理由' });
    expect(rig.keyboardDismissed()).toBe(0);

    rig.store.setReason(' 写了三年古风 ');
    rig.store.setPortfolio(' 代表作《雨巷》 ');
    const first = rig.store.submit();
    // The first call runs synchronously up to its await and has already set the sending flag, so
    // this one returns at once.
    const second = rig.store.submit();
    expect(rig.store).toMatchObject({ sending: true, fieldErrors: {} });
    rig.applications[0]?.answer.resolve();
    await Promise.all([first, second]);
    expect(rig.applications.map(({ reason, portfolio }) => [reason, portfolio])).toEqual([
      ['写了三年古风', '代表作《雨巷》'],
    ]);
    expect(rig.keyboardDismissed()).toBe(1);
  });

  it('empties the form after an accepted application, reloads the status and says so', async () => {
    const rig = signingRig();
    // The status provider disposes itself when unused; this listener keeps it alive and starts the
    // read that becomes `reads[0]`.
    const held = rig.container.listen(creatorSigningStatusProvider(LINXI.id), () => {});
    rig.reads[0]?.resolve(status('rejected'));
    await settle();
    rig.store.reapply();
    rig.store.setReason('补充了作品');
    const sending = rig.store.submit();
    rig.applications[0]?.answer.resolve();
    await sending;
    expect(rig.store).toMatchObject({ reason: '', reapplying: false, sending: false });
    expect(rig.snacks).toEqual(['签约申请已提交']);
    expect(rig.statusShown().isLoading).toBe(true);
    rig.reads[1]?.resolve(status('pending'));
    await settle();
    expect(rig.statusShown().valueOrUndefined?.stage).toBe('pending');
    held.close();
  });

  it.each([
    [
      'the server’s refusal',
      new ApiException('business', '今日申请次数已用完'),
      '今日申请次数已用完',
    ],
    [
      'a general text for any other failure',
      new TypeError('offline'),
      '申请提交失败，请稍后重试。',
    ],
  ])('shows %s and keeps what was written', async (_name, failure, text) => {
    const rig = signingRig();
    rig.store.setReason('写了三年古风');
    const sending = rig.store.submit();
    rig.applications[0]?.answer.reject(failure);
    await sending;
    // Only an accepted application empties the form, so the text is still there to be sent again.
    expect(rig.store).toMatchObject({ error: text, reason: '写了三年古风', sending: false });
  });

  it('sends nothing for another account, and drops the answer when the account changed meanwhile', async () => {
    const rig = signingRig();
    rig.store.setReason('写了三年古风');
    const sending = rig.store.submit();
    rig.signIn(MOBAI);
    rig.applications[0]?.answer.reject(new TypeError('offline'));
    await sending;
    expect(rig.store.error).toBeUndefined();
    // The sending flag was cleared although the answer was dropped, so it is the account check
    // that stops this call and leaves the single application from before the switch.
    await rig.store.submit();
    expect(rig.applications).toHaveLength(1);
  });

  it('loads the status again after a failed read', async () => {
    const rig = signingRig();
    const held = rig.container.listen(creatorSigningStatusProvider(LINXI.id), () => {});
    rig.reads[0]?.reject(new TypeError('offline'));
    await settle();
    // The provider has retries turned off, so the error stays until reload asks for a new read.
    expect(rig.statusShown().hasError).toBe(true);
    rig.store.reload();
    expect(rig.statusShown().isLoading).toBe(true);
    rig.reads[1]?.resolve(status('available'));
    await settle();
    expect(rig.statusShown().valueOrUndefined?.stage).toBe('available');
    held.close();
  });
});
