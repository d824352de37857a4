import { fail, ok } from '@loamly/common';
import type { FastifyBaseLogger } from 'fastify';
import {
  endSession,
  endUserSessions,
  hashPassword,
  issueLoginKey,
  issueToken,
  verifyPassword,
  NOT_SIGNED_IN,
} from '../../auth/index';
import { beginSignIn, MSG_SIGN_IN_LOCKED } from '../../auth/sign-in-limit';
import type { Db } from '../../db/index';
import { defineOperations } from '../../shared/operations';
import type { Settings } from '../../settings';
import { consumeCode, OutboxSender, sendCode, SMS_KIND, type SmsSender } from '../../sms/index';
import { MSG_PASSWORD_MISMATCH, openPasswords, passwordProblem } from './credentials';
import { otherProfile, ownProfile } from './profile';
import { unreadNumbers } from './unread';
import { recordVisit } from '../people/visits';
import { countEvents } from '../../stats/daily';

export const MSG_PHONE_TAKEN = '该手机号已注册';
export const MSG_PHONE_UNKNOWN = '该手机号未注册';
export const MSG_DISABLED = '账号已被禁用';
/** What a disabled account's user is told: at sign-in, and at the next call of a session it ended. */
export const disabledMessage = (reason: string) => (reason ? `${MSG_DISABLED}：${reason}` : MSG_DISABLED);
export const MSG_BAD_LOGIN = '手机号或密码错误';
export const MSG_BAD_CODE = '验证码错误或已过期';
export const MSG_NO_USER = '用户不存在';
export const MSG_SMS_UNAVAILABLE = '短信服务暂不可用，请稍后再试';

// Per client address, on top of the one-code-a-minute rule of each phone.
const MINUTE = 60 * 1000;
export const RATE_LIMITS = {
  rsa: { max: 60, timeWindow: MINUTE },
  sendCode: { max: 10, timeWindow: MINUTE },
  login: { max: 30, timeWindow: MINUTE },
  passwordChange: { max: 10, timeWindow: MINUTE },
} as const;

export function smsSender(settings: Settings, log: FastifyBaseLogger): SmsSender | null {
  // A gateway sender is wired here in production; the outbox is the development default.
  if (settings.smsSender === 'outbox') return new OutboxSender(settings.dataDir, log);
  return null;
}

interface UserRow {
  id: number;
  password_hash: string | null;
  disabled: number;
  disabled_reason: string;
}

function findByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('app_user')
    .select(['id', 'password_hash', 'disabled', 'disabled_reason'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

async function signIn(db: Db, userId: number) {
  return ok({ access_token: await issueToken(db, userId), token_type: 'bearer' }, '登录成功');
}

function defaultName(phone: string): string {
  return `用户${phone.slice(-4)}`;
}

export default defineOperations({
  rsa: {
    auth: false,
    rateLimit: RATE_LIMITS.rsa,
    handler: async ({ db }) => ok(await issueLoginKey(db)),
  },

  sendCode: {
    auth: false,
    rateLimit: RATE_LIMITS.sendCode,
    async handler({ db, input, settings, req }) {
      const { phone, type } = input;
      const user = await findByPhone(db, phone);
      if (type === SMS_KIND.register && user) return fail(MSG_PHONE_TAKEN);
      if (type !== SMS_KIND.register && !user) return fail(MSG_PHONE_UNKNOWN);
      if (type === SMS_KIND.login && user?.disabled) return fail(disabledMessage(user.disabled_reason));
      const sender = smsSender(settings, req.log);
      if (!sender) {
        req.log.error({ smsSender: settings.smsSender }, 'no sms sender of that name');
        return fail(MSG_SMS_UNAVAILABLE);
      }
      const result = await sendCode(db, sender, phone, type);
      if (!result.sent) return fail(`发送过于频繁，请${result.retryAfterSeconds}秒后再试`);
      return ok(null, '验证码已发送');
    },
  },

  passwordLogin: {
    auth: false,
    rateLimit: RATE_LIMITS.login,
    // Its answer is a new sign-in: never kept.
    replay: false,
    async handler({ db, input }) {
      const opened = await openPasswords(db, input.publicKey, { password: input.password });
      if (!opened.ok) return fail(opened.msg);
      const attempt = await beginSignIn(db, input.username);
      if (!attempt.allowed) return fail(MSG_SIGN_IN_LOCKED);
      const user = await findByPhone(db, input.username);
      if (!user || !(await verifyPassword(opened.values.password, user.password_hash))) return fail(MSG_BAD_LOGIN);
      await attempt.succeeded();
      if (user.disabled) return fail(disabledMessage(user.disabled_reason));
      return signIn(db, user.id);
    },
  },

  phoneLogin: {
    auth: false,
    rateLimit: RATE_LIMITS.login,
    // Its answer is a new sign-in: never kept.
    replay: false,
    async handler({ db, input }) {
      const user = await findByPhone(db, input.phone);
      if (!user) return fail(MSG_PHONE_UNKNOWN);
      if (!(await consumeCode(db, input.phone, SMS_KIND.login, input.smsCode))) return fail(MSG_BAD_CODE);
      if (user.disabled) return fail(disabledMessage(user.disabled_reason));
      return signIn(db, user.id);
    },
  },

  register: {
    auth: false,
    rateLimit: RATE_LIMITS.passwordChange,
    async handler({ db, settings, input }) {
      const opened = await openPasswords(db, input.publicKey, {
        password: input.password,
        confirm: input.confirmPassword,
      });
      if (!opened.ok) return fail(opened.msg);
      const { password, confirm } = opened.values;
      if (password !== confirm) return fail(MSG_PASSWORD_MISMATCH);
      const problem = passwordProblem(password);
      if (problem) return fail(problem);
      if (await findByPhone(db, input.phone)) return fail(MSG_PHONE_TAKEN);
      // The code is spent last, so a refused password does not cost the user a new code.
      if (!(await consumeCode(db, input.phone, SMS_KIND.register, input.validateCode))) return fail(MSG_BAD_CODE);
      const now = Date.now();
      const passwordHash = await hashPassword(password);
      try {
        await db.transaction().execute(async (trx) => {
          await trx
            .insertInto('app_user')
            .values({
              phone: input.phone,
              password_hash: passwordHash,
              name: defaultName(input.phone),
              created_at: now,
              updated_at: now,
            })
            .execute();
          await countEvents(trx, settings.siteTimeZone, [{ metric: 'new_user', region: null, at: now }]);
        });
      } catch (err) {
        // Two registrations of one phone at once: the unique phone lets only one through.
        if (await findByPhone(db, input.phone)) return fail(MSG_PHONE_TAKEN);
        throw err;
      }
      return ok(null, '注册成功');
    },
  },

  passwordModify: {
    auth: false,
    rateLimit: RATE_LIMITS.passwordChange,
    async handler({ db, hub, input, user: signedIn }) {
      const opened = await openPasswords(db, input.publicKey, {
        password: input.password,
        confirm: input.confirmPassword,
      });
      if (!opened.ok) return fail(opened.msg);
      const { password, confirm } = opened.values;
      if (password !== confirm) return fail(MSG_PASSWORD_MISMATCH);
      const problem = passwordProblem(password);
      if (problem) return fail(problem);
      const user = await findByPhone(db, input.phone);
      if (!user) return fail(MSG_PHONE_UNKNOWN);
      if (!(await consumeCode(db, input.phone, SMS_KIND.resetPassword, input.validateCode))) return fail(MSG_BAD_CODE);
      await db
        .updateTable('app_user')
        .set({ password_hash: await hashPassword(password), updated_at: Date.now() })
        .where('id', '=', user.id)
        .execute();
      // Whoever knew the old password is signed out everywhere; the session doing the reset stays.
      const keep = signedIn?.id === user.id ? signedIn.token : undefined;
      await endUserSessions(db, hub, user.id, keep);
      return ok(null, '密码修改成功');
    },
  },

  // Ends this sign-in only: the token stops working and its push sockets close on every process.
  signOut: {
    auth: true,
    async handler({ db, hub, user }) {
      await endSession(db, hub, user.id, user.token);
      return ok(null, '退出成功');
    },
  },

  getUserInfo: {
    auth: false,
    async handler({ db, settings, input, user }) {
      if (input.id !== undefined && input.id !== user?.id) {
        const profile = await otherProfile(db, input.id, user?.id ?? null);
        if (!profile) return fail(MSG_NO_USER);
        // Opening someone's home page is a visit, counted once a day per visitor.
        if (user) await recordVisit(db, user.id, input.id, settings.siteTimeZone);
        return ok(profile);
      }
      if (!user) return fail(NOT_SIGNED_IN, '401');
      const profile = await ownProfile(db, user.id);
      // A disabled account's sign-in ends with its next profile load.
      return profile
        ? ok(input.id !== undefined ? { ...profile, followStatus: 0 } : profile)
        : fail(NOT_SIGNED_IN, '401');
    },
  },

  getUnReadNumber: {
    auth: true,
    handler: async ({ db, user }) => ok(await unreadNumbers(db, user.id)),
  },
});
