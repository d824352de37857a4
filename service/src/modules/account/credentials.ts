import { sm4 } from '@loamly/common/crypto/sm4';
import type { Db } from '../../db/index';
import { consumeLoginKey } from '../../auth/index';

export const MSG_KEY_STALE = '密钥已失效，请重试';
export const MSG_UNDECRYPTABLE = '密码解析失败，请重试';
export const MSG_PASSWORD_SHORT = '密码至少8位';
export const MSG_PASSWORD_LONG = '密码不能超过64位';
export const MSG_PASSWORD_COMMON = '密码过于简单，请换一个';
export const MSG_PASSWORD_MISMATCH = '两次密码不一致';

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 64;

// The passwords tried first by anyone guessing; a longer list would be a file of its own.
const COMMON_PASSWORDS = new Set([
  '12345678',
  '123456789',
  '1234567890',
  '0123456789',
  '87654321',
  '11223344',
  '12341234',
  '12344321',
  '11111111',
  '00000000',
  '88888888',
  '66666666',
  '99999999',
  '12121212',
  '11112222',
  '13141314',
  'password',
  'password1',
  'password123',
  'passw0rd',
  'p@ssw0rd',
  'p@ssword',
  'admin123',
  'admin888',
  'qwertyui',
  'qwerty123',
  'qwe12345',
  'qweasdzxc',
  '123qweasd',
  '1qaz2wsx',
  '1q2w3e4r',
  'q1w2e3r4',
  'asdfghjk',
  'asd12345',
  'zxcvbnm1',
  'zxcvbnm123',
  'abcd1234',
  'abc12345',
  'abc123456',
  'a1234567',
  'a12345678',
  'aa123456',
  'aa12345678',
  'qq123456',
  'iloveyou',
  'woaini1314',
  '5201314520',
  'woaini520',
  'abcdefgh',
  '1234abcd',
  'a1b2c3d4',
  'loamly123',
  'loamly2026',
]);

/** Decrypts one password field with the key text the service issued. */
export function decryptPassword(keyText: string, cipherText: string): string | null {
  return new sm4(keyText).decryptData_CBC(cipherText);
}

/**
 * Spends the key text and decrypts the given fields with it; a stale, reused or foreign key,
 * or a field that does not decrypt, refuses the whole request.
 */
export async function openPasswords<K extends string>(
  db: Db,
  keyText: string,
  fields: Record<K, string>,
): Promise<{ ok: true; values: Record<K, string> } | { ok: false; msg: string }> {
  if (!(await consumeLoginKey(db, keyText))) return { ok: false, msg: MSG_KEY_STALE };
  const values = {} as Record<K, string>;
  for (const [name, cipherText] of Object.entries(fields) as [K, string][]) {
    const plain = decryptPassword(keyText, cipherText);
    if (plain === null) return { ok: false, msg: MSG_UNDECRYPTABLE };
    values[name] = plain;
  }
  return { ok: true, values };
}

function isRun(text: string): boolean {
  if (/^(.)\1*$/.test(text)) return true;
  const codes = [...text].map((c) => c.charCodeAt(0));
  const step = codes[1] - codes[0];
  return (step === 1 || step === -1) && codes.every((c, i) => i === 0 || c - codes[i - 1] === step);
}

/** Why a new password is refused, or null when it will do. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length;
  if (length < PASSWORD_MIN) return MSG_PASSWORD_SHORT;
  if (length > PASSWORD_MAX) return MSG_PASSWORD_LONG;
  if (COMMON_PASSWORDS.has(password.toLowerCase()) || isRun(password)) return MSG_PASSWORD_COMMON;
  return null;
}
