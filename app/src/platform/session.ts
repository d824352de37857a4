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

/** The service refused `token` as expired. */
export function announceExpired(token: string): void {
  emit(EXPIRED, token);
}

export function onSessionExpired(handler: (token: string) => void): () => void {
  return on(EXPIRED, handler);
}
