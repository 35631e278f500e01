/*
 * Pins down how the wire readers treat absent, null and wrongly typed keys, first for AppUser
 * alone, then for the bootstrap and login replies that embed a user. Plain object literals go
 * straight into the fromJson methods, so the cases need no server and share no state.
 */
import { ValiError } from 'valibot';
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { AppUser } from './app-user.ts';
import { AuthBootstrap, LoginResult } from './auth-models.ts';

describe('AppUser', () => {
  it('reads absent keys as their defaults and truncates id and level', () => {
    const user = AppUser.fromJson({ id: 10002.9, level: 3.7, avatar: null });
    expect(user.toJson()).toEqual({
      id: 10002,
      username: '',
      nickName: '',
      email: '',
      avatar: null,
      isCreator: false,
      enable: true,
      level: 3,
    });
    // toEqual ignores key order, so the order of the wire form needs this separate check.
    expect(Object.keys(user.toJson())).toEqual([
      'id',
      'username',
      'nickName',
      'email',
      'avatar',
      'isCreator',
      'enable',
      'level',
    ]);
    expect(AppUser.fromJson(user.toJson()).equals(user)).toBe(true);
  });

  it.each([
    ['a string id', { id: '10002' }],
    ['no id', { nickName: '小雨' }],
    ['a number as nick name', { id: 1, nickName: 7 }],
    ['a string enable flag', { id: 1, enable: 'false' }],
  ])('fails with the reader’s own type error for %s', (_name, json) => {
    // Stays undefined if nothing is thrown, which makes the first assertion fail; both assertions
    // then look at the same error.
    let caught: unknown;
    try {
      AppUser.fromJson(json);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ValiError);
    expect(caught).not.toBeInstanceOf(ApiException);
  });

  it('reads the bootstrap and login replies, with or without a user', () => {
    expect(AuthBootstrap.fromJson({ authenticated: false, user: null }).user).toBeUndefined();
    expect(AuthBootstrap.fromJson({ authenticated: true, user: { id: 5 } }).user?.id).toBe(5);
    // `authenticated` has no default: a reply without it is rejected even when it carries a user.
    expect(() => AuthBootstrap.fromJson({ user: { id: 5 } })).toThrow(ValiError);
    const login = LoginResult.fromJson({
      user: { id: 5 },
      token: 't',
      refreshToken: 'r',
      expiresAt: 17e8 + 0.5,
    });
    // 1700000000.5 loses its fraction by truncation.
    expect(login.expiresAt).toBe(1_700_000_000);
    expect(() => LoginResult.fromJson({ user: { id: 5 }, token: 't', expiresAt: 1 })).toThrow(
      ValiError,
    );
  });
});
