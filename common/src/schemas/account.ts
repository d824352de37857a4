import { Type } from '@sinclair/typebox';
import { defineSchemas } from './table';
import { Id } from './fields';

const Phone = Type.String({ pattern: '^1[0-9]{10}$', errorMessage: '请输入正确的手机号码' });

// A password arrives as the Base64 ciphertext of the client's cipher; 64 characters of
// Chinese text come to about 260 Base64 characters, so this bound leaves room for any
// real password and none for a body meant to keep the hash busy.
const CipherText = (missing: string) => Type.String({ minLength: 1, maxLength: 512, errorMessage: missing });

const KeyText = Type.String({ minLength: 1, maxLength: 64, errorMessage: '密钥已失效，请重试' });

const SmsCode = Type.String({ pattern: '^[0-9]{6}$', errorMessage: '请输入六位验证码' });

const PasswordChange = Type.Object({
  phone: Phone,
  password: CipherText('请输入密码'),
  confirmPassword: CipherText('请输入确认密码'),
  validateCode: SmsCode,
  publicKey: KeyText,
});

export const accountSchemas = defineSchemas({
  rsa: Type.Object({}),
  sendCode: Type.Object({
    phone: Phone,
    type: Type.Integer({ minimum: 1, maximum: 3, errorMessage: '验证码类型不正确' }),
  }),
  passwordLogin: Type.Object({
    username: Phone,
    password: CipherText('请输入正确的密码'),
    publicKey: KeyText,
  }),
  phoneLogin: Type.Object({
    phone: Phone,
    smsCode: SmsCode,
  }),
  register: PasswordChange,
  passwordModify: PasswordChange,
  getUserInfo: Type.Object({
    id: Type.Optional(Id('用户')),
  }),
  getUnReadNumber: Type.Object({}),
});
