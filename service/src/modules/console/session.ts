import { fail, ok, type Envelope } from '@loamly/common';
import type { ConsoleMe, ConsoleSession } from '@loamly/common/console/records';
import { capabilitiesOf, regionsWith, STAFF_ROLES, type CapabilityName } from '@loamly/common/console/roles';
import { issueToken, verifyPassword } from '../../auth/index';
import { beginSignIn, MSG_SIGN_IN_LOCKED } from '../../auth/sign-in-limit';
import type { Db } from '../../db/index';
import type { Settings } from '../../settings';
import { consumeCode, SMS_KIND } from '../../sms/index';
import { heldRoles } from '../../staff/roles';
import { disabledMessage, MSG_BAD_CODE, MSG_BAD_LOGIN, MSG_PHONE_UNKNOWN } from '../account/operations';
import { openPasswords } from '../account/credentials';
import { MSG, type Staff } from './caller';
import { regionNames } from './names';

interface Account {
  id: number;
  name: string;
  password_hash: string | null;
  disabled: number;
  disabled_reason: string;
}

function account(db: Db, phone: string): Promise<Account | undefined> {
  return db
    .selectFrom('app_user')
    .select(['id', 'name', 'password_hash', 'disabled', 'disabled_reason'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

async function open(db: Db, settings: Settings, user: Account): Promise<Envelope<ConsoleSession>> {
  const token = await issueToken(db, user.id, Date.now(), {
    kind: 'console',
    idleMs: settings.consoleIdleMinutes * 60_000,
  });
  return ok({ token, name: user.name }, '登录成功');
}

/**
 * Password sign-in with the app's per-phone count: wrong passwords here and in the app use up
 * the same ten, and the lock leaves the SMS code open. Anything short of a staff member's right
 * password gets the same answer and stays counted, so the console tells nobody whose password
 * is right.
 */
export async function passwordSignIn(
  db: Db,
  settings: Settings,
  input: { username: string; password: string; publicKey: string },
): Promise<Envelope<ConsoleSession>> {
  const opened = await openPasswords(db, input.publicKey, { password: input.password });
  if (!opened.ok) return fail(opened.msg);
  const attempt = await beginSignIn(db, input.username);
  if (!attempt.allowed) return fail(MSG_SIGN_IN_LOCKED);
  const user = await account(db, input.username);
  if (!user || !(await verifyPassword(opened.values.password, user.password_hash))) return fail(MSG_BAD_LOGIN);
  if (!(await heldRoles(db, user.id)).length) return fail(MSG_BAD_LOGIN);
  await attempt.succeeded();
  if (Number(user.disabled) === 1) return fail(disabledMessage(user.disabled_reason));
  return open(db, settings, user);
}

/** SMS sign-in with the app's login code: it proves the phone, so a missing role may be said. */
export async function codeSignIn(
  db: Db,
  settings: Settings,
  input: { phone: string; smsCode: string },
): Promise<Envelope<ConsoleSession>> {
  const user = await account(db, input.phone);
  if (!user) return fail(MSG_PHONE_UNKNOWN);
  if (!(await consumeCode(db, input.phone, SMS_KIND.login, input.smsCode))) return fail(MSG_BAD_CODE);
  if (Number(user.disabled) === 1) return fail(disabledMessage(user.disabled_reason));
  if (!(await heldRoles(db, user.id)).length) return fail(MSG.noRole);
  return open(db, settings, user);
}

export async function me(db: Db, settings: Settings, staff: Staff): Promise<Envelope<ConsoleMe>> {
  const roles = await heldRoles(db, staff.id);
  const names = await regionNames(
    db,
    roles.map((r) => r.regionId),
  );
  const capabilities = capabilitiesOf(roles);
  const regions: ConsoleMe['regions'] = {};
  for (const name of capabilities as CapabilityName[])
    regions[name] = regionsWith(roles, name).map((id) => ({ id, name: names.get(id) ?? id }));
  return ok({
    id: staff.id,
    name: staff.name,
    phone: staff.phone,
    roles: roles.map((r) => ({
      role: r.role,
      roleName: STAFF_ROLES[r.role],
      regionId: r.regionId,
      regionName: names.get(r.regionId) ?? r.regionId,
    })),
    capabilities,
    regions,
    idleMinutes: settings.consoleIdleMinutes,
  });
}
