// The field rules of the sign-in, registration and password-reset forms. Each answers the
// message to show under its field, or undefined when the text passes. The forms run them on
// submit only, never while the user types.

/** A field rule: the message for a refused text, undefined for an accepted one. */
export type FieldValidator = (text: string) => string | undefined;

const USERNAME = /^[a-zA-Z0-9]{3,32}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const EMAIL_CODE = /^\d{6}$/;

export const validateAccount: FieldValidator = (text) =>
  text.trim() === '' ? '请输入用户名或邮箱' : undefined;

/** The sign-in password is checked as typed: spaces are part of it. */
export const validatePasswordEntered: FieldValidator = (text) =>
  text === '' ? '请输入密码' : undefined;

export const validateUsername: FieldValidator = (text) =>
  USERNAME.test(text.trim()) ? undefined : '账号需为 3–32 位英文字母或数字';

export const validateNickname: FieldValidator = (text) =>
  text.trim() === '' ? '请输入昵称' : undefined;

/** Also run on its own before a code is sent; no text at all fails too. */
export function validateEmail(text: string | null | undefined): string | undefined {
  return text != null && EMAIL.test(text.trim()) ? undefined : '请输入有效的邮箱地址';
}

export const validateEmailCode: FieldValidator = (text) =>
  EMAIL_CODE.test(text.trim()) ? undefined : '请输入 6 位验证码';

/** A new password: 6 to 32 UTF-16 code units as typed, spaces included. */
export const validatePassword: FieldValidator = (text) =>
  text.length >= 6 && text.length <= 32 ? undefined : '密码需要 6–32 位';

/** The repeat must equal the password field's text at the moment of the check. */
export function validatePasswordAgain(password: string): FieldValidator {
  return (text) => (text === password ? undefined : '两次输入的密码不一致');
}

export const validateAdminCode: FieldValidator = (text) =>
  text.trim() === '' ? '请输入管理员注册码' : undefined;

/** Shown instead of submitting while the consent box is not ticked. */
export const AGREEMENT_REQUIRED = '请先阅读并同意用户协议与隐私政策';
