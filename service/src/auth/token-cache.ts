import type { Db } from '../db/index';
import type { PushHub } from '../push/hub';
import { findUserIdByToken, hashToken } from './token';

export interface TokenCacheOptions {
  /** How long a looked-up sign-in is trusted without asking the database again. */
  ttlMs?: number;
  maxEntries?: number;
}

/**
 * Looks tokens up like `findUserIdByToken`, remembering the answer for a few seconds so a busy
 * client's requests do not each read the token table. A session ended anywhere reaches every
 * process's cache through the hub's event at once; the few seconds only bound how long a sign-in
 * that expired on its own is still taken.
 */
export function createTokenCache(db: Db, hub: PushHub, options: TokenCacheOptions = {}) {
  const ttlMs = options.ttlMs ?? 10_000;
  const maxEntries = options.maxEntries ?? 20_000;
  const known = new Map<string, { userId: number; until: number }>();
  const stopListening = hub.onSessionsEnded(({ sessions }) => {
    for (const session of sessions) known.delete(session);
  });
  // An end of a session may have been missed while the hub was away: ask the database afresh.
  const stopResync = hub.onResync?.(() => known.clear());

  async function userIdOf(token: string | null | undefined): Promise<number | null> {
    if (!token || token.length > 200) return null;
    const session = hashToken(token);
    const now = Date.now();
    const hit = known.get(session);
    if (hit && hit.until > now) return hit.userId;
    const userId = await findUserIdByToken(db, token, now);
    if (userId === null) {
      known.delete(session);
      return null;
    }
    if (known.size >= maxEntries) known.clear();
    known.set(session, { userId, until: now + ttlMs });
    return userId;
  }

  return {
    userIdOf,
    close: () => {
      stopListening();
      stopResync?.();
    },
  };
}

export type TokenCache = ReturnType<typeof createTokenCache>;
