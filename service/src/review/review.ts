import type { Db } from '../db/index';
import { certificationName } from '../shared/certifications';
import { writeNotice, type PendingPush } from '../shared/notices';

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

export interface PendingItem {
  kind: ReviewKind | 'clap';
  id: number;
  userId: number;
  region: string;
  summary: string;
  createdAt: number;
}

const clip = (text: string, max = 40) => (text.length > max ? `${text.slice(0, max)}...` : text);

/** Everything waiting for a reviewer, oldest first within each kind. */
export async function listPending(db: Db): Promise<PendingItem[]> {
  const [certifications, contents, questions, horns, claps] = await Promise.all([
    db
      .selectFrom('certification')
      .selectAll()
      .where('status', '=', 0)
      .where('enabled', '=', 1)
      .orderBy('created_at')
      .execute(),
    db
      .selectFrom('content')
      .select(['id', 'user_id', 'region_id', 'type', 'title', 'body', 'created_at'])
      .where('state', '=', 'pending')
      .orderBy('created_at')
      .execute(),
    db
      .selectFrom('question')
      .select(['id', 'user_id', 'region_id', 'title', 'created_at'])
      .where('state', '=', 'pending')
      .orderBy('created_at')
      .execute(),
    db
      .selectFrom('horn_message')
      .select(['id', 'user_id', 'region_id', 'title', 'created_at'])
      .where('state', '=', 'pending')
      .orderBy('created_at')
      .execute(),
    db
      .selectFrom('clap')
      .select(['id', 'user_id', 'region_id', 'title', 'created_at'])
      .where('state', '=', 0)
      .orderBy('created_at')
      .execute(),
  ]);
  return [
    ...certifications.map((c) => ({
      kind: 'certification' as const,
      id: c.id,
      userId: c.user_id,
      region: c.region_id,
      summary:
        `${certificationName(c.type)} ${[c.real_name, c.enterprise_name, c.post, c.name].filter(Boolean).join(' ')}`.trim(),
      createdAt: c.created_at,
    })),
    ...contents.map((c) => ({
      kind: 'content' as const,
      id: c.id,
      userId: c.user_id,
      region: c.region_id,
      summary: `[${c.type}] ${clip(c.title || c.body)}`,
      createdAt: c.created_at,
    })),
    ...questions.map((q) => ({
      kind: 'question' as const,
      id: q.id,
      userId: q.user_id,
      region: q.region_id,
      summary: clip(q.title),
      createdAt: q.created_at,
    })),
    ...horns.map((h) => ({
      kind: 'horn' as const,
      id: h.id,
      userId: h.user_id,
      region: h.region_id,
      summary: clip(h.title),
      createdAt: h.created_at,
    })),
    ...claps.map((c) => ({
      kind: 'clap' as const,
      id: c.id,
      userId: c.user_id,
      region: c.region_id,
      summary: clip(c.title),
      createdAt: c.created_at,
    })),
  ];
}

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
  now: number,
  actor: Actor,
): Promise<ReviewOutcome> {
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
      .returning(['user_id', 'title'])
      .executeTakeFirst();
    if (!row) return { ok: false, msg: `${kind} ${id} not found or not pending` };
    await logDecision(trx, actor, kind, id, approve ? 'approve' : 'reject', reason, now);
    const name = ITEM_NAMES[kind];
    const title = row.title ? `“${clip(row.title, 20)}”` : '';
    const body = approve
      ? `您发布的${name}${title}已通过审核`
      : `您发布的${name}${title}未通过审核${reason ? `：${reason}` : ''}`;
    const push = await notify(trx, row.user_id, approve ? `${name}审核通过` : `${name}审核未通过`, body, now);
    return { ok: true, msg: `${kind} ${id} ${approve ? 'approved' : 'rejected'}`, push };
  });
}

/** A complaint upheld or dismissed; the reporter is told either way. */
async function decideComplaint(
  db: Db,
  id: number,
  uphold: boolean,
  reason: string,
  now: number,
  actor: Actor,
): Promise<ReviewOutcome> {
  return db.transaction().execute(async (trx) => {
    const report = await trx
      .updateTable('user_report')
      .set({ state: uphold ? 'upheld' : 'dismissed' })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .returning('reporter_id')
      .executeTakeFirst();
    if (!report) return { ok: false, msg: `complaint ${id} not found or not pending` };
    await logDecision(trx, actor, 'complaint', id, uphold ? 'approve' : 'reject', reason, now);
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
  now: number,
  actor: Actor,
): Promise<ReviewOutcome> {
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
    if (approve && cert.type === '1') await settleFirstHome(trx, cert.user_id, cert.id, cert.region_id, now);
    await logDecision(trx, actor, 'certification', id, approve ? 'approve' : 'reject', reason, now);
    const name = certificationName(cert.type);
    const body = approve ? `您的${name}已通过审核` : `您的${name}未通过审核${reason ? `：${reason}` : ''}`;
    const push = await notify(trx, cert.user_id, approve ? `${name}审核通过` : `${name}审核未通过`, body, now);
    return { ok: true, msg: `certification ${id} ${approve ? 'approved' : 'rejected'}`, push };
  });
}

/** A user's first passed home becomes their current home. */
export async function settleFirstHome(
  db: Db,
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
  await db
    .updateTable('certification')
    .set({ is_current: 0 })
    .where('user_id', '=', userId)
    .where('type', '=', '1')
    .execute();
  await db.updateTable('certification').set({ is_current: 1 }).where('id', '=', certificationId).execute();
}

export function approve(
  db: Db,
  kind: ReviewKind,
  id: number,
  now = Date.now(),
  actor: Actor = COMMAND_LINE,
): Promise<ReviewOutcome> {
  if (kind === 'complaint') return decideComplaint(db, id, true, '', now, actor);
  return kind === 'certification'
    ? decideCertification(db, id, true, '', now, actor)
    : decidePublishable(db, kind, id, true, '', now, actor);
}

export function reject(
  db: Db,
  kind: ReviewKind,
  id: number,
  reason = '',
  now = Date.now(),
  actor: Actor = COMMAND_LINE,
): Promise<ReviewOutcome> {
  if (kind === 'complaint') return decideComplaint(db, id, false, reason, now, actor);
  return kind === 'certification'
    ? decideCertification(db, id, false, reason, now, actor)
    : decidePublishable(db, kind, id, false, reason, now, actor);
}

/** Records one handling step of a snapshot report; state 1 marks it handled. */
export async function handleReport(
  db: Db,
  clapId: number,
  opinion: string,
  state = 1,
  actor: Actor = COMMAND_LINE,
  now = Date.now(),
): Promise<ReviewOutcome> {
  if (state !== 0 && state !== 1) return { ok: false, msg: 'state must be 0 (in progress) or 1 (handled)' };
  return db.transaction().execute(async (trx) => {
    const clap = await trx
      .selectFrom('clap')
      .select(['id', 'user_id', 'state'])
      .where('id', '=', clapId)
      .executeTakeFirst();
    if (!clap) return { ok: false, msg: `report ${clapId} not found` };
    if (Number(clap.state) === 1) return { ok: false, msg: `report ${clapId} is already handled` };
    const handler = actor.name;
    const moved = await trx
      .updateTable('clap')
      .set({ state, handler, opinion, handled_at: now, reviewer_id: actor.reviewerId })
      .where('id', '=', clapId)
      .where('state', '<>', 1)
      .executeTakeFirst();
    // Handled meanwhile by another reviewer.
    if (Number(moved.numUpdatedRows) !== 1) return { ok: false, msg: `report ${clapId} is already handled` };
    await trx.insertInto('clap_handle').values({ clap_id: clapId, handler, opinion, state, created_at: now }).execute();
    await logDecision(trx, actor, 'clap', clapId, state === 1 ? 'handle' : 'progress', opinion, now);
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
