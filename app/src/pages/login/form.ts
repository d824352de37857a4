// What the login, registration and reset pages share: the field rules in their order, the
// code button's countdown and the rebuild of the page that sent the user to sign in.
import { onBeforeUnmount, ref, type Ref } from 'vue';
import { findPage, HOME_PAGE } from '@/page-table';

export const LOGIN_PAGE = '/pages/login/index';
export const CODE_IDLE = '获取验证码';
export const COUNTDOWN_SECONDS = 60;

/** A rule passes or names the toast to show; forms stop at the first one that fails. */
export type Rule = () => string | null;

export function firstFailure(rules: readonly Rule[]): string | null {
  for (const rule of rules) {
    const msg = rule();
    if (msg) return msg;
  }
  return null;
}

export const MSG_PHONE = '请输入正确的手机号码';
export const MSG_CODE = '请输入六位验证码';
export const MSG_AGREE = '请勾选同意协议';

/** Login and registration only ask for eleven characters. */
export const isElevenLong = (phone: string): boolean => phone.length === 11;

/** The reset page asks for a real mobile number: 1, then 0 or 3 to 9, then nine digits. */
export const isMobileNumber = (phone: string): boolean => /^1[03-9]\d{9}$/.test(phone);

export const phoneRule =
  (phone: string, test: (phone: string) => boolean): Rule =>
  () =>
    test(phone) ? null : MSG_PHONE;
export const codeRule =
  (code: string): Rule =>
  () =>
    code.length === 6 ? null : MSG_CODE;
export const agreeRule =
  (checked: boolean): Rule =>
  () =>
    checked ? null : MSG_AGREE;
export const filledRule =
  (value: string, msg: string): Rule =>
  () =>
    value ? null : msg;
export const confirmRule =
  (password: string, confirm: string): Rule =>
  () => {
    if (!confirm) return '请输入确认密码';
    return confirm === password ? null : '两次密码不一致';
  };

/** "60秒后重试" ... "09秒后重试" ... "01秒后重试". */
export function countdownText(seconds: number): string {
  return `${String(seconds).padStart(2, '0')}秒后重试`;
}

export interface CodeButton {
  /** The button label, also the countdown display. */
  text: Ref<string>;
  /** True while no countdown runs and no code is being asked for, so a tap may send one. */
  idle(): boolean;
  /** Marks a request for a code in flight (true) or answered (false). */
  sending(flag: boolean): void;
  start(): void;
  /** Stops any countdown and shows "获取验证码" again. */
  reset(): void;
}

export function useCodeButton(): CodeButton {
  const text = ref(CODE_IDLE);
  let inFlight = false;
  let timmer: ReturnType<typeof setInterval> | null = null;

  function stop() {
    if (timmer !== null) clearInterval(timmer);
    timmer = null;
  }

  function reset() {
    stop();
    text.value = CODE_IDLE;
  }

  function start() {
    stop();
    let left = COUNTDOWN_SECONDS;
    text.value = countdownText(left);
    timmer = setInterval(() => {
      left -= 1;
      if (left > 0) text.value = countdownText(left);
      else reset();
    }, 1000);
  }

  onBeforeUnmount(stop);
  return {
    text,
    idle: () => text.value === CODE_IDLE && !inFlight,
    sending: (flag) => (inFlight = flag),
    start,
    reset,
  };
}

/**
 * Where to go after signing in. The guarded link arrives unencoded, so the target's own
 * parameters come as parameters of this page (the first may still sit inside `redirect`);
 * they are put back in the order they arrived. A target outside the page table, or the
 * login page itself, gives the square.
 */
export function loginTarget(query: Record<string, string>): string {
  const redirect = query.redirect;
  if (!redirect || redirect.includes('pages/login/index')) return HOME_PAGE;
  const q = redirect.indexOf('?');
  const path = q === -1 ? redirect : redirect.slice(0, q);
  const own = q === -1 ? '' : redirect.slice(q + 1);
  // The page parameters reach us decoded once; encoding them again lets a value such as a
  // title with "&" or "%" arrive at the target exactly as it was sent.
  const pairs = Object.entries(query)
    .filter(([name]) => name !== 'redirect')
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
  if (own) pairs.unshift(own);
  if (!findPage(path)) return HOME_PAGE;
  return `${path}?${pairs.join('&')}`;
}

/**
 * An account page's address that carries the sign-in target along (registration, reset and
 * back to login), so a guest who detours through them still lands where they were going.
 */
export function withTarget(path: string, target: string): string {
  if (!target || target === HOME_PAGE) return path;
  const sep = path.includes('?') ? '&' : '?';
  return `${path}${sep}redirect=${encodeURIComponent(target)}`;
}

/**
 * A phone number as typed or pasted: "+86 138 0000 0001", "138-0000-0001" or "0086…" give
 * the eleven digits; anything else keeps its digits only, at most eleven.
 */
export function normalisePhone(input: string): string {
  let digits = input.replace(/\D/g, '');
  if (digits.length > 11 && /^(0086|86)1/.test(digits)) digits = digits.replace(/^(0086|86)/, '');
  return digits.slice(0, 11);
}

export interface AccountFields {
  phone: string;
  password: string;
  confirmPassword: string;
  code: string;
  checked: boolean;
}

/** Login: phone, then password (password mode) or code (SMS mode), then the agreements. */
export function loginRules(f: Omit<AccountFields, 'confirmPassword'> & { type: boolean }): Rule[] {
  return [
    phoneRule(f.phone, isElevenLong),
    f.type ? filledRule(f.password, '请输入正确的密码') : codeRule(f.code),
    agreeRule(f.checked),
  ];
}

export function registerRules(f: AccountFields): Rule[] {
  return [
    phoneRule(f.phone, isElevenLong),
    filledRule(f.password, '请输入密码'),
    confirmRule(f.password, f.confirmPassword),
    codeRule(f.code),
    agreeRule(f.checked),
  ];
}

export function resetRules(f: Omit<AccountFields, 'checked'>): Rule[] {
  return [
    phoneRule(f.phone, isMobileNumber),
    filledRule(f.password, '请输入密码'),
    confirmRule(f.password, f.confirmPassword),
    codeRule(f.code),
  ];
}
