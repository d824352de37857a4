// What the installed app tells the user: a new build waiting, and the network gone.
import { reactive } from 'vue';

export const pwaState = reactive({
  /** A new build is installed and waits for the user to take it. */
  needRefresh: false,
  online: typeof navigator === 'undefined' ? true : navigator.onLine,
  /** When the oldest copy the worker answered with was given by the service (ms), since the network went. */
  copyFrom: null as number | null,
  /** A reply came from the service itself since the start. */
  liveReply: false,
});

/** Header of a reply the worker answered from its copy: the service's Date of that reply. */
export const COPY_HEADER = 'x-qe-copy';

/** Notes where a reply came from: the worker's copy (its header's value) or the service (null). */
export function noteReply(copyOf: string | null): void {
  if (copyOf === null) {
    pwaState.liveReply = true;
    return;
  }
  const at = Date.parse(copyOf) || Date.now();
  if (pwaState.copyFrom === null || at < pwaState.copyFrom) pwaState.copyFrom = at;
}

/** The network came back (or went): what the copies said no longer holds. */
export function setOnline(online: boolean): void {
  pwaState.online = online;
  if (online) pwaState.copyFrom = null;
}

/** What the offline bar says is on the screen. */
export function offlineText(state: Pick<typeof pwaState, 'copyFrom' | 'liveReply'>): string {
  if (state.copyFrom !== null) {
    const at = new Date(state.copyFrom);
    const two = (n: number) => String(n).padStart(2, '0');
    const when = `${at.getMonth() + 1}月${at.getDate()}日 ${two(at.getHours())}:${two(at.getMinutes())}`;
    return `网络已断开，当前显示的是${when}保存的内容`;
  }
  if (state.liveReply) return '网络已断开，当前显示的是断网前加载的内容';
  return '网络已断开，暂无已保存的内容，联网后将自动加载';
}

let applyUpdate: (() => Promise<void>) | undefined;

export function setUpdateHandler(fn: () => Promise<void>): void {
  applyUpdate = fn;
}

/** Takes the waiting build: the new worker takes over and the page reloads on it. */
export function takeUpdate(): Promise<void> {
  pwaState.needRefresh = false;
  return applyUpdate?.() ?? Promise.resolve();
}

/** Caches of replies that carry the signed-in user's own data; see the worker's routes. */
export const SESSION_CACHE = 'qe-api-session';

/** Forgets the replies of the session that ended (sign-out, expiry, another user). */
export function clearSessionCache(): Promise<void> {
  if (typeof caches === 'undefined') return Promise.resolve();
  return caches.delete(SESSION_CACHE).then(
    () => undefined,
    () => undefined,
  );
}
