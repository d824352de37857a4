import type { Db } from '../db/index';
import type { PushHub } from '../push/hub';
import { hashToken, revokeToken, revokeUserTokens } from './token';

export interface EndOptions {
  /** Kept alive (the session doing a password reset). */
  exceptToken?: string;
  /** Why the platform ended them: the next call made with one of them is told so. */
  reason?: string;
}

/**
 * Ends sign-ins in the database and, through the hub, on every process: the push sockets they
 * opened close and token caches forget them. Every way a session ends goes through here.
 */
export async function endUserSessions(
  db: Db,
  hub: PushHub,
  userId: number,
  options: string | EndOptions = {},
): Promise<void> {
  const { exceptToken, reason } = typeof options === 'string' ? { exceptToken: options } : options;
  const sessions = await revokeUserTokens(db, userId, exceptToken);
  if (reason && sessions.length) {
    const now = Date.now();
    await db
      .insertInto('ended_session')
      .values(sessions.map((token_hash) => ({ token_hash, user_id: userId, reason, ended_at: now })))
      .onConflict((oc) => oc.column('token_hash').doUpdateSet({ reason, ended_at: now }))
      .execute();
  }
  hub.endSessions({ userId, sessions });
}

/** How long a session's end is explained to the device that still holds it: the app's own limit. */
const EXPLAINED_FOR_MS = 30 * 24 * 60 * 60 * 1000;

/** Why the platform ended the session of `token`, or null when it did not (or long ago). */
export async function endedReason(db: Db, token: string, now = Date.now()): Promise<string | null> {
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('ended_session')
    .select(['reason', 'ended_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row && now - Number(row.ended_at) < EXPLAINED_FOR_MS ? row.reason : null;
}

/** Forgets why a user's sessions ended (the account is enabled again). */
export async function forgetEndedSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('ended_session').where('user_id', '=', userId).execute();
}

export async function endSession(db: Db, hub: PushHub, userId: number, token: string): Promise<void> {
  hub.endSessions({ userId, sessions: await revokeToken(db, token) });
}
