import { fail, ok, type Envelope } from '@loamly/common';
import type { AuthUser } from '../../auth/index';
import type { Db } from '../../db/index';
import { isUniqueViolation } from '../../db/user-limits';
import type { CertificationType, NewCertification } from '../../db/schema';
import { initialReviewState, settleFirstHome } from '../../review/index';
import type { Settings } from '../../settings';
import { storedUpload } from '../upload/stored-url';
import { CERTIFICATION_NAMES } from '../../shared/certifications';
import { countEvents, moveLevel } from '../../stats/daily';
import { checkCreditCode, checkPhone, checkPolitical, checkRealName, checkRequired, parseProof } from './rules';

export const MSG = {
  village: '请选择已入驻平台的村庄',
  region: '地区不正确',
  needHome: '请先通过该地区的家乡认证',
  homeHeld: '您已通过该村庄的家乡认证',
  exclusive: '一个地区只能申请企业认证或组织认证中的一种',
  oneOrganisation: '一个地区只能申请一个组织',
  industry: '请选择所属行业',
  submitted: '提交成功，请等待审核',
  pending: (type: CertificationType) => `您在该地区的${CERTIFICATION_NAMES[type]}正在审核中，请勿重复提交`,
} as const;

export interface ApplyContext {
  db: Db;
  settings: Settings;
  user: AuthUser;
  /** Host of the request, which upload addresses carry when no public address is set. */
  host?: string;
}

type Fields = Omit<NewCertification, 'user_id' | 'type' | 'region_id' | 'created_at' | 'updated_at'>;

interface Held {
  type: string;
  status: number;
}

/** The user's enabled certifications in one region. */
async function heldIn(db: Db, userId: number, region: string): Promise<Held[]> {
  const rows = await db
    .selectFrom('certification')
    .select(['type', 'status'])
    .where('user_id', '=', userId)
    .where('region_id', '=', region)
    .where('enabled', '=', 1)
    .execute();
  return rows.map((r) => ({ type: String(r.type), status: Number(r.status) }));
}

const has = (held: Held[], type: CertificationType, ...statuses: number[]) =>
  held.some((h) => h.type === type && statuses.includes(h.status));

/** Every proof address must be a picture our upload service stored. */
async function proofPictures(ctx: ApplyContext, text: string, missing: string): Promise<string[] | string> {
  const urls = parseProof(text);
  if (!urls) return missing;
  for (const url of urls) {
    if ((await storedUpload(url, ctx.settings, ctx.host)) !== 'image') return '证明图片须为本平台上传的图片';
  }
  return urls;
}

async function industryName(db: Db, id: number): Promise<string | null> {
  const row = await db
    .selectFrom('dict')
    .select('name')
    .where('type', '=', 'classification')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.name ?? null;
}

/** Inserts the application, under review or (demo setting) approved at once. */
async function file(
  ctx: ApplyContext,
  type: CertificationType,
  region: string,
  fields: Fields,
): Promise<Envelope<{ id: number; status: number }>> {
  const now = Date.now();
  const start = initialReviewState(ctx.settings);
  try {
    const id = await ctx.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('certification')
        .values({
          ...fields,
          user_id: ctx.user.id,
          type,
          region_id: region,
          status: start.certification,
          reviewed_at: start.approved ? now : null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (start.approved && type === '1')
        await settleFirstHome(trx, ctx.settings.siteTimeZone, ctx.user.id, Number(row.id), region, now);
      await countEvents(trx, ctx.settings.siteTimeZone, [
        { metric: 'cert_applied', region, at: now },
        ...(start.approved ? [{ metric: 'cert_decided' as const, region, at: now }] : []),
      ]);
      if (!start.approved) await moveLevel(trx, 'cert_waiting', region, 1);
      return Number(row.id);
    });
    return ok({ id, status: start.certification }, MSG.submitted);
  } catch (error) {
    if (isUniqueViolation(error)) return fail(MSG.pending(type));
    throw error;
  }
}

/** The refusal for an application of `type` in `region`, or null when the user may apply there. */
async function standing(ctx: ApplyContext, type: CertificationType, region: string): Promise<string | null> {
  const held = await heldIn(ctx.db, ctx.user.id, region);
  if (has(held, type, 0)) return MSG.pending(type);
  if (type === '1') return has(held, '1', 1) ? MSG.homeHeld : null;
  if (!has(held, '1', 1)) return MSG.needHome;
  if (type === '3' && has(held, '4', 0, 1)) return MSG.exclusive;
  if (type === '4' && has(held, '4', 1)) return MSG.oneOrganisation;
  if (type === '4' && has(held, '3', 0, 1)) return MSG.exclusive;
  return null;
}

export async function applyHome(
  ctx: ApplyContext,
  input: { realName: string; political: string; region: string },
): Promise<Envelope> {
  const realName = input.realName.trim();
  const refusal = checkRealName(realName) ?? checkPolitical(input.political.trim());
  if (refusal) return fail(refusal);
  const village = await ctx.db
    .selectFrom('region')
    .innerJoin('site', 'site.region_id', 'region.id')
    .select(['region.id', 'region.name'])
    .where('region.id', '=', input.region)
    .where('region.level', '=', 5)
    .executeTakeFirst();
  if (!village) return fail(MSG.village);
  const refused = await standing(ctx, '1', village.id);
  if (refused) return fail(refused);
  return file(ctx, '1', village.id, { name: village.name, real_name: realName, political: input.political.trim() });
}

async function regionExists(db: Db, id: string): Promise<boolean> {
  return !!(await db.selectFrom('region').select('id').where('id', '=', id).executeTakeFirst());
}

export async function applyExpert(
  ctx: ApplyContext,
  input: { region: string; qualificateCode: string; qualificateUrl: string; type: number },
): Promise<Envelope> {
  const code = input.qualificateCode.trim();
  const industry = await industryName(ctx.db, input.type);
  if (!industry) return fail(MSG.industry);
  const refusal = checkRequired(code, '请输入资质编码');
  if (refusal) return fail(refusal);
  const proof = await proofPictures(ctx, input.qualificateUrl, '请上传资质证明');
  if (typeof proof === 'string') return fail(proof);
  if (!(await regionExists(ctx.db, input.region))) return fail(MSG.region);
  const refused = await standing(ctx, '2', input.region);
  if (refused) return fail(refused);
  return file(ctx, '2', input.region, {
    name: industry,
    classification_id: input.type,
    qualificate_code: code,
    qualificate_url: JSON.stringify(proof),
  });
}

export async function applyEnterprise(
  ctx: ApplyContext,
  input: {
    enterpriseName: string;
    phone: string;
    region: string;
    unifiedCode: string;
    businessUrl: string;
    type: number;
  },
): Promise<Envelope> {
  const name = input.enterpriseName.trim();
  const phone = input.phone.trim();
  const code = input.unifiedCode.trim().toUpperCase();
  const refusal = checkRequired(name, '请输入企业名称') ?? checkPhone(phone) ?? checkCreditCode(code);
  if (refusal) return fail(refusal);
  const proof = await proofPictures(ctx, input.businessUrl, '请上传营业执照资质');
  if (typeof proof === 'string') return fail(proof);
  if (!(await industryName(ctx.db, input.type))) return fail(MSG.industry);
  if (!(await regionExists(ctx.db, input.region))) return fail(MSG.region);
  const refused = await standing(ctx, '3', input.region);
  if (refused) return fail(refused);
  return file(ctx, '3', input.region, {
    name,
    enterprise_name: name,
    phone,
    unified_code: code,
    business_url: JSON.stringify(proof),
    classification_id: input.type,
  });
}

export async function applyOrganisation(
  ctx: ApplyContext,
  input: { post: string; region: string; certificate: string },
): Promise<Envelope> {
  const post = input.post.trim();
  const refusal = checkRequired(post, '请输入职位');
  if (refusal) return fail(refusal);
  const proof = await proofPictures(ctx, input.certificate, '请上传资质证明');
  if (typeof proof === 'string') return fail(proof);
  if (!(await regionExists(ctx.db, input.region))) return fail(MSG.region);
  const refused = await standing(ctx, '4', input.region);
  if (refused) return fail(refused);
  return file(ctx, '4', input.region, { name: post, post, certificate: JSON.stringify(proof) });
}

export const MSG_REVOKE = {
  notFound: '认证不存在',
  current: '当前家乡不能撤销',
  notPassed: '只能撤销已通过的家乡认证',
  dependents: '该地区还有通过或审核中的专家、企业或组织认证，不能撤销家乡认证',
  done: '撤销成功',
} as const;

/**
 * Withdraws one of the user's own passed homes; the home in use stays, and so does a home
 * that the user's expert, enterprise or organisation certification there rests on. Refusing
 * is kinder than taking those along: the tap is not confirmed, and they were reviewed.
 */
export async function revokeHome(db: Db, user: AuthUser, id: number): Promise<Envelope> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('certification')
      .innerJoin('app_user', 'app_user.id', 'certification.user_id')
      .select(['certification.id', 'certification.status', 'certification.region_id', 'app_user.current_region'])
      .where('certification.id', '=', id)
      .where('certification.user_id', '=', user.id)
      .where('certification.type', '=', '1')
      .where('certification.enabled', '=', 1)
      .executeTakeFirst();
    if (!row) return fail(MSG_REVOKE.notFound);
    if (Number(row.status) !== 1) return fail(MSG_REVOKE.notPassed);
    if (row.region_id === row.current_region) return fail(MSG_REVOKE.current);
    const held = await heldIn(trx, user.id, row.region_id);
    if (held.some((h) => h.type !== '1' && (h.status === 0 || h.status === 1))) return fail(MSG_REVOKE.dependents);
    await trx.deleteFrom('certification').where('id', '=', row.id).execute();
    return ok(null, MSG_REVOKE.done);
  });
}
