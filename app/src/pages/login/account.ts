// The service calls the account pages share: sending a code and fetching the cipher key.
import type { Ref } from 'vue';
import type { Envelope } from '@loamly/common';
import { toast } from '@/platform/ui';
import { sm4 } from '@/util/sm4';
import { userCall, api } from '@/api';
import { firstFailure, phoneRule, useCodeButton, type CodeButton } from './form';

/** SMS code kinds. */
export const SMS_TYPE = { register: 1, login: 2, reset: 3 } as const;

export function refusal(res: Envelope): void {
  toast({ title: res.msg, icon: 'none' });
}

/** The service refuses a code asked for again too soon; the number itself was right. */
const tooFrequent = (res: Envelope) => /频繁/.test(String(res.msg ?? ''));

/**
 * Sends a code unless a countdown runs or a request is still in flight. A refusal empties the
 * phone field (through `clearPhone`) and shows the service's reason; a refusal for asking too
 * often keeps the number.
 */
export async function sendSmsCode(
  phone: string,
  type: number,
  button: CodeButton,
  clearPhone: () => void,
): Promise<void> {
  if (!button.idle()) return;
  button.sending(true);
  const res = await userCall(api.sendCode({ phone, type }));
  button.sending(false);
  if (!res) return;
  if (res.success) {
    button.start();
  } else {
    if (!tooFrequent(res)) clearPhone();
    refusal(res);
  }
}

/**
 * The code button of an account form: a tap checks the phone with `test`, then sends a code of
 * `type` and counts down.
 */
export function useSmsCode(phone: Ref<string>, type: number, test: (phone: string) => boolean) {
  const button = useCodeButton();
  function getCode() {
    const failed = firstFailure([phoneRule(phone.value, test)]);
    if (failed) return toast({ title: failed, icon: 'none' });
    void sendSmsCode(phone.value, type, button, () => (phone.value = ''));
  }
  return { text: button.text, getCode, reset: button.reset };
}

/** The key text from the service and a cipher built on it; null (after the toast) when refused. */
export async function passwordCipher(): Promise<{ publicKey: string; encrypt(text: string): string } | null> {
  const res = await userCall(api.rsa());
  if (!res) return null;
  if (!res.success) {
    refusal(res);
    return null;
  }
  const publicKey = String(res.data ?? '');
  const cipher = new sm4(publicKey);
  // A cipher failure still sends the request with the field empty; the service answers it.
  return { publicKey, encrypt: (text) => cipher.encryptData_CBC(text) ?? '' };
}
