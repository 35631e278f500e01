/*
 * Drives the page's store over a ticket API and a confirm question whose replies stay open until
 * the test settles them, so a sign-in, a dispose or a second call can be put between any two steps
 * of a start. A rig bundles the store with what it asked, sent and navigated to; most tests begin
 * with the counts loaded and a character chosen. The order inside a start matters throughout:
 * question, stored request id, request, then navigation or a failure sentence. Storage is read
 * directly to see when the id is written and when it is forgotten.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '#/core/network/api-client.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { SecureKeyValueStore } from '#/core/storage/key-value-store.ts';
import { pendingWritesProvider, pendingWritesStoreKey } from '#/core/storage/pending-writes.ts';
import { CharacterCard } from '#/features/character/index.ts';
import { type Deferred, deferred, settle } from '#/test/deferred.ts';
import { errorReportsOfEachTest } from '#/test/error-reports.ts';
import { eventually } from '#/test/eventually.ts';
import { LINXI, storeTestContainer, XIAOYU } from '#/test/store-test-container.ts';
import {
  StoryTicketApi,
  type StoryTicketWallet,
  storyTicketApiProvider,
} from '../data/story-ticket-api.ts';
import { keptStoryRequestId } from '../testing/kept-story-request-id.ts';
import { START_UNCONFIRMED_MESSAGE, StoryTicketPageStore } from './story-ticket-page-store.ts';
import { storyTicketSlot } from './story-tickets.ts';

/**
 * Its id, 2002, is the one the rig's `stored` looks up, so that helper sees a kept id for this
 * character and not for the other.
 */
const LU_CHEN = CharacterCard.fromJson({ id: 2002, name: '陆沉', creator: '林溪' });
const SU_WAN = CharacterCard.fromJson({ id: 2001, name: '苏晚', creator: '林溪' });
/**
 * `canStart` looks at `canUse` and `available` alone; the other two counts have no bearing on it.
 */
const TWO_TICKETS: StoryTicketWallet = { available: 2, canUse: true, consumed: 1, expired: 0 };

/** One start the page sent, held until the test answers it. */
interface HeldStart {
  readonly characterId: number;
  readonly requestId: string;
  readonly reply: Deferred<number>;
}

/** The ticket API with every answer held until the test gives it. */
class HeldTicketApi extends StoryTicketApi {
  /**
   * One entry per request, in the order asked: the length counts the requests and the last entry
   * is the newest.
   */
  readonly wallets: Deferred<StoryTicketWallet>[] = [];
  readonly starts: HeldStart[] = [];

  constructor() {
    // An empty object does for the client, since neither override below touches it.
    super({} as ApiClient);
  }

  override wallet(): Promise<StoryTicketWallet> {
    const reply = deferred<StoryTicketWallet>();
    this.wallets.push(reply);
    return reply.promise;
  }

  override start(characterId: number, requestId: string): Promise<number> {
    const reply = deferred<number>();
    // Recorded before the promise is returned, so a test can inspect the id sent while the start
    // is still unanswered.
    this.starts.push({ characterId, requestId, reply });
    return reply.promise;
  }
}

/**
 * A story tickets page's store over a held ticket API: the questions it asked (answered by the
 * test), the pages it went to, and what it told its views.
 */
function ticketRig() {
  const api = new HeldTicketApi();
  const { container, storage, signIn } = storeTestContainer({
    overrides: [storyTicketApiProvider.overrideWithValue(api)],
  });
  const asked: string[] = [];
  const answers: Deferred<boolean>[] = [];
  const replaced: string[] = [];
  // The store calls nothing of the router but `replace`, hence the cast; the path is noted and the
  // navigation succeeds at once.
  const router = {
    replace: async (path: string) => void replaced.push(path),
  } as unknown as AppRouter;
  const store = new StoryTicketPageStore(container, router, {
    confirmStart: (name) => {
      asked.push(name);
      // A new deferred for every question keeps `startStory` suspended at its confirm until the
      // test answers that one.
      const answer = deferred<boolean>();
      answers.push(answer);
      return answer.promise;
    },
  });
  // Answers the newest question, then lets the store run on to its next open reply. With no
  // question asked it answers nothing.
  const answer = async (confirmed: boolean) => {
    answers.at(-1)?.resolve(confirmed);
    await settle();
  };
  // Settles the newest request for the counts: an Error rejects it, anything else becomes its
  // value.
  const wallet = async (value: StoryTicketWallet | Error) => {
    const load = api.wallets.at(-1);
    if (value instanceof Error) load?.reject(value);
    else load?.resolve(value);
    await settle();
  };
  const stored = (user = XIAOYU) =>
    keptStoryRequestId(new SecureKeyValueStore(storage), user.id, 2002);
  return { api, container, storage, store, signIn, asked, answer, wallet, replaced, stored };
}

/** A started store with two tickets and 陆沉 chosen. */
async function readyRig() {
  const rig = ticketRig();
  // The counts are requested by `start`, so it has to come before `wallet`, which would otherwise
  // find no request to answer.
  rig.store.start();
  await rig.wallet(TWO_TICKETS);
  rig.store.choose(LU_CHEN);
  return rig;
}

describe('StoryTicketPageStore', () => {
  const reports = errorReportsOfEachTest();

  it('starts and disposes once however often it is told, and hears nothing once disposed', async () => {
    const rig = ticketRig();
    rig.store.start();
    let changes = 0;
    // Subscribed after the first start, so the loading state delivered during that start is not
    // counted. A second set of listeners would make the arriving counts two changes.
    rig.store.subscribe(() => changes++);
    rig.store.start();
    await rig.wallet(TWO_TICKETS);
    // One listener: the counts arriving are one change.
    expect(changes).toBe(1);
    rig.store.choose(LU_CHEN);
    rig.store.dispose();
    rig.store.dispose();
    // Taken after the dispose, so the change made by `choose` is already in it and anything more
    // comes from a store that should be silent.
    const before = changes;
    rig.signIn(LINXI);
    rig.store.reloadWallet();
    await settle();
    expect(changes).toBe(before);
    expect(rig.store.selected).toBe(LU_CHEN);
    rig.store.start();
    // One request in all: neither the reload after the dispose nor this late start asked for the
    // counts again.
    expect(rig.api.wallets).toHaveLength(1);
  });

  it('loads the counts, shows their failure, and loads them again on a retry', async () => {
    const rig = ticketRig();
    rig.store.start();
    rig.store.choose(LU_CHEN);
    await settle();
    expect(rig.store.wallet.isLoading).toBe(true);
    // A character is chosen, but counts still loading are treated as no counts, so the start stays
    // off; a failed load below does the same.
    expect(rig.store.canStart).toBe(false);
    await rig.wallet(new ApiException('network', '网络错误，请稍后重试'));
    expect(rig.store.wallet.hasError).toBe(true);
    expect(rig.store.canStart).toBe(false);

    rig.store.reloadWallet();
    await settle();
    expect(rig.api.wallets).toHaveLength(2);
    await rig.wallet(TWO_TICKETS);
    expect(rig.store.wallet.valueOrUndefined).toEqual(TWO_TICKETS);
    expect(rig.store.canStart).toBe(true);
  });

  // Each row breaks exactly one condition of `canStart` and leaves the others met, so a dropped
  // check shows up in its own row.
  it.each<[string, StoryTicketWallet, CharacterCard | undefined]>([
    ['no ticket left', { ...TWO_TICKETS, available: 0 }, LU_CHEN],
    ['tickets for something else', { ...TWO_TICKETS, canUse: false }, LU_CHEN],
    ['no character chosen', TWO_TICKETS, undefined],
  ])('keeps the start off with %s, and asks nothing', async (_name, counts, chosen) => {
    const rig = ticketRig();
    rig.store.start();
    await rig.wallet(counts);
    if (chosen) rig.store.choose(chosen);
    expect(rig.store.canStart).toBe(false);
    // `startStory` checks `canStart` itself and returns before the question, so a view that calls
    // it anyway spends nothing.
    await rig.store.startStory();
    expect(rig.asked).toEqual([]);
  });

  it('asks first, then starts with a stored request id and replaces the page by the chat', async () => {
    const rig = await readyRig();
    const starting = rig.store.startStory();
    await settle();
    expect(rig.asked).toEqual(['陆沉']);
    // Both flags are set before the question is put, and `starting` alone turns `canStart` off,
    // which stops a second start.
    expect(rig.store).toMatchObject({ starting: true, confirming: true, canStart: false });
    // The choice holds while the question is open.
    rig.store.choose(SU_WAN);
    expect(rig.store.selected).toBe(LU_CHEN);
    // An open question leaves no trace in storage: the request id is written only after the
    // confirm.
    expect(await rig.stored()).toBeUndefined();

    await rig.answer(true);
    expect(rig.store).toMatchObject({ starting: true, confirming: false });
    const [sent] = rig.api.starts;
    expect(sent?.characterId).toBe(2002);
    // The id is in storage while the reply is still open, so a reply that never comes leaves it
    // there for the retry.
    expect(await rig.stored()).toBe(sent?.requestId);
    sent?.reply.resolve(3100);
    await starting;
    expect(rig.replaced).toEqual(['/chat/3100']);
    // A known success forgets the id; the next start of this character is a new purchase with a
    // new one.
    expect(await rig.stored()).toBeUndefined();
    expect(rig.store.starting).toBe(false);
  });

  it('writes and sends nothing when the question is declined, and may ask again', async () => {
    const rig = await readyRig();
    const starting = rig.store.startStory();
    // `startStory` reaches the question without awaiting anything, so it is already there to be
    // answered on this line.
    await rig.answer(false);
    expect(rig.api.starts).toEqual([]);
    await starting;
    expect(await rig.stored()).toBeUndefined();
    expect(rig.store).toMatchObject({ starting: false, confirming: false, canStart: true });
  });

  it('says why a start failed, and its retry sends the same request id', async () => {
    const rig = await readyRig();
    const first = rig.store.startStory();
    await rig.answer(true);
    // A plain error carries no sentence for the user, so the store falls back to the unconfirmed
    // message; the ApiException further down shows its own.
    rig.api.starts[0]?.reply.reject(new TypeError('socket closed'));
    await first;
    expect(rig.store.error).toBe(START_UNCONFIRMED_MESSAGE);
    expect(rig.store.canStart).toBe(true);

    const second = rig.store.startStory();
    await settle();
    // The old failure is cleared before the question is asked again, not after the new outcome.
    expect(rig.store.error).toBeUndefined();
    await rig.answer(true);
    rig.api.starts[1]?.reply.reject(new ApiException('http', '网关错误'));
    await second;
    expect(rig.store.error).toBe('网关错误');
    const [one, two] = rig.api.starts;
    // Neither failure proved that the server refused the start, so the id stayed stored and the
    // second request repeats it. A new id here could cost a second ticket.
    expect(two?.requestId).toBe(one?.requestId);
    expect(rig.replaced).toEqual([]);
  });

  it('reads the counts afresh when a start of the account lost its record, which settles it', async () => {
    const rig = ticketRig();
    const slot = storyTicketSlot(XIAOYU.id);
    // Entries that are not a list cannot be read, and the ledger takes them for one lost write.
    // Planted before `start`, so the page finds it as it opens.
    rig.storage.values.set(pendingWritesStoreKey(slot), '{"entries":"none"}');
    const ledger = rig.container.read(pendingWritesProvider);
    rig.store.start();
    await rig.wallet(TWO_TICKETS);
    // The counts shown were asked for before the lost start was found: they are asked again.
    await eventually(() => expect(rig.api.wallets).toHaveLength(2));
    // The second request is still unanswered, and asking alone settles nothing: the lost write
    // goes once these counts have arrived.
    expect((await ledger.read(slot)).map((write) => write.lost)).toEqual([true]);
    await rig.wallet(TWO_TICKETS);
    await eventually(async () => expect(await ledger.read(slot)).toEqual([]));
    expect(reports).toHaveLength(1);
  });

  it('forgets the choice and the failure for another account', async () => {
    const rig = await readyRig();
    const starting = rig.store.startStory();
    await rig.answer(true);
    rig.api.starts[0]?.reply.reject(new ApiException('business', '没有可用的剧情体验券'));
    await starting;
    expect(rig.store.error).toBe('没有可用的剧情体验券');
    // The listener on the signed-in id clears both; the choice had survived the failure until now,
    // as a retry needs it.
    rig.signIn(LINXI);
    await settle();
    expect(rig.store).toMatchObject({ selected: undefined, error: undefined });
  });

  // Both ways of leaving fail the `current` check made right after the confirm: one changes the
  // account, the other stops the store. The confirm itself is still answered with yes.
  it.each<[string, (rig: ReturnType<typeof ticketRig>) => void]>([
    ['another account signs in', (rig) => rig.signIn(LINXI)],
    ['the page goes', (rig) => rig.store.dispose()],
  ])('sends nothing when %s while the question is open', async (_name, leave) => {
    const rig = await readyRig();
    const starting = rig.store.startStory();
    await settle();
    leave(rig);
    await rig.answer(true);
    expect(rig.api.starts).toEqual([]);
    await starting;
    // `startStoryWithTicket` was never reached, so no id was written either.
    expect(await rig.stored()).toBeUndefined();
  });

  // The store is still running here, and before navigating it checks nothing more than that.
  // Dropping the answer therefore rests on `startStoryWithTicket` giving no conversation id once
  // `current` fails; dropping the failure rests on the check in the store's catch.
  it.each<[string, (reply: Deferred<number>) => void]>([
    ['an answer', (reply) => reply.resolve(3100)],
    ['a failure', (reply) => reply.reject(new ApiException('http', '网关错误'))],
  ])('drops %s that comes after another account signed in', async (_name, settleReply) => {
    const rig = await readyRig();
    const starting = rig.store.startStory();
    await rig.answer(true);
    rig.signIn(LINXI);
    const [sent] = rig.api.starts;
    if (sent) settleReply(sent.reply);
    await starting;
    expect(rig.replaced).toEqual([]);
    expect(rig.store.error).toBeUndefined();
  });

  it('searches the trimmed text from the first page without a choice; paging keeps the choice', async () => {
    const rig = await readyRig();
    rig.store.showPage(3);
    expect(rig.store.selected).toBe(LU_CHEN);
    rig.store.type(' 苏晚 ');
    // Typing changes the field alone; the list keeps its old keyword and page until `search`.
    expect(rig.store.listKey).toMatchObject({ keyword: '', page: 3 });
    rig.store.search();
    expect(rig.store.listKey).toEqual({
      keyword: '苏晚',
      page: 1,
      recommended: false,
      sort: 'popular',
    });
    // The trimming applies to the keyword, and the field keeps what was typed.
    expect(rig.store.input).toBe(' 苏晚 ');
    expect(rig.store.selected).toBeUndefined();
  });
});
