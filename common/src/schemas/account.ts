import { Type } from '@sinclair/typebox';

// Field building blocks of sign-in, registration and password change.

export const Phone = Type.String({ pattern: '^1[0-9]{10}$', errorMessage: '请输入正确的手机号码' });

// A password arrives as the Base64 ciphertext of the client's cipher; 64 characters of
// Chinese text come to about 260 Base64 characters, so this bound leaves room for any
// real password and none for a body meant to keep the hash busy.
export const CipherText = (missing: string) => Type.String({ minLength: 1, maxLength: 512, errorMessage: missing });

export const KeyText = Type.String({ minLength: 1, maxLength: 64, errorMessage: '密钥已失效，请重试' });

export const SmsCode = Type.String({ pattern: '^[0-9]{6}$', errorMessage: '请输入六位验证码' });

export const PasswordChange = Type.Object({
  phone: Phone,
  password: CipherText('请输入密码'),
  confirmPassword: CipherText('请输入确认密码'),
  validateCode: SmsCode,
  publicKey: KeyText,
});
