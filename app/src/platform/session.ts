import { emit, on } from './events';

// The request layer sits below the store: it reads the access token through this bridge and
// announces an expired one as an event; the store provides the token and signs out on the event.
const EXPIRED = 'session:expired';

let readToken: () => string = () => '';

export function provideToken(read: () => string): void {
  readToken = read;
}

export function currentToken(): string {
  try {
    return readToken() || '';
  } catch {
    return '';
  }
}

/** The service refused `token` as expired; `reason` when the platform ended it and said why. */
export function announceExpired(token: string, reason = ''): void {
  emit(EXPIRED, { token, reason });
}

export function onSessionExpired(handler: (token: string, reason: string) => void): () => void {
  return on(EXPIRED, (ended: { token: string; reason: string }) => handler(ended.token, ended.reason));
}
