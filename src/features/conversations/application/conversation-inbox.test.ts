/*
 * Runs the inbox notifier against an in-memory or hand-written key-value store and checks what it
 * shows, what it saves and which errors it lets through. A test builds a container with `rig`,
 * which signs a user in; the inbox then loads from that user's storage key, and changes go through
 * the notifier. Expectations look at both ends: the map read back from the provider and the text
 * that reached the store. Plain table tests cover the unread arithmetic and the encoded text.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '#/core/state/index.ts';
import type { KeyValueStore } from '#/core/storage/key-value-store.ts';
import { SecureKeyValueStore, secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { AppUser, SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import { MemorySecureStorage, SecureStorageError } from '#/platform/index.ts';
import { type Deferred, deferred } from '#/test/deferred.ts';
import { conversationOf, settle } from '../testing/scripted-conversation-api.ts';
import {
  type ConversationInboxState,
  conversationInboxProvider,
  encodeInbox,
  type InboxConversation,
  inboxStorageKey,
  unreadCount,
} from './conversation-inbox.ts';

const XIAOYU = new AppUser({ id: 10002, username: 'xiaoyu', nickName: '小雨' });
const LINXI = new AppUser({ id: 10001, username: 'linxi', nickName: '林溪' });

/**
 * `signIn` writes the session state directly, and the inbox reloads because it watches the user
 * id. An explicit `undefined` for `user` still signs in XIAOYU, since the default applies to it; a
 * signed-out state needs `signIn(undefined)` afterwards.
 */
function rig(store: KeyValueStore, user: AppUser | undefined = XIAOYU) {
  const container = new ProviderContainer({
    overrides: [secureStoreProvider.overrideWithValue(store)],
  });
  container.listen(conversationInboxProvider, () => {});
  const signIn = (who: AppUser | undefined) => {
    container.read(sessionControllerProvider.notifier).state = who
      ? SessionState.signedIn(who)
      : SessionState.signedOut(false);
  };
  signIn(user);
  const inbox = () => container.read(conversationInboxProvider.notifier);
  const value = () => container.read(conversationInboxProvider.future);
  return { container, signIn, inbox, value };
}

/**
 * The raw storage is returned next to the store so that a test can make it fail or look at the
 * saved text.
 */
function memoryStore(values: Record<string, string> = {}) {
  const storage = new MemorySecureStorage(values);
  return { storage, store: new SecureKeyValueStore(storage) };
}

/**
 * Spread into an array so that `toEqual` compares the order of the entries too, which it does not
 * do for two maps.
 */
const entries = (inbox: ConversationInboxState) => [...inbox];

describe('the stored inbox', () => {
  // Each row gives the stored text and the entries expected from it. In the first, `x` is no
  // decimal id and the value of `7` is no object, so both are dropped; `8` stays, but the text
  // 'true' is not `true` and 3.5 is not an integer, which leaves it unpinned and unread.
  it.each<[string, string | undefined, [number, InboxConversation][]]>([
    [
      'entries of the wrong shape',
      JSON.stringify({
        x: { pinned: true },
        '7': 'text',
        '8': { pinned: 'true', lastReadCount: 3.5 },
      }),
      [[8, { pinned: false, lastReadCount: undefined }]],
    ],
    [
      'a well-formed entry',
      '{"12":{"pinned":true,"lastReadCount":40}}',
      [[12, { pinned: true, lastReadCount: 40 }]],
    ],
    [
      'a null read count and a truthy pin',
      '{"5":{"pinned":1,"lastReadCount":null},"6":{"pinned":false,"lastReadCount":"4"}}',
      [
        [5, { pinned: false, lastReadCount: undefined }],
        [6, { pinned: false, lastReadCount: undefined }],
      ],
    ],
    ['text that is not JSON', '{"12":', []],
    ['a JSON array', '[{"pinned":true}]', []],
    ['a JSON text', '"12"', []],
    ['nothing stored', undefined, []],
  ])('reads %s', async (_name, stored, expected) => {
    // With `undefined` the key is absent altogether, which takes the `null` branch of the load
    // instead of the JSON parsing.
    const { store } = memoryStore(stored === undefined ? {} : { [inboxStorageKey(10002)]: stored });
    expect(entries(await rig(store).value())).toEqual(expected);
  });

  it('is empty when the storage cannot be read, and fails on any other error', async () => {
    const { storage, store } = memoryStore({ [inboxStorageKey(10002)]: '{"3":{"pinned":true}}' });
    // Must be set before `rig` starts the load. The stored entry is valid, so the empty result can
    // come only from the failed read.
    storage.failing = true;
    expect(entries(await rig(store).value())).toEqual([]);

    // A `TypeError` is not a `SecureStorageError`, so the load rethrows it and the provider's
    // future rejects.
    const broken: KeyValueStore = {
      read: async () => {
        throw new TypeError('bug');
      },
      write: async () => {},
      delete: async () => {},
    };
    await expect(rig(broken).value()).rejects.toThrow(TypeError);
  });

  it('belongs to the signed-in user: empty when signed out, the other user’s after a switch', async () => {
    const { store } = memoryStore({
      [inboxStorageKey(10002)]: '{"3001":{"pinned":true,"lastReadCount":7}}',
      [inboxStorageKey(10001)]: '{"3003":{"pinned":false,"lastReadCount":2}}',
    });
    const r = rig(store);
    expect(entries(await r.value())).toEqual([[3001, { pinned: true, lastReadCount: 7 }]]);
    // Without a user id the load returns the empty map before it touches the store.
    r.signIn(undefined);
    await settle();
    expect(entries(await r.value())).toEqual([]);
    r.signIn(LINXI);
    await settle();
    expect(entries(await r.value())).toEqual([[3003, { pinned: false, lastReadCount: 2 }]]);
  });
});

describe('inbox writes', () => {
  it('pin and read keep each other’s part and are stored under the user’s key', async () => {
    const { storage, store } = memoryStore();
    const r = rig(store);
    // No load is awaited first, because the write path waits for it itself. Conversation 12 has no
    // entry yet, so the change starts from an unpinned one; the later toggle must carry the 40
    // along.
    await r.inbox().markRead(conversationOf({ id: 12, messageCount: 40 }), 10002);
    await r.inbox().togglePinned(12, 10002);
    await r.inbox().togglePinned(9, 10002);
    // Toggling back leaves an unpinned entry for 9 in the map; it is not removed.
    await r.inbox().togglePinned(9, 10002);
    expect(entries(await r.value())).toEqual([
      [12, { pinned: true, lastReadCount: 40 }],
      [9, { pinned: false, lastReadCount: undefined }],
    ]);
    // 12 comes before 9 as it was inserted first, whereas a plain object would list 9 first. The
    // missing read count is stored as `null`.
    expect(storage.values.get(inboxStorageKey(10002))).toBe(
      '{"12":{"pinned":true,"lastReadCount":40},"9":{"pinned":false,"lastReadCount":null}}',
    );
    // What was written reads back as the same map.
    expect(await rig(store).value()).toEqual(await r.value());
  });

  it('shows a change at once and saves the maps one after another, in order', async () => {
    // Every write stays open until the test resolves its `done`, so the test decides when a save
    // finishes.
    const writes: { value: string; done: Deferred<void> }[] = [];
    const store: KeyValueStore = {
      read: async () => null,
      write: (_key, value) => {
        const done = deferred<void>();
        writes.push({ value, done });
        return done.promise;
      },
      delete: async () => {},
    };
    const r = rig(store);
    await r.value();
    // Neither call is awaited, so both are under way together. Each copies the map as it stands
    // after the load, which is why the second one contains pin 1 as well.
    const first = r.inbox().togglePinned(1, 10002);
    const second = r.inbox().togglePinned(2, 10002);
    await settle();
    // Both are on screen, and the second did not lose the first.
    expect(entries(await r.value()).map(([id]) => id)).toEqual([1, 2]);
    // The second save waits for the first.
    expect(writes.map((write) => write.value)).toEqual([
      '{"1":{"pinned":true,"lastReadCount":null}}',
    ]);
    // Finishing the first save lets the queue start the second, whose text was fixed when its
    // change was made.
    writes[0]?.done.resolve();
    await first;
    await settle();
    expect(writes.map((write) => write.value)).toEqual([
      '{"1":{"pinned":true,"lastReadCount":null}}',
      '{"1":{"pinned":true,"lastReadCount":null},"2":{"pinned":true,"lastReadCount":null}}',
    ]);
    writes[1]?.done.resolve();
    await second;
  });

  it('keeps a change in memory when the storage fails, and reports any other failure', async () => {
    const { storage, store } = memoryStore();
    const r = rig(store);
    await r.value();
    // Set after the load, so only the save fails. The new map is shown before saving starts, and
    // the storage error is swallowed, so the toggle resolves and the pin stays.
    storage.failing = true;
    await r.inbox().togglePinned(4, 10002);
    expect((await r.value()).get(4)?.pinned).toBe(true);

    // A variable, so that the same notifier and its queue meet first one kind of error and then
    // the other.
    let failure: unknown = new TypeError('bug');
    const flaky: KeyValueStore = {
      read: async () => null,
      write: async () => {
        throw failure;
      },
      delete: async () => {},
    };
    const other = rig(flaky);
    await expect(other.inbox().togglePinned(4, 10002)).rejects.toThrow(TypeError);
    // The queue carries on after a failed save.
    failure = new SecureStorageError('locked');
    await expect(other.inbox().togglePinned(5, 10002)).resolves.toBeUndefined();
  });

  it('changes nothing for a user who is no longer signed in', async () => {
    const { storage, store } = memoryStore();
    const r = rig(store);
    await r.value();
    // XIAOYU, 10002, is signed in, so a change meant for 10001 is ignored. The second attempt
    // names the right user, but after the sign-out.
    await r.inbox().togglePinned(4, 10001);
    r.signIn(undefined);
    await settle();
    await r.inbox().togglePinned(4, 10002);
    expect(entries(await r.value())).toEqual([]);
    expect(storage.values.size).toBe(0);
  });
});

describe('unreadCount', () => {
  // 120 messages with 10 read leave 110. A read count above the total, 130 of 120, gives 0 and not
  // -10, and a conversation never opened here counts as 0 even when pinned.
  it.each<[number, InboxConversation | undefined, number]>([
    [120, { pinned: false, lastReadCount: 10 }, 110],
    [120, { pinned: false, lastReadCount: 120 }, 0],
    [120, { pinned: false, lastReadCount: 130 }, 0],
    [120, { pinned: true, lastReadCount: undefined }, 0],
    [120, undefined, 0],
  ])('of %i messages with %o is %i', (messageCount, entry, expected) => {
    expect(unreadCount({ messageCount }, entry)).toBe(expected);
  });
});

describe('encodeInbox', () => {
  // 30 stays ahead of 4 although it is the larger number, and a `lastReadCount` that is left out
  // is written as `null`.
  it('writes the members in the map’s order, ids as decimal text', () => {
    const inbox = new Map<number, InboxConversation>([
      [30, { pinned: true, lastReadCount: 40 }],
      [4, { pinned: false }],
    ]);
    expect(encodeInbox(inbox)).toBe(
      '{"30":{"pinned":true,"lastReadCount":40},"4":{"pinned":false,"lastReadCount":null}}',
    );
  });
});
