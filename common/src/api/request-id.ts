// Request ids of writes, the app's and the console's: one per user action. A call that got no
// answer (no network, a time-out, a proxy or service failure) keeps its id, so the same call sent
// again (the user's retry, a second tap while the first is on its way) is the same action and the
// service answers it as it answered the first, storing nothing twice. An answered call frees its
// id: the next call, even with the same fields, is a new action.

/** The header a write's request id travels in. */
export const REQUEST_ID_HEADER = 'Idempotency-Key';

/** How long an unanswered call's id waits for its retry; the service keeps answers longer. */
export const RETRY_WINDOW_MS = 30 * 60_000;
const MAX_KEPT = 200;

const kept = new Map<string, { id: string; at: number }>();

function randomId(): string {
  // getRandomValues works on plain http too, where randomUUID is missing.
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** What makes two calls the same action: the same operation with the same fields, by the same user. */
export function actionKey(method: string, url: string, data: unknown, token: string | null): string {
  return `${token ?? ''} ${method} ${url} ${typeof data === 'string' ? data : JSON.stringify(data ?? {})}`;
}

/** The id of an action: the one its unanswered earlier call used, or a new one. */
export function requestIdFor(action: string, now = Date.now()): string {
  const earlier = kept.get(action);
  if (earlier && now - earlier.at < RETRY_WINDOW_MS) return earlier.id;
  const id = randomId();
  if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value!);
  kept.set(action, { id, at: now });
  return id;
}

/** The call was answered: the action is done, and its id is not used again. */
export function actionAnswered(action: string, id: string): void {
  if (kept.get(action)?.id === id) kept.delete(action);
}

/**
 * One call of a write: its request id, and `answered(status)` once a reply came. A reply of the
 * proxy or the service failing (5xx) may have come after the write was done, so the retry keeps
 * the id; any other reply ends the action.
 */
export function writeCall(
  method: string,
  url: string,
  data: unknown,
  token: string | null,
): { id: string; answered(status: number): void } {
  const action = actionKey(method, url, data, token);
  const id = requestIdFor(action);
  return { id, answered: (status) => void (status < 500 && actionAnswered(action, id)) };
}
