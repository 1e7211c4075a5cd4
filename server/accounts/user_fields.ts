import { AccountError } from './account_error.ts';

export const MAX_NAME_CHARACTERS = 32;
export const MIN_PASSWORD_CHARACTERS = 8;
export const MAX_PASSWORD_CHARACTERS = 128;

// Control, format and separator characters other than a plain space make names that look alike.
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** A name as stored and shown: trimmed, NFC, 1–32 characters. */
export function readName(value: unknown): string {
  if (typeof value !== 'string') throw new AccountError(400, '请填写用户名');
  const name = value.normalize('NFC').trim();
  if (name === '') throw new AccountError(400, '请填写用户名');
  if (Array.from(name).length > MAX_NAME_CHARACTERS) {
    throw new AccountError(400, `用户名不能超过 ${MAX_NAME_CHARACTERS} 个字`);
  }
  if (UNPRINTABLE.test(name)) throw new AccountError(400, '用户名含有不能使用的字符');
  return name;
}

/** The form names are compared in: "Alice" and "ALICE" are one account. */
export function nameKey(name: string): string {
  return name.normalize('NFKC').toLowerCase();
}

export function readPassword(value: unknown): string {
  if (typeof value !== 'string') throw new AccountError(400, '请填写密码');
  const characters = Array.from(value).length;
  if (characters < MIN_PASSWORD_CHARACTERS) {
    throw new AccountError(400, `密码至少 ${MIN_PASSWORD_CHARACTERS} 个字符`);
  }
  if (characters > MAX_PASSWORD_CHARACTERS) {
    throw new AccountError(400, `密码不能超过 ${MAX_PASSWORD_CHARACTERS} 个字符`);
  }
  return value;
}
