// Registration and password reset: the same form and steps, with their own rules and ending.
import { ref } from 'vue';
import type { Envelope } from '@loamly/common';
import { __JUMP } from '@/app';
import { toast } from '@/platform/ui';
import { userCall } from '@/api';
import { onLoad, onShow } from '@/platform/navigation';
import { useToken } from '@/store';
import {
  firstFailure,
  isElevenLong,
  isMobileNumber,
  loginTarget,
  normalisePhone,
  registerRules,
  resetRules,
} from './form';
import { passwordCipher, refusal, useSmsCode } from './account';

export interface PasswordChangeOptions {
  /** SMS code kind: 1 registration, 3 reset. */
  smsType: number;
  /** Registration asks for the agreements; the reset does not. */
  agreement: boolean;
  send(fields: {
    phone: string;
    password: string;
    confirmPassword: string;
    validateCode: string;
    publicKey: string;
  }): Promise<Envelope>;
  /**
   * `target`: where the guest was going before signing in, carried through this page;
   * `password`: the new password as typed.
   */
  done(phone: string, target: string, password: string): void | Promise<void>;
}

export function usePasswordChange(options: PasswordChangeOptions) {
  const tokenStore = useToken();
  const phone = ref('');
  const code = ref('');
  const password = ref('');
  const confirmPassword = ref('');
  const checked = ref(false);
  const sms = useSmsCode(phone, options.smsType, options.agreement ? isElevenLong : isMobileNumber);
  const target = ref('');

  onLoad((query) => {
    if (query.redirect) target.value = loginTarget(query);
  });

  onShow(() => {
    if (tokenStore.token) __JUMP('/pages/index/index');
  });

  const fail = (msg: string) => toast({ title: msg, icon: 'none' });

  async function submit() {
    const fields = {
      phone: phone.value,
      password: password.value,
      confirmPassword: confirmPassword.value,
      code: code.value,
    };
    const rules = options.agreement ? registerRules({ ...fields, checked: checked.value }) : resetRules(fields);
    const failed = firstFailure(rules);
    if (failed) return fail(failed);
    const cipher = await passwordCipher();
    if (!cipher) return;
    const res = await userCall(
      options.send({
        phone: phone.value,
        password: cipher.encrypt(password.value),
        confirmPassword: cipher.encrypt(confirmPassword.value),
        validateCode: code.value,
        publicKey: cipher.publicKey,
      }),
    );
    if (!res) return;
    if (res.success) await options.done(phone.value, target.value, password.value);
    else refusal(res);
  }

  const setPhone = (value: string) => (phone.value = normalisePhone(value));

  return {
    phone,
    setPhone,
    code,
    password,
    confirmPassword,
    checked,
    target,
    text: sms.text,
    getCode: sms.getCode,
    submit,
  };
}
