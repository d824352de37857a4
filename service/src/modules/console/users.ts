import { fail, ok, type Envelope } from '@loamly/common';
import type { ServiceOperationInput } from '@loamly/common/api/catalogue';
import type { ConsoleCertification, ConsoleUserDetail, ConsoleUserRow } from '@loamly/common/console/records';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { endUserSessions, forgetEndedSessions } from '../../auth/index';
import type { Db } from '../../db/index';
import { pagedOk, paginate } from '../../db/paging';
import type { Settings } from '../../settings';
import { sendCode, SMS_KIND } from '../../sms/index';
import { record } from '../../staff/audit';
import { covers, inRegions } from '../../staff/roles';
import { disabledMessage, smsSender } from '../account/operations';
import { certificationName } from '../../shared/certifications';
import { formatTime } from '../../shared/format';
import { pushNotice, writeNotice } from '../../shared/notices';
import type { PushHub } from '../../push/hub';
import { MSG, narrowTo, noRows, outOfScope, type Staff } from './caller';
import { findContent } from './content';
import { proofList } from './media';
import { regionNames, usersNamed } from './names';

type UserQuery = ServiceOperationInput<'consoleUsers'>;

export const USER_MSG = {
  self: '不能禁用自己的账号',
  noReason: '请填写原因',
  smsUnavailable: '短信服务暂不可用，请稍后再试',
  revokeHome: '该地区还有通过或审核中的专家、企业或组织认证，请先撤销它们',
} as const;

const STATUS_NAMES = ['审核中', '已通过', '未通过'];

interface UserRowSource {
  id: number;
  phone: string;
  name: string;
  real_name: string;
  head_image: string;
  current_region: string;
  disabled: number;
  disabled_reason: string;
  created_at: number;
}

async function shaped(db: Db, rows: UserRowSource[]): Promise<ConsoleUserRow[]> {
  const names = await regionNames(
    db,
    rows.map((r) => r.current_region),
  );
  return rows.map((r) => ({
    id: Number(r.id),
    phone: r.phone,
    name: r.name,
    realName: r.real_name,
    headImage: r.head_image,
    regionId: r.current_region,
    regionName: names.get(r.current_region) ?? r.current_region,
    disabled: Number(r.disabled) === 1,
    disabledReason: r.disabled_reason,
    createTime: formatTime(r.created_at),
  }));
}

const USER_COLUMNS = [
  'id',
  'phone',
  'name',
  'real_name',
  'head_image',
  'current_region',
  'disabled',
  'disabled_reason',
  'created_at',
] as const;

/** A user belongs to the region of their current home; one without a home to the root's staff. */
async function userInScope(db: Db, regions: string[], id: number) {
  const user = await db.selectFrom('app_user').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst();
  if (!user) return fail(MSG.notFound);
  if (!(await covers(db, regions, user.current_region))) return outOfScope();
  return user;
}

/** Users of the caller's regions by phone (its start) or name, newest first. */
export async function findUsers(db: Db, regions: string[], input: UserQuery): Promise<Envelope<ConsoleUserRow[]>> {
  const scope = await narrowTo(db, regions, input.region);
  if (!scope) return outOfScope();
  let ids = db.selectFrom('app_user').select('id').where(inRegions('current_region', scope)).orderBy('id', 'desc');
  const keyword = input.keyword?.trim() ?? '';
  if (/^\d{1,11}$/.test(keyword)) {
    // A range on the unique phone index: the prefix's numbers and nothing else.
    ids = ids.where('phone', '>=', keyword).where('phone', '<', `${keyword}~`);
  } else if (keyword) {
    const found = await usersNamed(db, keyword, 1_000);
    if (!found.length) return noRows();
    ids = ids.where('id', 'in', found);
  }
  if (input.state) ids = ids.where('disabled', '=', input.state === 'disabled' ? 1 : 0);
  const page = await paginate(
    db,
    ids,
    input,
    async (pageIds) =>
      shaped(db, await db.selectFrom('app_user').select(USER_COLUMNS).where('id', 'in', pageIds).execute()),
    { defaultSize: 20 },
  );
  return pagedOk(page);
}

/** One user as the console shows them: profile, certifications, publications and reports about them. */
export async function userDetail(
  db: Db,
  settings: Settings,
  regions: string[],
  id: number,
): Promise<Envelope<ConsoleUserDetail>> {
  const user = await userInScope(db, regions, id);
  if ('success' in user) return user;
  const full = await db
    .selectFrom('app_user')
    .select(['sex', 'autograph', 'address', 'answer_permission'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const certs = await db
    .selectFrom('certification')
    .selectAll()
    .where('user_id', '=', id)
    .orderBy('id', 'desc')
    .execute();
  const count = async (table: 'content' | 'question' | 'horn_message' | 'comment') => {
    let q = db
      .selectFrom(table as 'content')
      .select(sql<number>`count(*)`.as('n'))
      .where('user_id', '=', id);
    if (table !== 'comment') q = q.where('state', '!=', 'draft');
    return Number((await q.executeTakeFirstOrThrow()).n);
  };
  const [content, question, horn, comment] = await Promise.all([
    count('content'),
    count('question'),
    count('horn_message'),
    count('comment'),
  ]);
  const recent = await findContent(db, settings, regions, { kind: 'content', author: String(id), pageSize: 5 });
  const reports = await db
    .selectFrom('user_report')
    .innerJoin('app_user as reporter', 'reporter.id', 'user_report.reporter_id')
    .leftJoin('dict', (j) => j.onRef('dict.id', '=', 'user_report.type_id').on('dict.type', '=', 'reported_type'))
    .select([
      'user_report.id',
      'user_report.message',
      'user_report.state',
      'user_report.created_at',
      'reporter.id as reporterId',
      'reporter.name as reporterName',
      'reporter.phone as reporterPhone',
      'dict.name as typeName',
    ])
    .where('user_report.reported_user_id', '=', id)
    .orderBy('user_report.id', 'desc')
    .limit(50)
    .execute();
  const names = await regionNames(
    db,
    certs.map((c) => c.region_id),
  );
  const certifications: ConsoleCertification[] = certs.map((c) => ({
    id: Number(c.id),
    type: c.type,
    typeName: certificationName(c.type),
    status: Number(c.status),
    statusName: Number(c.enabled) === 1 ? (STATUS_NAMES[Number(c.status)] ?? '') : '已撤销',
    enabled: Number(c.enabled) === 1,
    regionId: c.region_id,
    regionName: names.get(c.region_id) ?? c.region_id,
    name: c.enterprise_name || c.post || c.name,
    note: c.review_note,
    pictures: [c.qualificate_url, c.business_url, c.certificate].flatMap(proofList),
    createTime: formatTime(c.created_at),
  }));
  const [row] = await shaped(db, [user]);
  return ok({
    ...row,
    sex: full.sex,
    autograph: full.autograph,
    address: full.address,
    answerPermission: Number(full.answer_permission) === 1,
    certifications,
    publications: { content, question, horn, comment },
    recent: recent.success ? (recent.data ?? []) : [],
    reports: reports.map((r) => ({
      id: Number(r.id),
      typeName: r.typeName ?? '举报',
      message: r.message,
      state: r.state,
      reporter: { id: Number(r.reporterId), name: r.reporterName, phone: r.reporterPhone },
      createTime: formatTime(r.created_at),
    })),
  });
}

/**
 * Disables or enables an account. Disabling ends its sessions at once on every process (their
 * sockets close, token caches forget them) and the next call any of them makes is told why;
 * signing in again says the account is disabled. One conditional step each way.
 */
export async function setUserDisabled(
  db: Db,
  hub: PushHub,
  staff: Staff,
  regions: string[],
  input: { id: number; disabled: boolean; reason: string },
): Promise<Envelope<null>> {
  const user = await userInScope(db, regions, input.id);
  if ('success' in user) return user;
  if (input.id === staff.id) return fail(USER_MSG.self);
  const reason = input.reason.trim();
  if (!reason) return fail(USER_MSG.noReason);
  const moved = await db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('app_user')
      .set({ disabled: input.disabled ? 1 : 0, disabled_reason: input.disabled ? reason : '', updated_at: Date.now() })
      .where('id', '=', input.id)
      .where('disabled', '=', input.disabled ? 0 : 1)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return false;
    await record(trx, staff, {
      action: input.disabled ? 'user.disable' : 'user.enable',
      targetKind: 'user',
      targetId: input.id,
      region: user.current_region,
      summary: `${user.name || user.phone}：${reason}`,
      before: { disabled: Number(user.disabled) === 1, reason: user.disabled_reason },
      after: { disabled: input.disabled, reason: input.disabled ? reason : '' },
    });
    return true;
  });
  if (!moved) return fail(MSG.notFound);
  if (input.disabled) await endUserSessions(db, hub, input.id, { reason: disabledMessage(reason) });
  else await forgetEndedSessions(db, input.id);
  return ok(null, input.disabled ? '已禁用' : '已启用');
}

/**
 * Revokes a certification. A home the user's expert, enterprise or organisation certification of
 * the same region rests on stays until those go; a current home that goes hands the user's
 * current home to another passed one, if any.
 */
export async function revokeCertification(
  db: Db,
  hub: PushHub,
  staff: Staff,
  regions: string[],
  input: { id: number; reason: string },
): Promise<Envelope<null>> {
  const cert = await db.selectFrom('certification').selectAll().where('id', '=', input.id).executeTakeFirst();
  if (!cert || Number(cert.enabled) !== 1) return fail(MSG.notFound);
  if (!(await covers(db, regions, cert.region_id))) return outOfScope();
  const reason = input.reason.trim();
  if (!reason) return fail(USER_MSG.noReason);
  const outcome = await db.transaction().execute(async (trx) => {
    if (cert.type === '1') {
      const dependents = await trx
        .selectFrom('certification')
        .select('id')
        .where('user_id', '=', cert.user_id)
        .where('region_id', '=', cert.region_id)
        .where('type', '!=', '1')
        .where('enabled', '=', 1)
        .where('status', 'in', [0, 1])
        .executeTakeFirst();
      if (dependents) return USER_MSG.revokeHome;
    }
    const changed = await trx
      .updateTable('certification')
      .set({ enabled: 0, is_current: 0, review_note: reason, updated_at: Date.now() })
      .where('id', '=', input.id)
      .where('enabled', '=', 1)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return MSG.notFound;
    if (cert.type === '1' && Number(cert.is_current) === 1) {
      const next = await trx
        .selectFrom('certification')
        .select(['id', 'region_id'])
        .where('user_id', '=', cert.user_id)
        .where('type', '=', '1')
        .where('status', '=', 1)
        .where('enabled', '=', 1)
        .orderBy('id')
        .executeTakeFirst();
      if (next) await trx.updateTable('certification').set({ is_current: 1 }).where('id', '=', next.id).execute();
      await trx
        .updateTable('app_user')
        .set({ current_region: next?.region_id ?? '', updated_at: Date.now() })
        .where('id', '=', cert.user_id)
        .execute();
    }
    await record(trx, staff, {
      action: 'user.revokeCertification',
      targetKind: 'certification',
      targetId: input.id,
      region: cert.region_id,
      summary: `${certificationName(cert.type)}：${reason}`,
      before: { enabled: true, status: Number(cert.status) },
      after: { enabled: false, note: reason },
    });
    return writeNotice(trx, {
      kind: 'system',
      receiverId: Number(cert.user_id),
      title: `${certificationName(cert.type)}已被撤销`,
      text: `您的${certificationName(cert.type)}已被平台撤销：${reason}`,
    });
  });
  if (typeof outcome === 'string') return fail(outcome);
  // The user's app reloads the profile on a system notice, so the certification goes at once.
  pushNotice(hub, outcome);
  return ok(null, '已撤销');
}

/** Sends the user a password reset code by SMS, with which they set a new password in the app. */
export async function sendPasswordReset(
  db: Db,
  settings: Settings,
  log: FastifyBaseLogger,
  staff: Staff,
  regions: string[],
  id: number,
): Promise<Envelope<null>> {
  const user = await userInScope(db, regions, id);
  if ('success' in user) return user;
  const sender = smsSender(settings, log);
  if (!sender) return fail(USER_MSG.smsUnavailable);
  const sent = await sendCode(db, sender, user.phone, SMS_KIND.resetPassword);
  if (!sent.sent) return fail(`发送过于频繁，请${sent.retryAfterSeconds}秒后再试`);
  await record(db, staff, {
    action: 'user.passwordReset',
    targetKind: 'user',
    targetId: id,
    region: user.current_region,
    summary: user.name || user.phone,
  });
  return ok(null, '验证码已发送，用户可在“忘记密码”中设置新密码');
}
