// What the installed app tells the user: a new build waiting, and the network gone.
import { reactive } from 'vue';

export const pwaState = reactive({
  /** A new build is installed and waits for the user to take it. */
  needRefresh: false,
  online: typeof navigator === 'undefined' ? true : navigator.onLine,
});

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
