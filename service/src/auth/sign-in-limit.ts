import type { Db } from '../db/index';

/** Wrong passwords one phone may take in the window, from whatever addresses they come. */
export const SIGN_IN_LIMIT = { max: 10, windowMs: 15 * 60 * 1000 };
export const MSG_SIGN_IN_LOCKED = '密码错误次数过多，请15分钟后再试或使用验证码登录';
/** Every this many attempts the stale rows of all phones go, not only the phone being tried. */
export const SWEEP_EVERY = 100;

let attemptsSinceSweep = 0;

export interface SignInAttempt {
  /** False when the phone has used up its attempts: refuse without looking at the password. */
  allowed: boolean;
  /** Clears the phone's count after a right password. */
  succeeded(): Promise<void>;
}

/**
 * Counts a password sign-in against its phone before the password is checked, so parallel
 * guesses cannot all slip in under the limit. Only password sign-in is limited: an attacker
 * can make it wait, but the owner still signs in with an SMS code.
 */
export async function beginSignIn(db: Db, phone: string, now = Date.now()): Promise<SignInAttempt> {
  const since = now - SIGN_IN_LIMIT.windowMs;
  // A guesser cycling through phones leaves rows that no later attempt of their phone clears.
  attemptsSinceSweep += 1;
  const sweep = attemptsSinceSweep >= SWEEP_EVERY;
  if (sweep) attemptsSinceSweep = 0;
  let stale = db.deleteFrom('sign_in_attempt').where('attempted_at', '<=', since);
  if (!sweep) stale = stale.where('phone', '=', phone);
  await stale.execute();
  const row = await db
    .insertInto('sign_in_attempt')
    .values({ phone, attempted_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const earlier = await db
    .selectFrom('sign_in_attempt')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('id', '<', row.id)
    .executeTakeFirstOrThrow();
  const allowed = Number(earlier.n) < SIGN_IN_LIMIT.max;
  // A refused attempt is not a guess: it does not stretch the lock.
  if (!allowed) await db.deleteFrom('sign_in_attempt').where('id', '=', row.id).execute();
  return {
    allowed,
    succeeded: async () => {
      await db.deleteFrom('sign_in_attempt').where('phone', '=', phone).execute();
    },
  };
}
