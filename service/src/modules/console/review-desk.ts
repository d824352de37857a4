import { fail, ok, PUBLISH_KIND_NAMES, publishKindName, type Envelope } from '@loamly/common';
import type { ServiceOperationInput } from '@loamly/common/api/catalogue';
import type { BatchOutcome, QueueEntry } from '@loamly/common/console/records';
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../../db/index';
import type { Database } from '../../db/schema';
import { pagedOk, paginate } from '../../db/paging';
import {
  approve,
  handleReport,
  QUEUE_KINDS,
  QUEUE_TABLE,
  reject,
  waiting,
  type Deciding,
  type QueueKind,
  type ReviewKind,
  type ReviewOutcome,
} from '../../review/index';
import { covers, inRegions } from '../../staff/roles';
import { certificationName } from '../../shared/certifications';
import { formatTime } from '../../shared/format';
import { pushNotice } from '../../shared/notices';
import type { PushHub } from '../../push/hub';
import type { Settings } from '../../settings';
import { parseUrls } from '../snapshot/reports';
import { MSG, narrowTo, outOfScope, type Staff } from './caller';
import { regionNames } from './names';
import { hornTitle, itemMedia, proofList } from './media';
import { holds } from './text-match';

type QueueInput = ServiceOperationInput<'consoleQueue'>;

export const DESK_MSG = {
  own: '不能审核自己提交的内容',
  aboutSelf: '不能处理针对自己的举报',
  reason: '请填写驳回理由',
  opinion: '请填写处理意见',
} as const;

const filled = (fields: { label: string; value: string }[]) => fields.filter((f) => f.value);

type IdQuery = SelectQueryBuilder<Database, any, { id: number }>;

/** The waiting entries of a queue in the regions, leaving out the caller's own, oldest first. */
function queueIds(db: Db, kind: QueueKind, regions: string[], staffId: number, input: Partial<QueueInput>): IdQuery {
  const keyword = input.keyword?.trim() ?? '';
  switch (kind) {
    case 'certification': {
      let q = db
        .selectFrom('certification')
        .innerJoin('app_user', 'app_user.id', 'certification.user_id')
        .select('certification.id')
        .where(waiting('certification'))
        .where(inRegions('certification.region_id', regions))
        .where('certification.user_id', '!=', staffId);
      if (input.type && ['1', '2', '3', '4'].includes(input.type))
        q = q.where('certification.type', '=', input.type as '1');
      if (keyword)
        q = q.where((eb) =>
          eb.or([
            holds('certification.real_name', keyword),
            holds('certification.enterprise_name', keyword),
            holds('certification.post', keyword),
            holds('app_user.name', keyword),
            holds('app_user.phone', keyword),
          ]),
        );
      return q.orderBy('certification.id') as IdQuery;
    }
    case 'complaint': {
      let q = db
        .selectFrom('user_report')
        .innerJoin('app_user as named', 'named.id', 'user_report.reported_user_id')
        .select('user_report.id')
        .where(waiting('complaint'))
        .where(inRegions('named.current_region', regions))
        .where('user_report.reporter_id', '!=', staffId)
        .where('user_report.reported_user_id', '!=', staffId);
      if (keyword)
        q = q.where((eb) =>
          eb.or([holds('user_report.message', keyword), holds('named.name', keyword), holds('named.phone', keyword)]),
        );
      return q.orderBy('user_report.id') as IdQuery;
    }
    case 'horn': {
      let q = db
        .selectFrom('horn_message')
        .select('horn_message.id')
        .where(waiting('horn'))
        .where(inRegions('horn_message.region_id', regions))
        .where('horn_message.user_id', '!=', staffId);
      if (keyword) q = q.where(holds('horn_message.title', keyword));
      return q.orderBy('horn_message.id') as IdQuery;
    }
    case 'clap': {
      let q = db
        .selectFrom('clap')
        .select('clap.id')
        .where(waiting('clap'))
        .where(inRegions('clap.region_id', regions))
        .where('clap.user_id', '!=', staffId);
      if (keyword) q = q.where((eb) => eb.or([holds('clap.title', keyword), holds('clap.address', keyword)]));
      return q.orderBy('clap.id') as IdQuery;
    }
    default: {
      const table = kind as 'content';
      let q = db
        .selectFrom(table)
        .select(`${table}.id` as 'content.id')
        .where(waiting(kind))
        .where(inRegions(`${table}.region_id`, regions))
        .where(`${table}.user_id` as 'content.user_id', '!=', staffId);
      if (kind === 'content' && input.type && publishKindName(input.type)) q = q.where('content.type', '=', input.type);
      if (keyword)
        q = q.where((eb) =>
          eb.or([
            holds(`${table}.title` as 'content.title', keyword),
            holds(`${table}.body` as 'content.body', keyword),
          ]),
        );
      return q.orderBy(`${table}.id` as 'content.id') as IdQuery;
    }
  }
}

const applicant = (r: { userId: number; userName: string; userPhone: string }) => ({
  id: Number(r.userId),
  name: r.userName,
  phone: r.userPhone,
});

async function loadEntries(db: Db, kind: QueueKind, ids: number[]): Promise<Omit<QueueEntry, 'regionName'>[]> {
  switch (kind) {
    case 'certification': {
      const rows = await db
        .selectFrom('certification')
        .innerJoin('app_user', 'app_user.id', 'certification.user_id')
        .leftJoin('dict', (j) =>
          j.onRef('dict.id', '=', 'certification.classification_id').on('dict.type', '=', 'classification'),
        )
        .selectAll('certification')
        .select([
          'app_user.id as userId',
          'app_user.name as userName',
          'app_user.phone as userPhone',
          'dict.name as industry',
        ])
        .where('certification.id', 'in', ids)
        .execute();
      return rows.map((c) => ({
        kind,
        id: Number(c.id),
        label: certificationName(c.type),
        title: c.enterprise_name || c.post || c.real_name || c.name,
        regionId: c.region_id,
        applicant: applicant(c),
        createTime: formatTime(c.created_at),
        fields: filled([
          { label: '真实姓名', value: c.real_name },
          { label: '政治面貌', value: c.political },
          { label: '行业', value: c.industry ?? '' },
          { label: '资质编码', value: c.qualificate_code },
          { label: '企业名称', value: c.enterprise_name },
          { label: '联系方式', value: c.type === '3' ? c.phone : '' },
          { label: '统一社会信用代码', value: c.unified_code },
          { label: '职务', value: c.post },
        ]),
        pictures: [c.qualificate_url, c.business_url, c.certificate].flatMap(proofList),
        videos: [],
        audio: [],
        action: 'decide' as const,
      }));
    }
    case 'content':
    case 'question': {
      const table = kind as 'question';
      const rows = await db
        .selectFrom(table)
        .innerJoin('app_user', 'app_user.id', `${table}.user_id` as 'question.user_id')
        .selectAll(table)
        .select(['app_user.id as userId', 'app_user.name as userName', 'app_user.phone as userPhone'])
        .where(`${table}.id` as 'question.id', 'in', ids)
        .execute();
      const media = await itemMedia(db, kind, ids);
      return rows.map((r) => {
        const extra = r as unknown as { type?: string; video_url?: string };
        const video = extra.video_url ?? '';
        return {
          kind,
          id: Number(r.id),
          label: kind === 'content' ? publishKindName(extra.type) || '内容' : PUBLISH_KIND_NAMES.question,
          title: r.title || r.body.slice(0, 40),
          regionId: r.region_id,
          applicant: applicant(r),
          createTime: formatTime(r.created_at),
          fields: filled([{ label: kind === 'content' ? '正文' : '描述', value: r.body }]),
          ...media(r.id, video),
          action: 'decide' as const,
        };
      });
    }
    case 'horn': {
      const rows = await db
        .selectFrom('horn_message')
        .innerJoin('app_user', 'app_user.id', 'horn_message.user_id')
        .selectAll('horn_message')
        .select(['app_user.id as userId', 'app_user.name as userName', 'app_user.phone as userPhone'])
        .where('horn_message.id', 'in', ids)
        .execute();
      return rows.map((h) => ({
        kind,
        id: Number(h.id),
        label: PUBLISH_KIND_NAMES.horn,
        title: hornTitle(h),
        regionId: h.region_id,
        applicant: applicant(h),
        createTime: formatTime(h.created_at),
        fields: [],
        pictures: [],
        videos: [],
        audio: [h.url],
        action: 'decide' as const,
      }));
    }
    case 'clap': {
      const rows = await db
        .selectFrom('clap')
        .innerJoin('app_user', 'app_user.id', 'clap.user_id')
        .selectAll('clap')
        .select(['app_user.id as userId', 'app_user.name as userName', 'app_user.phone as userPhone'])
        .where('clap.id', 'in', ids)
        .execute();
      return rows.map((r) => {
        const urls = parseUrls(r.urls);
        return {
          kind,
          id: Number(r.id),
          label: '随手拍',
          title: r.title,
          regionId: r.region_id,
          applicant: applicant(r),
          createTime: formatTime(r.created_at),
          fields: filled([
            { label: '地点', value: r.address },
            { label: '最近处理', value: r.opinion ? `${r.handler}：${r.opinion}` : '' },
          ]),
          pictures: r.resource_type === 'image' ? urls : [],
          videos: r.resource_type === 'video' ? urls.slice(0, 1) : [],
          audio: [],
          action: 'answer' as const,
        };
      });
    }
    case 'complaint': {
      const rows = await db
        .selectFrom('user_report')
        .innerJoin('app_user as reporter', 'reporter.id', 'user_report.reporter_id')
        .innerJoin('app_user as named', 'named.id', 'user_report.reported_user_id')
        .leftJoin('dict', (j) => j.onRef('dict.id', '=', 'user_report.type_id').on('dict.type', '=', 'reported_type'))
        .select([
          'user_report.id',
          'user_report.message',
          'user_report.created_at',
          'reporter.id as userId',
          'reporter.name as userName',
          'reporter.phone as userPhone',
          'named.id as namedId',
          'named.name as namedName',
          'named.phone as namedPhone',
          'named.current_region as region',
          'dict.name as typeName',
        ])
        .where('user_report.id', 'in', ids)
        .execute();
      return rows.map((r) => ({
        kind,
        id: Number(r.id),
        label: r.typeName ?? '举报',
        title: `举报 ${r.namedName || r.namedPhone}`,
        regionId: r.region,
        applicant: applicant(r),
        createTime: formatTime(r.created_at),
        fields: filled([
          { label: '被举报用户', value: `${r.namedName}（${r.namedPhone}，ID ${r.namedId}）` },
          { label: '说明', value: r.message },
        ]),
        pictures: [],
        videos: [],
        audio: [],
        action: 'decide' as const,
      }));
    }
  }
}

/** One page of a queue in the caller's regions (or the one asked for within them). */
export async function queuePage(
  db: Db,
  staff: Staff,
  regions: string[],
  input: QueueInput,
): Promise<Envelope<QueueEntry[]>> {
  const scope = await narrowTo(db, regions, input.region);
  if (!scope) return outOfScope();
  const ids = queueIds(db, input.kind, scope, staff.id, input);
  const page = await paginate(
    db,
    ids,
    input,
    async (pageIds) => {
      const entries = await loadEntries(db, input.kind, pageIds);
      const names = await regionNames(
        db,
        entries.map((e) => e.regionId),
      );
      return entries.map((e) => ({ ...e, regionName: names.get(e.regionId) ?? e.regionId }));
    },
    { defaultSize: 10 },
  );
  return pagedOk(page);
}

/** How many entries wait in each queue of the caller's regions. */
export async function queueCounts(
  db: Db,
  staff: Staff,
  regions: string[],
  region: string | undefined,
): Promise<Envelope<Record<QueueKind, number>>> {
  const scope = await narrowTo(db, regions, region);
  if (!scope) return outOfScope();
  const counts = {} as Record<QueueKind, number>;
  for (const kind of QUEUE_KINDS) {
    const row = await db
      .selectFrom(queueIds(db, kind, scope, staff.id, {}).clearOrderBy().as('waiting'))
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    counts[kind] = Number(row.n);
  }
  return ok(counts);
}

interface Entry {
  region: string;
  applicant: number;
  /** The user a complaint names, who may not decide it either. */
  named: number | null;
}

async function entryOf(db: Db, kind: QueueKind, id: number): Promise<Entry | null> {
  if (kind === 'complaint') {
    const row = await db
      .selectFrom('user_report')
      .innerJoin('app_user', 'app_user.id', 'user_report.reported_user_id')
      .select(['app_user.current_region', 'user_report.reporter_id', 'user_report.reported_user_id'])
      .where('user_report.id', '=', id)
      .executeTakeFirst();
    return row
      ? { region: row.current_region, applicant: Number(row.reporter_id), named: Number(row.reported_user_id) }
      : null;
  }
  const table = QUEUE_TABLE[kind] as 'clap';
  const row = await db.selectFrom(table).select(['region_id', 'user_id']).where('id', '=', id).executeTakeFirst();
  return row ? { region: row.region_id, applicant: Number(row.user_id), named: null } : null;
}

/** Why the caller may not act on the entry, or null when it is theirs to act on. */
async function refusal(db: Db, staff: Staff, regions: string[], kind: QueueKind, id: number): Promise<string | null> {
  const entry = await entryOf(db, kind, id);
  if (!entry) return MSG.notFound;
  if (!(await covers(db, regions, entry.region))) return MSG.outOfScope;
  if (entry.applicant === staff.id) return DESK_MSG.own;
  if (entry.named === staff.id) return DESK_MSG.aboutSelf;
  return null;
}

const decidingAs = (staff: Staff, settings: Pick<Settings, 'siteTimeZone'>): Deciding => ({
  actor: { reviewerId: staff.id, name: staff.name },
  timeZone: settings.siteTimeZone,
  recordAs: staff,
});

/**
 * One decision through the review domain, which moves only an entry still waiting: of two
 * reviewers deciding at once, one wins and the other is told "记录不存在或已处理".
 */
export async function decideOne(
  db: Db,
  hub: PushHub,
  by: Deciding,
  kind: ReviewKind,
  id: number,
  approved: boolean,
  reason: string,
): Promise<string | null> {
  const outcome: ReviewOutcome = approved ? await approve(db, kind, id, by) : await reject(db, kind, id, reason, by);
  if (!outcome.ok) return outcome.refusal ?? MSG.notFound;
  // The applicant's app reloads the profile on a system notice, so a new certification shows at once.
  pushNotice(hub, outcome.push ?? null);
  return null;
}

/** Approves or rejects entries of one queue with one reason; each is decided (or refused) on its own. */
export async function decideBatch(
  db: Db,
  hub: PushHub,
  settings: Pick<Settings, 'siteTimeZone'>,
  staff: Staff,
  regions: string[],
  input: ServiceOperationInput<'consoleDecide'>,
): Promise<Envelope<BatchOutcome>> {
  const reason = input.reason?.trim() ?? '';
  if (!input.approve && !reason) return fail(DESK_MSG.reason);
  const outcome: BatchOutcome = { done: [], refused: [] };
  const by = decidingAs(staff, settings);
  for (const id of [...new Set(input.ids)]) {
    const refused =
      (await refusal(db, staff, regions, input.kind, id)) ??
      (await decideOne(db, hub, by, input.kind, id, input.approve, reason));
    if (refused) {
      outcome.refused.push({ id, msg: refused });
      continue;
    }
    outcome.done.push(id);
  }
  // One entry decided alone answers as a decision does: "操作成功", or its refusal.
  if (input.ids.length === 1) {
    if (outcome.done.length) return ok(outcome, MSG.done);
    const msg = outcome.refused[0].msg;
    return fail(msg, msg === MSG.outOfScope ? '403' : '0');
  }
  const msg = outcome.refused.length
    ? `已处理${outcome.done.length}条，${outcome.refused.length}条未处理`
    : `已处理${outcome.done.length}条`;
  return ok(outcome, msg);
}

/** Records one handling step of a snapshot report (state 1 handled, 0 still in progress). */
export async function answerReport(
  db: Db,
  hub: PushHub,
  settings: Pick<Settings, 'siteTimeZone'>,
  staff: Staff,
  regions: string[],
  input: ServiceOperationInput<'consoleAnswerReport'>,
): Promise<Envelope<null>> {
  const opinion = input.opinion.trim();
  if (!opinion) return fail(DESK_MSG.opinion);
  const refused = await refusal(db, staff, regions, 'clap', input.id);
  if (refused) return fail(refused, refused === MSG.outOfScope ? '403' : '0');
  const state = input.state ?? 1;
  const outcome = await handleReport(db, input.id, opinion, state, decidingAs(staff, settings));
  if (!outcome.ok) return fail(outcome.refusal ?? MSG.notFound);
  pushNotice(hub, outcome.push ?? null);
  return ok(null, '操作成功');
}
