import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index';

/** A key text is good for one sign-in, registration or reset, within this time. */
export const LOGIN_KEY_TTL_MS = 5 * 60 * 1000;

/**
 * A fresh 16-character key text for the client's password cipher. The client
 * sends it back beside the ciphertext, so it hides nothing from someone on the
 * wire; being single-use it stops a captured request from being replayed.
 */
export async function issueLoginKey(db: Db, now = Date.now()): Promise<string> {
  const keyText = randomBytes(12).toString('base64url');
  await db.deleteFrom('login_key').where('expires_at', '<=', now).execute();
  await db
    .insertInto('login_key')
    .values({ key_text: keyText, created_at: now, expires_at: now + LOGIN_KEY_TTL_MS })
    .execute();
  return keyText;
}

/** True once for a key text this service issued and that has not expired. */
export async function consumeLoginKey(db: Db, keyText: string | null | undefined, now = Date.now()): Promise<boolean> {
  if (!keyText || keyText.length !== 16) return false;
  const result = await db
    .updateTable('login_key')
    .set({ used: 1 })
    .where('key_text', '=', keyText)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
