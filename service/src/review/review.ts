import type { Db } from '../db/index';
import { publishedKindOf, publishMetric, type PublishedKindName } from '@loamly/common/console/metrics';
import { certificationName } from '../shared/certifications';
import { writeNotice, type PendingPush } from '../shared/notices';
import { record, type Actor as LoggedActor, type Recorded } from '../staff/audit';
import { countEvents, moveLevel, reportAnswered } from '../stats/daily';

/** What the review desk acts on. */
export const REVIEW_KINDS = ['certification', 'content', 'question', 'horn', 'complaint'] as const;
export type ReviewKind = (typeof REVIEW_KINDS)[number];

export function isReviewKind(value: string): value is ReviewKind {
  return (REVIEW_KINDS as readonly string[]).includes(value);
}

export { SYSTEM_NOTICE_KIND } from '../shared/notices';

export interface ReviewOutcome {
  ok: boolean;
  msg: string;
  /** Why a reviewer's decision was refused, in the words the console shows. */
  refusal?: string;
  /** The applicant's notice, for a caller that can push it once the decision is committed. */
  push?: PendingPush | null;
}

/** Who decides: a reviewer of the console, or the command line (no reviewer, named "管理员"). */
export interface Actor {
  reviewerId: number | null;
  name: string;
}

export const COMMAND_LINE: Actor = { reviewerId: null, name: '管理员' };

/** A decision's maker, the site's time zone in which it counts on the dashboard, and its moment. */
export interface Deciding {
  actor: Actor;
  timeZone: string;
  now?: number;
  /** A member of staff in the console: the decision goes into the console's log, in its own transaction. */
  recordAs?: LoggedActor;
}

async function recordDecision(db: Db, by: Deciding, entry: Recorded, now: number): Promise<void> {
  if (by.recordAs) await record(db, by.recordAs, entry, now);
}

const decisionEntry = (
  kind: ReviewKind,
  id: number,
  approve: boolean,
  reason: string,
  region: string,
  before: unknown,
  after: unknown,
): Recorded => ({
  action: approve ? 'review.approve' : 'review.reject',
  targetKind: kind,
  targetId: id,
  region,
  summary: approve ? '通过' : `驳回：${reason}`,
  before: { state: before },
  after: { state: after, reason },
});

async function logDecision(
  db: Db,
  actor: Actor,
  kind: string,
  targetId: number,
  action: string,
  note: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('review_log')
    .values({ reviewer_id: actor.reviewerId, kind, target_id: targetId, action, note, created_at: now })
    .execute();
}

const clip = (text: string, max = 40) => (text.length > max ? `${text.slice(0, max)}...` : text);

// The review runs apart from the service, so nobody is online to push to: the row is the notice.
function notify(db: Db, receiverId: number, title: string, body: string, now: number): Promise<PendingPush | null> {
  return writeNotice(db, { kind: 'system', receiverId, title, text: body, at: now });
}

const PUBLISHABLE = { content: 'content', question: 'question', horn: 'horn_message' } as const;
const ITEM_NAMES = { content: '内容', question: '问题', horn: '喇叭消息' } as const;

async function decidePublishable(
  db: Db,
  kind: keyof typeof PUBLISHABLE,
  id: number,
  approve: boolean,
  reason: string,
  by: Deciding,
): Promise<ReviewOutcome> {
  const { actor, timeZone, now = Date.now() } = by;
  const table = PUBLISHABLE[kind];
  return db.transaction().execute(async (trx) => {
    // One conditional step decides: of two reviewers deciding at once only one moves the entry.
    const row = await trx
      .updateTable(table)
      .set({
        ...(approve
          ? { state: 'published' as const, published_at: now, review_note: '' }
          : { state: 'rejected' as const, review_note: reason }),
        reviewed_at: now,
        reviewer_id: actor.reviewerId,
      })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .returning(['user_id', 'title', 'region_id'])
      .executeTakeFirst();
    if (!row) return { ok: false, msg: `${kind} ${id} not found or not pending` };
    await logDecision(trx, actor, kind, id, approve ? 'approve' : 'reject', reason, now);
    const state = approve ? 'published' : 'rejected';
    await recordDecision(trx, by, decisionEntry(kind, id, approve, reason, row.region_id, 'pending', state), now);
    if (approve) await countPublication(trx, timeZone, kind, id, row.region_id, now);
    const name = ITEM_NAMES[kind];
    const title = row.title ? `“${clip(row.title, 20)}”` : '';
    const body = approve
      ? `您发布的${name}${title}已通过审核`
      : `您发布的${name}${title}未通过审核${reason ? `：${reason}` : ''}`;
    const push = await notify(trx, row.user_id, approve ? `${name}审核通过` : `${name}审核未通过`, body, now);
    return { ok: true, msg: `${kind} ${id} ${approve ? 'approved' : 'rejected'}`, push };
  });
}

/** A publication counts on the day it is published, under its kind. */
async function countPublication(
  db: Db,
  timeZone: string,
  kind: keyof typeof PUBLISHABLE,
  id: number,
  region: string,
  now: number,
): Promise<void> {
  let published: PublishedKindName | null = kind === 'content' ? null : kind;
  if (kind === 'content') {
    const row = await db.selectFrom('content').select('type').where('id', '=', id).executeTakeFirst();
    published = publishedKindOf(row?.type);
  }
  if (published) await countEvents(db, timeZone, [{ metric: publishMetric(published), region, at: now }]);
}

/** A complaint upheld or dismissed; the reporter is told either way. */
async function decideComplaint(
  db: Db,
  id: number,
  uphold: boolean,
  reason: string,
  by: Deciding,
): Promise<ReviewOutcome> {
  const { actor, now = Date.now() } = by;
  return db.transaction().execute(async (trx) => {
    const state = uphold ? 'upheld' : 'dismissed';
    const report = await trx
      .updateTable('user_report')
      .set({ state })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .returning(['reporter_id', 'reported_user_id'])
      .executeTakeFirst();
    if (!report) return { ok: false, msg: `complaint ${id} not found or not pending` };
    await logDecision(trx, actor, 'complaint', id, uphold ? 'approve' : 'reject', reason, now);
    if (by.recordAs) {
      // A complaint belongs to the region of the user it names.
      const named = await trx
        .selectFrom('app_user')
        .select('current_region')
        .where('id', '=', report.reported_user_id)
        .executeTakeFirst();
      const region = named?.current_region ?? '';
      await recordDecision(trx, by, decisionEntry('complaint', id, uphold, reason, region, 'pending', state), now);
    }
    const body = uphold ? '您的举报已核实，平台已处理' : `您的举报未被采纳${reason ? `：${reason}` : ''}`;
    const push = await notify(trx, report.reporter_id, uphold ? '举报已处理' : '举报未被采纳', body, now);
    return { ok: true, msg: `complaint ${id} ${uphold ? 'upheld' : 'dismissed'}`, push };
  });
}

export const MSG_NO_HOME = '申请人未通过该地区的家乡认证，不能通过此认证';

async function holdsHome(db: Db, userId: number, regionId: string): Promise<boolean> {
  const home = await db
    .selectFrom('certification')
    .select('id')
    .where('user_id', '=', userId)
    .where('region_id', '=', regionId)
    .where('type', '=', '1')
    .where('status', '=', 1)
    .where('enabled', '=', 1)
    .executeTakeFirst();
  return !!home;
}

async function decideCertification(
  db: Db,
  id: number,
  approve: boolean,
  reason: string,
  by: Deciding,
): Promise<ReviewOutcome> {
  const { actor, timeZone, now = Date.now() } = by;
  return db.transaction().execute(async (trx) => {
    const cert = await trx.selectFrom('certification').selectAll().where('id', '=', id).executeTakeFirst();
    if (!cert) return { ok: false, msg: `certification ${id} not found` };
    if (cert.status !== 0) return { ok: false, msg: `certification ${id} is not under review` };
    // The home may have been withdrawn while the application waited.
    if (approve && cert.type !== '1' && !(await holdsHome(trx, cert.user_id, cert.region_id)))
      return {
        ok: false,
        msg: `certification ${id}: the applicant has no passed home certification in ${cert.region_id}`,
        refusal: MSG_NO_HOME,
      };
    const decided = await trx
      .updateTable('certification')
      .set({
        status: approve ? 1 : 2,
        review_note: approve ? '' : reason,
        reviewed_at: now,
        reviewer_id: actor.reviewerId,
        updated_at: now,
      })
      .where('id', '=', id)
      .where('status', '=', 0)
      .where('enabled', '=', 1)
      .executeTakeFirst();
    // Another decision got there first.
    if (Number(decided.numUpdatedRows) !== 1) return { ok: false, msg: `certification ${id} is not under review` };
    if (approve && cert.type === '1') await settleFirstHome(trx, timeZone, cert.user_id, cert.id, cert.region_id, now);
    await countEvents(trx, timeZone, [{ metric: 'cert_decided', region: cert.region_id, at: now }]);
    await moveLevel(trx, 'cert_waiting', cert.region_id, -1);
    await logDecision(trx, actor, 'certification', id, approve ? 'approve' : 'reject', reason, now);
    const status = approve ? 1 : 2;
    await recordDecision(trx, by, decisionEntry('certification', id, approve, reason, cert.region_id, 0, status), now);
    const name = certificationName(cert.type);
    const body = approve ? `您的${name}已通过审核` : `您的${name}未通过审核${reason ? `：${reason}` : ''}`;
    const push = await notify(trx, cert.user_id, approve ? `${name}审核通过` : `${name}审核未通过`, body, now);
    return { ok: true, msg: `certification ${id} ${approve ? 'approved' : 'rejected'}`, push };
  });
}

/** A user's first passed home becomes their current home. */
export async function settleFirstHome(
  db: Db,
  timeZone: string,
  userId: number,
  certificationId: number,
  regionId: string,
  now = Date.now(),
): Promise<void> {
  const user = await db.selectFrom('app_user').select('current_region').where('id', '=', userId).executeTakeFirst();
  if (!user || user.current_region) return;
  await db
    .updateTable('app_user')
    .set({ current_region: regionId, updated_at: now })
    .where('id', '=', userId)
    .execute();
  // Registration counted the user for the whole platform; their first home counts them in its regions.
  await countEvents(db, timeZone, [{ metric: 'new_user', region: regionId, at: now, belowRoot: true }]);
  await db
    .updateTable('certification')
    .set({ is_current: 0 })
    .where('user_id', '=', userId)
    .where('type', '=', '1')
    .execute();
  await db.updateTable('certification').set({ is_current: 1 }).where('id', '=', certificationId).execute();
}

function decide(db: Db, kind: ReviewKind, id: number, approve: boolean, reason: string, by: Deciding) {
  if (kind === 'complaint') return decideComplaint(db, id, approve, reason, by);
  return kind === 'certification'
    ? decideCertification(db, id, approve, reason, by)
    : decidePublishable(db, kind, id, approve, reason, by);
}

export function approve(db: Db, kind: ReviewKind, id: number, by: Deciding): Promise<ReviewOutcome> {
  return decide(db, kind, id, true, '', by);
}

export function reject(db: Db, kind: ReviewKind, id: number, reason: string, by: Deciding): Promise<ReviewOutcome> {
  return decide(db, kind, id, false, reason, by);
}

/** Records one handling step of a snapshot report; state 1 marks it handled. */
export async function handleReport(
  db: Db,
  clapId: number,
  opinion: string,
  state: number,
  by: Deciding,
): Promise<ReviewOutcome> {
  const { actor, timeZone, now = Date.now() } = by;
  if (state !== 0 && state !== 1) return { ok: false, msg: 'state must be 0 (in progress) or 1 (handled)' };
  return db.transaction().execute(async (trx) => {
    const clap = await trx
      .selectFrom('clap')
      .select(['id', 'user_id', 'state', 'region_id', 'created_at'])
      .where('id', '=', clapId)
      .executeTakeFirst();
    if (!clap) return { ok: false, msg: `report ${clapId} not found` };
    if (Number(clap.state) === 1) return { ok: false, msg: `report ${clapId} is already handled` };
    const handler = actor.name;
    const step = () =>
      trx
        .updateTable('clap')
        .set({ state, handler, opinion, handled_at: now, reviewer_id: actor.reviewerId })
        .where('id', '=', clapId)
        .where('state', '<>', 1);
    // The first answer is one conditional step (handled_at is set once and never cleared): of two
    // answers at once only one finds it unanswered and counts it.
    const first = Number((await step().where('handled_at', 'is', null).executeTakeFirst()).numUpdatedRows) === 1;
    // Handled meanwhile by another reviewer.
    if (!first && Number((await step().executeTakeFirst()).numUpdatedRows) !== 1)
      return { ok: false, msg: `report ${clapId} is already handled` };
    await trx.insertInto('clap_handle').values({ clap_id: clapId, handler, opinion, state, created_at: now }).execute();
    if (first) await reportAnswered(trx, timeZone, clap.region_id, Number(clap.created_at), now);
    if (state === 1) {
      await moveLevel(trx, 'clap_open', clap.region_id, -1);
      await countEvents(trx, timeZone, [{ metric: 'clap_closed', region: clap.region_id, at: now }]);
    }
    await logDecision(trx, actor, 'clap', clapId, state === 1 ? 'handle' : 'progress', opinion, now);
    const answered: Recorded = { action: 'review.answer', targetKind: 'clap', targetId: clapId, summary: opinion };
    await recordDecision(trx, by, { ...answered, region: clap.region_id, after: { state, opinion } }, now);
    if (state !== 1) return { ok: true, msg: `report ${clapId} recorded` };
    const body = `您反馈的问题已处理：${opinion}`;
    const push = await notify(trx, clap.user_id, '随手拍已处理', body, now);
    return { ok: true, msg: `report ${clapId} recorded`, push };
  });
}

/** Lets a user answer questions. */
export async function grantAnswer(db: Db, userId: number, now = Date.now()): Promise<ReviewOutcome> {
  const result = await db
    .updateTable('app_user')
    .set({ answer_permission: 1, updated_at: now })
    .where('id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1
    ? { ok: true, msg: `user ${userId} may answer questions` }
    : { ok: false, msg: `user ${userId} not found` };
}
