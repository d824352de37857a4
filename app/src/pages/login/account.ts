// The service calls the account pages share: sending a code, fetching the cipher key and
// signing in with a password.
import type { Ref } from 'vue';
import type { Envelope } from '@loamly/common';
import { __JUMP } from '@/app';
import { toast } from '@/platform/ui';
import { sm4 } from '@/util/sm4';
import { userCall, api } from '@/api';
import { useToken, useUserInfo } from '@/store';
import { HOME_PAGE } from '@/page-table';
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

/** Signs in with a phone and password; null when the key was refused or no reply came (each after its toast). */
export async function passwordSignIn(phone: string, password: string) {
  const cipher = await passwordCipher();
  if (!cipher) return null;
  return userCall(
    api.passwordLogin({ username: phone, password: cipher.encrypt(password), publicKey: cipher.publicKey }),
  );
}

/** Keeps the new session, reloads the profile and goes on to where the user was going. */
export function finishSignIn(token: string, target: string): void {
  useToken().SET_TOKEN(token);
  void useUserInfo().getUserInfo();
  __JUMP(target || HOME_PAGE, false);
}
