/*
 * Checks the form field rules through one table of rule name, typed text and expected message,
 * where undefined means accepted. A lookup from name to rule lets every row share a single
 * assertion, and the missing e-mail has a test of its own.
 */
import { describe, expect, it } from 'vitest';
import {
  type FieldValidator,
  validateAccount,
  validateAdminCode,
  validateEmail,
  validateEmailCode,
  validateNickname,
  validatePassword,
  validatePasswordAgain,
  validatePasswordEntered,
  validateUsername,
} from './auth-validators.ts';

/**
 * The repeat rule is built from a password, so it is bound here to "secret-1", which its rows
 * compare against.
 */
const rules: Record<string, FieldValidator> = {
  account: validateAccount,
  passwordEntered: validatePasswordEntered,
  username: validateUsername,
  nickname: validateNickname,
  email: validateEmail,
  emailCode: validateEmailCode,
  password: validatePassword,
  passwordAgain: validatePasswordAgain('secret-1'),
  adminCode: validateAdminCode,
};

describe('the form field rules', () => {
  // Lengths are tried on both sides of each limit: usernames of 3 and 32 pass while 2 and 33 fail.
  it.each<[string, string, string | undefined]>([
    ['account', 'xiaoyu', undefined],
    ['account', '  xiaoyu@jiyu.test ', undefined],
    ['account', '   ', '请输入用户名或邮箱'],
    ['passwordEntered', ' ', undefined],
    ['passwordEntered', '', '请输入密码'],
    ['username', 'abc', undefined],
    ['username', ` ${'a'.repeat(32)} `, undefined],
    ['username', 'ab', '账号需为 3–32 位英文字母或数字'],
    ['username', 'a'.repeat(33), '账号需为 3–32 位英文字母或数字'],
    ['username', 'xiao_yu', '账号需为 3–32 位英文字母或数字'],
    ['username', '小雨abc', '账号需为 3–32 位英文字母或数字'],
    ['nickname', '小雨', undefined],
    ['nickname', ' \t', '请输入昵称'],
    ['email', ' a@b.cn ', undefined],
    ['email', 'a@b', '请输入有效的邮箱地址'],
    ['email', 'a b@c.cn', '请输入有效的邮箱地址'],
    ['email', '@b.cn', '请输入有效的邮箱地址'],
    ['emailCode', ' 012345 ', undefined],
    ['emailCode', '12345', '请输入 6 位验证码'],
    ['emailCode', '１２３４５６', '请输入 6 位验证码'],
    ['emailCode', '12a456', '请输入 6 位验证码'],
    ['password', '12345', '密码需要 6–32 位'],
    ['password', '123456', undefined],
    ['password', 'x'.repeat(32), undefined],
    ['password', 'x'.repeat(33), '密码需要 6–32 位'],
    ['password', '  12  ', undefined],
    // UTF-16 code units: one emoji counts two, so three of them make six.
    ['password', '🌧🌧🌧', undefined],
    ['passwordAgain', 'secret-1', undefined],
    ['passwordAgain', 'secret-1 ', '两次输入的密码不一致'],
    ['adminCode', ' ISLE ', undefined],
    ['adminCode', '  ', '请输入管理员注册码'],
  ])('%s %j → %j', (rule, text, message) => {
    // A row's name must be a key of `rules`, since an unknown one also yields undefined, the
    // answer for accepted text.
    expect(rules[rule]?.(text)).toBe(message);
  });

  it('refuses a missing e-mail', () => {
    expect(validateEmail(null)).toBe('请输入有效的邮箱地址');
    expect(validateEmail(undefined)).toBe('请输入有效的邮箱地址');
  });
});
