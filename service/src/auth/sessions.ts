import type { Db } from '../db/index';
import type { PushHub } from '../push/hub';
import { revokeToken, revokeUserTokens } from './token';

/**
 * Ends sign-ins in the database and, through the hub, on every process: the push sockets they
 * opened close and token caches forget them. Every way a session ends goes through here.
 */
export async function endUserSessions(db: Db, hub: PushHub, userId: number, exceptToken?: string): Promise<void> {
  hub.endSessions({ userId, sessions: await revokeUserTokens(db, userId, exceptToken) });
}

export async function endSession(db: Db, hub: PushHub, userId: number, token: string): Promise<void> {
  hub.endSessions({ userId, sessions: await revokeToken(db, token) });
}
