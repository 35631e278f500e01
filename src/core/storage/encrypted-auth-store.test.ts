/*
 * Checks how `EncryptedAuthStore` reads, replaces and ends a session, over an in-memory storage
 * whose raw contents are compared as well. The cases seed either a bundle, the older single keys
 * or both, then act through the store's methods. Much of it turns on one rule: once a bundle
 * exists in any state, the single keys no longer count.
 */
import { describe, expect, it } from 'vitest';
import { TokenStore } from '#/core/auth/token-store.ts';
import { FormatError } from '#/core/json/format-error.ts';
import { MemorySecureStorage } from '#/platform/index.ts';
import { AUTH_BUNDLE_KEY, EncryptedAuthStore } from './encrypted-auth-store.ts';
import { SecureKeyValueStore } from './key-value-store.ts';

/**
 * Its id, 10002, is the stored identity that the user writes further down are measured against.
 */
const USER = '{"id":10002,"nickName":"小雨"}';
const LEGACY = {
  auth_token: 'legacy-access',
  auth_refresh_token: 'legacy-refresh',
  auth_expires_at: '1700000000',
  auth_user: '{"id":77}',
};

/**
 * Returns the storage beside the store, so a test can check the exact text written and not only
 * what the store reads back.
 */
function storeWith(initial: Record<string, string>) {
  const storage = new MemorySecureStorage(initial);
  return { storage, store: new EncryptedAuthStore(new SecureKeyValueStore(storage)) };
}

/**
 * Takes `unknown` so that rows can wrap malformed values, such as a list or a number, in an
 * otherwise valid bundle.
 */
const active = (values: unknown) => JSON.stringify({ schema: 1, state: 'active', values });

describe('EncryptedAuthStore', () => {
  it.each([
    [
      'no bundle: the legacy single keys',
      null,
      LEGACY,
      { accessToken: 'legacy-access', refreshToken: 'legacy-refresh', expiresAt: 1_700_000_000 },
    ],
    [
      'an active bundle',
      active({
        auth_token: 'a',
        auth_refresh_token: 'r',
        auth_expires_at: '1800000000',
        auth_user: USER,
      }),
      { auth_token: 'a', auth_refresh_token: 'r', auth_expires_at: '1800000000', auth_user: USER },
      { accessToken: 'a', refreshToken: 'r', expiresAt: 1_800_000_000 },
    ],
    [
      'an expiry that is not a number',
      active({ auth_token: 'a', auth_refresh_token: 'r', auth_expires_at: 'abc' }),
      { auth_token: 'a', auth_refresh_token: 'r', auth_expires_at: 'abc' },
      { accessToken: 'a', refreshToken: 'r', expiresAt: undefined },
    ],
    ['an active bundle without values', active({}), {}, null],
    ['signed out', '{"schema":1,"state":"signed_out"}', {}, null],
    [
      'another schema',
      JSON.stringify({ schema: 2, state: 'active', values: { auth_token: 'a' } }),
      {},
      null,
    ],
    [
      'an unknown state',
      JSON.stringify({ schema: 1, state: 'paused', values: { auth_token: 'a' } }),
      {},
      null,
    ],
    ['values missing', '{"schema":1,"state":"active"}', {}, null],
    ['values a list', active(['a']), {}, null],
    [
      'a value that is not text',
      active({ auth_token: 'a', auth_expires_at: 1800000000 }),
      {},
      null,
    ],
    ['a key that is not an auth key', active({ auth_token: 'a', theme: 'dark' }), {}, null],
    ['a user without an id', active({ auth_token: 'a', auth_user: '{"nickName":"x"}' }), {}, null],
    ['a user with id 0', active({ auth_token: 'a', auth_user: '{"id":0}' }), {}, null],
    ['a user that is not JSON', active({ auth_token: 'a', auth_user: '{id' }), {}, null],
    ['text that is not JSON', '{"schema":1,', {}, null],
  ])('reads %s', async (_name, bundle, values, tokens) => {
    // The legacy keys are present in every row, so the rows that expect `{}` also prove that a
    // corrupt or signed-out bundle does not fall back to them. Only the null row, which stores no
    // bundle, reads them.
    const { store } = storeWith({
      ...LEGACY,
      ...(bundle === null ? {} : { [AUTH_BUNDLE_KEY]: bundle }),
    });
    expect(await store.readValues()).toEqual(values);
    // In the `abc` row the expiry is lost only here: the store hands its text on unchecked, and
    // the tokens stay usable.
    expect(await new TokenStore(store).read()).toEqual(tokens);
    // A single read must agree with the whole: null where the bundle is empty, even though the
    // legacy `auth_token` is there.
    expect(await store.read('auth_token')).toBe(
      (values as { auth_token?: string }).auth_token ?? null,
    );
  });

  it('writes refreshed tokens whole, keeping the stored user, in one compact bundle', async () => {
    const { store, storage } = storeWith({
      [AUTH_BUNDLE_KEY]: active({ auth_token: 'old', auth_user: USER }),
    });
    await store.writeValues({
      auth_token: 'new',
      auth_refresh_token: 'r2',
      auth_expires_at: '1900000000',
    });
    // The user comes first because the new values are laid over an object that holds only the
    // stored user. Nothing else of the old session is carried over, so a refresh without an expiry
    // would leave none behind.
    expect(storage.values.get(AUTH_BUNDLE_KEY)).toBe(
      `{"schema":1,"state":"active","values":{"auth_user":${JSON.stringify(USER)},"auth_token":"new","auth_refresh_token":"r2","auth_expires_at":"1900000000"}}`,
    );
  });

  it('refuses a user of another identity beside stored tokens, and ignores one without tokens', async () => {
    const { store, storage } = storeWith({
      [AUTH_BUNDLE_KEY]: active({ auth_token: 'a', auth_refresh_token: 'r', auth_user: USER }),
    });
    const before = storage.values.get(AUTH_BUNDLE_KEY);
    // Id 10001 against the stored 10002: the write throws before it reaches the storage, so the
    // bundle text stays as it was.
    await expect(store.write('auth_user', '{"id":10001}')).rejects.toEqual(
      new FormatError('登录身份已变化'),
    );
    // A user without a usable id is refused too, since it cannot be shown to be the same person.
    await expect(store.write('auth_user', '{"nickName":"无名"}')).rejects.toEqual(
      new FormatError('登录身份已变化'),
    );
    expect(storage.values.get(AUTH_BUNDLE_KEY)).toBe(before);

    // The same id passes, so the new text replaces the old one while both tokens stay.
    await store.write('auth_user', '{"id":10002,"nickName":"小雨的新昵称"}');
    expect((await store.readValues()).auth_user).toBe('{"id":10002,"nickName":"小雨的新昵称"}');

    const signedOut = storeWith({ [AUTH_BUNDLE_KEY]: '{"schema":1,"state":"signed_out"}' });
    // With neither token stored the write resolves without doing anything; a late profile update
    // cannot bring a signed-out session back.
    await signedOut.store.write('auth_user', USER);
    expect(signedOut.storage.values.get(AUTH_BUNDLE_KEY)).toBe('{"schema":1,"state":"signed_out"}');
  });

  it('signs out on a delete of a token key, dropping the legacy keys too', async () => {
    const { store, storage } = storeWith({
      ...LEGACY,
      [AUTH_BUNDLE_KEY]: active({ auth_token: 'a' }),
    });
    // Deleting one auth key ends the whole session. The signed-out bundle is written first and the
    // four single keys are removed after it, which leaves the bundle as the only entry.
    await store.delete('auth_token');
    expect(Object.fromEntries(storage.values)).toEqual({
      [AUTH_BUNDLE_KEY]: '{"schema":1,"state":"signed_out"}',
    });
  });

  it('keeps token keys and the bundle out of reach of plain writes and of the import', async () => {
    const { store } = storeWith({});
    // Token keys are rejected before the queue is entered; they can change only together, through
    // `writeValues`, `replaceIdentity` or an import.
    await expect(store.write('auth_token', 't')).rejects.toThrow(
      'Credentials require an atomic session transaction',
    );
    await expect(store.writeIfAbsent('auth_user', USER)).rejects.toThrow(
      'Authentication requires a session transaction',
    );
    // The bundle's own key is not one of the auth keys, so `writeIfAbsent` has to refuse it by a
    // check of its own.
    await expect(store.writeIfAbsent(AUTH_BUNDLE_KEY, '{}')).rejects.toThrow(
      'Authentication requires a session transaction',
    );
    // An id below 1 counts as no id, so the user text is invalid and nothing is written.
    await expect(
      store.replaceIdentity({ auth_token: 'a', auth_user: '{"id":-3}' }),
    ).rejects.toEqual(new FormatError('登录记录不完整'));
  });

  it('imports the previous app session only on an install that never stored one', async () => {
    const imported = { auth_token: 'rn-a', auth_refresh_token: 'rn-r', auth_user: USER };

    const fresh = storeWith({});
    expect(await fresh.store.hasAuthData()).toBe(false);
    expect(await fresh.store.importAuthIfAbsent(imported)).toBe(true);
    expect(await fresh.store.readValues()).toEqual(imported);

    // A signed-out bundle still counts as stored data; otherwise an import after a sign-out would
    // sign the old session in again.
    const afterSignOut = storeWith({ [AUTH_BUNDLE_KEY]: '{"schema":1,"state":"signed_out"}' });
    expect(await afterSignOut.store.importAuthIfAbsent(imported)).toBe(false);
    expect(await afterSignOut.store.readValues()).toEqual({});

    // One leftover single key is enough to block the import, even without an access token.
    const legacy = storeWith({ auth_refresh_token: 'old' });
    expect(await legacy.store.hasAuthData()).toBe(true);
    expect(await legacy.store.importAuthIfAbsent(imported)).toBe(false);

    expect(await fresh.store.writeIfAbsent('vemta_device_fingerprint', 'rn-device')).toBe(true);
    expect(await fresh.store.writeIfAbsent('vemta_device_fingerprint', 'other')).toBe(false);
    expect(await fresh.store.read('vemta_device_fingerprint')).toBe('rn-device');
  });

  it('carries on with its queue after a failed operation', async () => {
    const { store } = storeWith({});
    // The cast gets a key past the type that the check at run time must refuse. Neither call is
    // awaited here, so the second is already queued when the first one fails.
    const failed = store.replaceIdentity({ theme: 'dark' } as never);
    const next = store.writeValues({ auth_token: 'b' });
    await expect(failed).rejects.toEqual(new FormatError('登录记录不完整'));
    await next;
    // The refused values were never written, so the later write starts from an empty storage and
    // holds just its own token.
    expect(await store.readValues()).toEqual({ auth_token: 'b' });
  });
});
