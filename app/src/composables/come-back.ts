import { onScopeDispose, watch } from 'vue';
import { pwaState } from '@/platform/pwa-state';

/** Pauses before trying again a call that got no reply although the phone says it is online. */
export const COME_BACK_PAUSES = [1_000, 3_000, 8_000];

/** Where a call stands: no reply came, one is on its way, or it was answered. */
export type CallState = 'failed' | 'busy' | 'answered';

/**
 * Tries `retry` again while `state()` is failed: at once when the network comes back, and after a
 * growing pause when a try made online got no reply either (a link that has just returned often
 * drops its first requests). Call it inside a component or another effect scope.
 */
export function retryWhenBack(state: () => CallState, retry: () => unknown): void {
  const failed = () => state() === 'failed';
  let tries = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => clearTimeout(timer);
  watch(
    () => pwaState.online,
    (online) => {
      if (!online || !failed()) return;
      stop();
      tries = 0;
      void retry();
    },
  );
  watch(state, (now) => {
    stop();
    if (now === 'answered') tries = 0;
    else if (now === 'failed' && pwaState.online && tries < COME_BACK_PAUSES.length)
      timer = setTimeout(() => {
        tries += 1;
        if (failed()) void retry();
      }, COME_BACK_PAUSES[tries]);
  });
  onScopeDispose(stop);
}
