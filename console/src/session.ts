import { reactive } from 'vue';
import type { ConsoleMe } from '@loamly/common/console/records';

const KEY = 'qe-console-token';

/**
 * The console's sign-in on this device. The service ends a session left unused; the page ends
 * it at the same moment so nobody works on in a session that is already gone.
 */
export const session = reactive({
  token: localStorage.getItem(KEY) ?? '',
  me: null as ConsoleMe | null,
  /** Why the last session ended, for the sign-in page to say. */
  endedWith: '',
  lastActive: Date.now(),

  signIn(token: string) {
    this.token = token;
    this.endedWith = '';
    this.lastActive = Date.now();
    localStorage.setItem(KEY, token);
  },
  clear() {
    this.token = '';
    this.me = null;
    localStorage.removeItem(KEY);
  },
  expire(msg: string) {
    this.clear();
    this.endedWith = msg && msg !== '请先登录' ? msg : '登录已过期，请重新登录';
    onExpired?.();
  },
  touch() {
    this.lastActive = Date.now();
  },
});

let onExpired: (() => void) | undefined;

/** What happens when the session ends: the router takes the user to the sign-in page. */
export function whenExpired(handler: () => void): void {
  onExpired = handler;
}

let timer: ReturnType<typeof setInterval> | undefined;

/** Ends the session on this device once the user has done nothing for the service's idle limit. */
export function watchIdle(idleMinutes: number): void {
  if (timer) clearInterval(timer);
  const limit = idleMinutes * 60_000;
  const activity = () => session.touch();
  for (const event of ['pointerdown', 'keydown', 'wheel']) window.addEventListener(event, activity, { passive: true });
  timer = setInterval(() => {
    if (session.token && Date.now() - session.lastActive >= limit) session.expire('长时间未操作，已退出登录');
  }, 15_000);
}
