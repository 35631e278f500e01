/*
 * Exercises the token store over in-memory storage, mostly by starting one operation without
 * awaiting it and changing the identity behind it. The generation moves synchronously while
 * storage work queues, so the order of the calls, not of the awaits, decides which operation wins.
 * Results are checked both through the store and in the raw storage, because a cached answer could
 * hide a wrong write.
 */
import { describe, expect, it } from 'vitest';
import { AUTH_BUNDLE_KEY, EncryptedAuthStore } from '#/core/storage/encrypted-auth-store.ts';
import { SecureKeyValueStore } from '#/core/storage/key-value-store.ts';
import { MemorySecureStorage } from '#/platform/index.ts';
import { GatedSecureStorage } from '#/test/gated-secure-storage.ts';
import { TokenStore } from './token-store.ts';

const SIGNED_OUT = '{"schema":1,"state":"signed_out"}';

/**
 * Each call gives a store with an empty cache and generation 0, so a second one over the same
 * storage reads as the app would after a restart.
 */
function tokenStoreOver(storage: MemorySecureStorage) {
  return new TokenStore(new EncryptedAuthStore(new SecureKeyValueStore(storage)));
}

describe('TokenStore', () => {
  it('reads the legacy single keys until the first refresh writes a bundle that keeps their user', async () => {
    const storage = new MemorySecureStorage({
      auth_token: 'rn-access',
      auth_refresh_token: 'rn-refresh',
      auth_user: '{"id":10002}',
    });
    const tokens = tokenStoreOver(storage);
    expect(await tokens.read()).toEqual({
      accessToken: 'rn-access',
      refreshToken: 'rn-refresh',
      expiresAt: undefined,
    });

    // Generation 0 still holds here because reading does not move it; only a change of identity
    // does.
    expect(
      await tokens.writeIfGeneration(
        { accessToken: 'a2', refreshToken: 'r2', expiresAt: 1_900_000_000 },
        0,
      ),
    ).toBe(true);
    expect(storage.values.get(AUTH_BUNDLE_KEY)).toBe(
      '{"schema":1,"state":"active","values":{"auth_user":"{\\"id\\":10002}","auth_token":"a2","auth_refresh_token":"r2","auth_expires_at":"1900000000"}}',
    );

    // A fresh store has no cache to answer from, so getting "a2" shows that the bundle wins over
    // the legacy key once it exists.
    storage.values.set('auth_token', 'rn-access-again');
    expect((await tokenStoreOver(storage).read())?.accessToken).toBe('a2');
  });

  it('writes nothing for a refresh whose generation a sign-out moved on, queued or not', async () => {
    const storage = new MemorySecureStorage();
    const tokens = tokenStoreOver(storage);
    await tokens.saveNewIdentity({ accessToken: 'a', refreshToken: 'r' });
    const generation = tokens.generation;

    // Generation is 1 here, so the early check passes and the write is queued; `clear` then moves
    // it to 2 in the same turn, and the queued step finds 1 against 2. The later call with 1 fails
    // at the early check and queues nothing.
    const queued = tokens.writeIfGeneration({ accessToken: 'late', refreshToken: 'r' }, generation);
    const signOut = tokens.clear();
    expect(await queued).toBe(false);
    await signOut;
    expect(
      await tokens.writeIfGeneration({ accessToken: 'later', refreshToken: 'r' }, generation),
    ).toBe(false);

    expect(storage.values.get(AUTH_BUNDLE_KEY)).toBe(SIGNED_OUT);
    expect(await tokens.read()).toBeNull();
  });

  it('never writes a refresh that was queued before a new identity signed in', async () => {
    // Every written value is recorded because the second sign-in would overwrite a late write,
    // leaving the final storage looking right either way.
    const written: string[] = [];
    const storage = new (class extends MemorySecureStorage {
      override async write(key: string, value: string): Promise<void> {
        written.push(value);
        return super.write(key, value);
      }
    })();
    const tokens = tokenStoreOver(storage);
    await tokens.saveNewIdentity({ accessToken: 'a', refreshToken: 'r' });
    const generation = tokens.generation;

    const queued = tokens.writeIfGeneration({ accessToken: 'late', refreshToken: 'r' }, generation);
    const signIn = tokens.saveNewIdentity({ accessToken: 'b', refreshToken: 'r2' });
    expect(await queued).toBe(false);
    await signIn;

    expect(written.filter((value) => value.includes('late'))).toEqual([]);
    expect((await tokens.read())?.accessToken).toBe('b');
  });

  it('moves the generation at once on expiry and expires only the generation it was given', async () => {
    const storage = new MemorySecureStorage();
    const tokens = tokenStoreOver(storage);
    await tokens.saveNewIdentity({ accessToken: 'a', refreshToken: 'r', expiresAt: 1 });
    const generation = tokens.generation;

    // Not awaited, so that the next line sees the generation go from 1 to 2 before any storage
    // work has finished. The second call still passes 1 and is turned away.
    const expiring = tokens.expireIfGeneration(generation);
    expect(tokens.generation).toBe(generation + 1);
    expect(await tokens.expireIfGeneration(generation)).toBe(false);
    expect(await expiring).toBe(true);
    expect(storage.values.get(AUTH_BUNDLE_KEY)).toBe(SIGNED_OUT);
    expect(await tokens.read()).toBeNull();
  });

  it('never caches what a read found for an identity that changed while it read', async () => {
    const storage = new GatedSecureStorage();
    const tokens = tokenStoreOver(storage);
    await tokens.saveNewIdentity({ accessToken: 'old', refreshToken: 'r-old' });
    // The first store cached its tokens when it saved them and would answer without touching
    // storage; this one has to read.
    const fresh = tokenStoreOver(storage);

    storage.hold();
    const early = fresh.read();
    // The sign-in writes its tokens but is abandoned before it loads the cache.
    let checks = 0;
    const signIn = fresh.saveNewIdentityWithUser(
      { accessToken: 'new', refreshToken: 'r-new' },
      () => ++checks === 1,
      '{"id":10001}',
    );
    storage.release();

    // The early caller still gets what was stored when it asked; the changed generation only keeps
    // that result out of the cache.
    expect((await early)?.accessToken).toBe('old');
    await signIn;
    expect((await fresh.read())?.accessToken).toBe('new');
  });

  it('keeps each key on its own in a store without bundles', async () => {
    const storage = new MemorySecureStorage({ auth_expires_at: '1', auth_user: '{"id":1}' });
    const tokens = new TokenStore(new SecureKeyValueStore(storage));
    await tokens.saveNewIdentityWithUser(
      { accessToken: 'a', refreshToken: 'r' },
      () => true,
      '{"id":2}',
    );
    // The old expiry is gone because the new tokens carry none: left behind, it would be read as
    // theirs.
    expect(Object.fromEntries(storage.values)).toEqual({
      auth_token: 'a',
      auth_refresh_token: 'r',
      auth_user: '{"id":2}',
    });
    await tokens.clear();
    // Without bundles, sign-out deletes just the three token keys, so the stored user stays.
    expect(Object.fromEntries(storage.values)).toEqual({ auth_user: '{"id":2}' });
  });
});
