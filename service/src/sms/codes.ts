import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index';
import type { SmsSender } from './sender';

export const CODE_TTL_MS = 10 * 60 * 1000;
/** The client counts down 60 s before it offers a new code. */
export const RESEND_INTERVAL_MS = 60 * 1000;
/** Wrong guesses a code survives; six digits must not be guessable within its ten minutes. */
export const MAX_ATTEMPTS = 5;

export const SMS_KIND = { register: 1, login: 2, resetPassword: 3 } as const;
export type SmsCodeKind = (typeof SMS_KIND)[keyof typeof SMS_KIND];

function hashCode(phone: string, kind: number, code: string): string {
  return createHash('sha256').update(`${kind}:${phone}:${code}`, 'utf8').digest('base64url');
}

/**
 * A new six-digit code for the phone and kind, valid ten minutes, replacing
 * any unused code of the same phone and kind. Only its hash is stored.
 */
export async function issueCode(db: Db, phone: string, kind: number, now = Date.now()): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('sms_code')
      .where('phone', '=', phone)
      .where('kind', '=', kind)
      .where('used', '=', 0)
      .execute();
    await trx
      .insertInto('sms_code')
      .values({ phone, kind, code_hash: hashCode(phone, kind, code), created_at: now, expires_at: now + CODE_TTL_MS })
      .execute();
  });
  return code;
}

export type SendResult = { sent: true } | { sent: false; retryAfterSeconds: number };

/** Issues and delivers a code, at most one per phone and kind a minute. */
export async function sendCode(
  db: Db,
  sender: SmsSender,
  phone: string,
  kind: number,
  now = Date.now(),
): Promise<SendResult> {
  const latest = await db
    .selectFrom('sms_code')
    .select('created_at')
    .where('phone', '=', phone)
    .where('kind', '=', kind)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (latest && now - latest.created_at < RESEND_INTERVAL_MS) {
    return { sent: false, retryAfterSeconds: Math.ceil((RESEND_INTERVAL_MS - (now - latest.created_at)) / 1000) };
  }
  const code = await issueCode(db, phone, kind, now);
  await sender.send({ phone, type: kind, code });
  return { sent: true };
}

/** True once for the right, unexpired code of this phone and kind; it is spent then. */
export async function consumeCode(
  db: Db,
  phone: string,
  kind: number,
  code: string,
  now = Date.now(),
): Promise<boolean> {
  if (typeof code !== 'string' || !/^\d{6}$/.test(code)) return false;
  const row = await db
    .selectFrom('sms_code')
    .select(['id', 'code_hash', 'attempts', 'expires_at'])
    .where('phone', '=', phone)
    .where('kind', '=', kind)
    .where('used', '=', 0)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || row.expires_at <= now || row.attempts >= MAX_ATTEMPTS) return false;

  const given = Buffer.from(hashCode(phone, kind, code));
  const stored = Buffer.from(row.code_hash);
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
    await db
      .updateTable('sms_code')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .execute();
    return false;
  }
  // the used = 0 guard makes two simultaneous sign-ins with one code succeed once
  const spent = await db
    .updateTable('sms_code')
    .set({ used: 1 })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1;
}
