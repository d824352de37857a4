import { hash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/index';

const DAY = 24 * 60 * 60 * 1000;
/** Sign-ins last this long after their last use. */
export const TOKEN_TTL_MS = 30 * DAY;
/** Last-use stamps are refreshed at most this often, so reads stay reads. */
const TOUCH_INTERVAL_MS = 60 * 1000;

export function hashToken(token: string): string {
  // The one-shot form: the same digest without a hash object per request.
  return hash('sha256', token, 'base64url');
}

export interface TokenOptions {
  /** "console" for a session of the operator's console; the app's otherwise. */
  kind?: 'app' | 'console';
  /** How long the session lasts unused; the app's 30 days unless given. */
  idleMs?: number;
}

/** A fresh 256-bit token for every sign-in; only its hash is stored. */
export async function issueToken(
  db: Db,
  userId: number,
  now = Date.now(),
  options: TokenOptions = {},
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('user_token')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now,
      last_used_at: now,
      expires_at: now + (options.idleMs ?? TOKEN_TTL_MS),
      kind: options.kind ?? 'app',
      idle_ms: options.idleMs ?? null,
    })
    .execute();
  return token;
}

/** The kind of a live session ("app" or "console"), or null for an unknown token. */
export async function tokenKind(db: Db, token: string): Promise<string | null> {
  const row = await db
    .selectFrom('user_token')
    .select('kind')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row?.kind ?? null;
}

/** The user a bearer token belongs to, or null when it is unknown, revoked or expired. */
export async function findUserIdByToken(
  db: Db,
  token: string | null | undefined,
  now = Date.now(),
): Promise<number | null> {
  if (!token || token.length > 200) return null;
  const tokenHash = hashToken(token);
  // Every signed-in request runs this: one SQL text, since building the query costs as much as running it.
  const { rows } = await sql<{
    id: number;
    user_id: number;
    expires_at: number;
    last_used_at: number;
    idle_ms: number | null;
  }>`
    select id, user_id, expires_at, last_used_at, idle_ms from user_token where token_hash = ${tokenHash}`.execute(db);
  const found = rows[0];
  const row = found && {
    id: Number(found.id),
    user_id: Number(found.user_id),
    expires_at: Number(found.expires_at),
    last_used_at: Number(found.last_used_at),
    idle_ms: found.idle_ms == null ? TOKEN_TTL_MS : Number(found.idle_ms),
  };
  if (!row) return null;
  if (row.expires_at <= now) {
    await db.deleteFrom('user_token').where('id', '=', row.id).execute();
    return null;
  }
  if (now - row.last_used_at >= TOUCH_INTERVAL_MS) {
    await db
      .updateTable('user_token')
      .set({ last_used_at: now, expires_at: now + row.idle_ms })
      .where('id', '=', row.id)
      .execute();
  }
  return row.user_id;
}

/** Ends one sign-in; answers the ended session's token hash, if there was one. */
export async function revokeToken(db: Db, token: string): Promise<string[]> {
  const tokenHash = hashToken(token);
  const removed = await db.deleteFrom('user_token').where('token_hash', '=', tokenHash).executeTakeFirst();
  return Number(removed.numDeletedRows) > 0 ? [tokenHash] : [];
}

/**
 * Ends every sign-in of a user (after a password change), keeping `exceptToken` when given;
 * answers the ended sessions' token hashes.
 */
export async function revokeUserTokens(db: Db, userId: number, exceptToken?: string): Promise<string[]> {
  let query = db.deleteFrom('user_token').where('user_id', '=', userId);
  if (exceptToken) query = query.where('token_hash', '!=', hashToken(exceptToken));
  const removed = await query.returning('token_hash').execute();
  return removed.map((r) => r.token_hash);
}
