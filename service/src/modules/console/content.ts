import { fail, ok, PUBLISH_KIND, PUBLISH_KIND_NAMES, publishKindName, type Envelope } from '@loamly/common';
import type { ServiceOperationInput } from '@loamly/common/api/catalogue';
import type { ConsoleContentRow } from '@loamly/common/console/records';
import { sql } from 'kysely';
import type { Db } from '../../db/index';
import { pagedOk, paginate } from '../../db/paging';
import type { ContentState } from '../../db/schema';
import type { PushHub } from '../../push/hub';
import { record } from '../../staff/audit';
import { covers, inRegions } from '../../staff/roles';
import { removeComment } from '../content/comments';
import { formatTime } from '../../shared/format';
import { pushNotice, writeNotice } from '../../shared/notices';
import { freshIndex, indexIdOf, KINDS, matchOf } from '../search/index-store';
import { queryOf } from '../search/terms';
import type { Settings } from '../../settings';
import { MSG, narrowTo, noRows, outOfScope, type Staff } from './caller';
import { dayRange } from './dates';
import { regionNames, usersNamed } from './names';
import { hornTitle, itemMedia } from './media';
import { holds } from './text-match';

type Query = ServiceOperationInput<'consoleContents'>;
type ItemKind = 'content' | 'question' | 'horn';

export const STATE_NAMES: Record<string, string> = {
  draft: '草稿',
  pending: '审核中',
  published: '已发布',
  rejected: '未通过',
  withdrawn: '已撤回',
  disabled: '已禁用',
};

const ITEM_NAMES: Record<ItemKind | 'comment', string> = {
  content: '内容',
  question: '问题',
  horn: '喇叭消息',
  comment: '评论',
};

/** Search by text reads at most this many matches from the index, newest first. */
const MATCHES = 1_000;

const TABLE = { content: 'content', question: 'question', horn: 'horn_message' } as const;

/** Authors a filter names: an id, a phone, or a name (as the user search finds it). */
async function authorIds(db: Db, text: string): Promise<number[]> {
  const t = text.trim();
  if (/^1\d{10}$/.test(t)) {
    const row = await db.selectFrom('app_user').select('id').where('phone', '=', t).executeTakeFirst();
    return row ? [Number(row.id)] : [];
  }
  if (/^\d{1,10}$/.test(t)) return [Number(t)];
  return usersNamed(db, t, 200);
}

/** Ids of content or questions whose title or text holds the words, newest first. */
async function matchingIds(db: Db, kind: 'content' | 'question', text: string): Promise<number[]> {
  const query = queryOf(text);
  if (!query) return [];
  await freshIndex(db);
  const found = new Set<number>();
  for (const field of ['title', 'body']) {
    const rows = await db
      .selectFrom(KINDS[kind].index as 'app_user')
      .select(indexIdOf(db, kind).as('id'))
      .where(matchOf(db, kind, field, query))
      .orderBy(indexIdOf(db, kind), 'desc')
      .limit(MATCHES)
      .execute();
    for (const r of rows) found.add(Number(r.id));
  }
  return [...found];
}

const person = (r: { authorId: number; authorName: string; authorPhone: string }) => ({
  id: Number(r.authorId),
  name: r.authorName,
  phone: r.authorPhone,
});

async function itemRows(db: Db, kind: 'content' | 'question', ids: number[]): Promise<ConsoleContentRow[]> {
  const table = TABLE[kind] as 'question';
  const rows = await db
    .selectFrom(`${table} as item` as 'question as item')
    .innerJoin('app_user', 'app_user.id', 'item.user_id')
    .selectAll('item')
    .select(['app_user.id as authorId', 'app_user.name as authorName', 'app_user.phone as authorPhone'])
    .where('item.id', 'in', ids)
    .execute();
  const media = await itemMedia(db, kind, ids);
  const names = await regionNames(
    db,
    rows.map((r) => r.region_id),
  );
  return rows.map((r) => {
    const type = kind === 'content' ? String((r as unknown as { type: string }).type) : PUBLISH_KIND.question;
    const video = kind === 'content' ? String((r as unknown as { video_url: string }).video_url) : '';
    return {
      kind,
      id: Number(r.id),
      typeName: kind === 'content' ? publishKindName(type) || '内容' : PUBLISH_KIND_NAMES.question,
      title: r.title,
      text: r.body,
      ...media(r.id, video),
      state: r.state,
      stateName: STATE_NAMES[r.state] ?? r.state,
      note: r.review_note,
      author: person(r),
      regionId: r.region_id,
      regionName: names.get(r.region_id) ?? r.region_id,
      createTime: formatTime(r.created_at),
    };
  });
}

async function hornRows(db: Db, ids: number[]): Promise<ConsoleContentRow[]> {
  const rows = await db
    .selectFrom('horn_message as item')
    .innerJoin('app_user', 'app_user.id', 'item.user_id')
    .selectAll('item')
    .select(['app_user.id as authorId', 'app_user.name as authorName', 'app_user.phone as authorPhone'])
    .where('item.id', 'in', ids)
    .execute();
  const names = await regionNames(
    db,
    rows.map((r) => r.region_id),
  );
  return rows.map((r) => ({
    kind: 'horn' as const,
    id: Number(r.id),
    typeName: PUBLISH_KIND_NAMES.horn,
    title: hornTitle(r),
    text: '',
    pictures: [],
    videos: [],
    audio: [r.url],
    state: r.state,
    stateName: STATE_NAMES[r.state] ?? r.state,
    note: r.review_note,
    author: person(r),
    regionId: r.region_id,
    regionName: names.get(r.region_id) ?? r.region_id,
    createTime: formatTime(r.created_at),
  }));
}

/** Comments with what they were written on (`onContent`, `onQuestion`), to read its region and title. */
const commentsOn = (db: Db) =>
  db
    .selectFrom('comment')
    .leftJoin('content as onContent', (j) =>
      j.onRef('onContent.id', '=', 'comment.target_id').on('comment.target_kind', '=', 'content'),
    )
    .leftJoin('question as onQuestion', (j) =>
      j.onRef('onQuestion.id', '=', 'comment.target_id').on('comment.target_kind', '=', 'question'),
    );

/** The region of what a comment was written on. */
const commentRegion = sql<string>`coalesce(${sql.ref('onContent.region_id')}, ${sql.ref('onQuestion.region_id')}, '')`;

async function commentRows(db: Db, ids: number[]): Promise<ConsoleContentRow[]> {
  const rows = await commentsOn(db)
    .innerJoin('app_user', 'app_user.id', 'comment.user_id')
    .select([
      'comment.id',
      'comment.body',
      'comment.target_kind',
      'comment.target_id',
      'comment.parent_id',
      'comment.created_at',
      'app_user.id as authorId',
      'app_user.name as authorName',
      'app_user.phone as authorPhone',
      commentRegion.as('region'),
      sql<string>`coalesce(${sql.ref('onContent.title')}, ${sql.ref('onQuestion.title')}, '')`.as('targetTitle'),
      sql<string>`coalesce(${sql.ref('onContent.body')}, ${sql.ref('onQuestion.body')}, '')`.as('targetBody'),
    ])
    .where('comment.id', 'in', ids)
    .execute();
  const names = await regionNames(
    db,
    rows.map((r) => r.region),
  );
  return rows.map((r) => ({
    kind: 'comment' as const,
    id: Number(r.id),
    typeName: r.parent_id == null ? (r.target_kind === 'question' ? '回答' : '评论') : '回复',
    title: '',
    text: r.body,
    pictures: [],
    videos: [],
    audio: [],
    state: 'published',
    stateName: '已发布',
    note: '',
    author: person(r),
    regionId: r.region,
    regionName: names.get(r.region) ?? r.region,
    target: { kind: r.target_kind, id: Number(r.target_id), title: r.targetTitle || r.targetBody.slice(0, 30) },
    createTime: formatTime(r.created_at),
  }));
}

/**
 * Publications, questions, comments and loudspeaker messages of the caller's regions, newest
 * first, by text, author, region, kind, state and day. Drafts stay their author's alone.
 */
export async function findContent(
  db: Db,
  settings: Settings,
  regions: string[],
  input: Query,
): Promise<Envelope<ConsoleContentRow[]>> {
  const scope = await narrowTo(db, regions, input.region);
  if (!scope) return outOfScope();
  const authors = input.author?.trim() ? await authorIds(db, input.author) : null;
  if (authors && !authors.length) return noRows();
  const { from, to } = dayRange(input.from, input.to, settings.siteTimeZone);
  const keyword = input.keyword?.trim() ?? '';

  if (input.kind === 'comment') {
    let ids = commentsOn(db).select('comment.id').where(inRegions(commentRegion, scope)).orderBy('comment.id', 'desc');
    if (authors) ids = ids.where('comment.user_id', 'in', authors);
    if (keyword) ids = ids.where(holds('comment.body', keyword));
    if (from !== undefined) ids = ids.where('comment.created_at', '>=', from);
    if (to !== undefined) ids = ids.where('comment.created_at', '<', to);
    return pagedOk(await paginate(db, ids, input, (page) => commentRows(db, page), { defaultSize: 20 }));
  }

  const kind = input.kind;
  const table = TABLE[kind] as 'question';
  let ids = db
    .selectFrom(table)
    .select('id')
    .where('state', '!=', 'draft')
    .where(inRegions(`${table}.region_id`, scope))
    .orderBy('id', 'desc');
  if (authors) ids = ids.where('user_id', 'in', authors);
  if (input.state) ids = ids.where('state', '=', input.state as ContentState);
  if (from !== undefined) ids = ids.where('created_at', '>=', from);
  if (to !== undefined) ids = ids.where('created_at', '<', to);
  if (kind === 'content' && input.type && publishKindName(input.type))
    ids = ids.where(sql.ref('type'), '=', input.type);
  if (keyword) {
    if (kind === 'horn') ids = ids.where(holds('title', keyword));
    else {
      const matches = await matchingIds(db, kind, keyword);
      if (!matches.length) return noRows();
      ids = ids.where('id', 'in', matches);
    }
  }
  const load = (page: number[]) => (kind === 'horn' ? hornRows(db, page) : itemRows(db, kind, page));
  return pagedOk(await paginate(db, ids, input, load, { defaultSize: 20 }));
}

const clip = (text: string, max = 20) => (text.length > max ? `${text.slice(0, max)}...` : text);

/**
 * Takes a published item down (禁用) or puts a taken-down one back, with a reason that reaches its
 * author as a system notice. One conditional step: only an item in the state the action starts
 * from moves, so of two operators acting at once one is told it is done already.
 */
export async function setItemState(
  db: Db,
  hub: PushHub,
  staff: Staff,
  regions: string[],
  input: { kind: ItemKind; id: number; action: 'takeDown' | 'restore'; reason: string },
): Promise<Envelope<null>> {
  const table = TABLE[input.kind] as 'horn_message';
  const item = await db
    .selectFrom(table)
    .select(['id', 'user_id', 'region_id', 'state', 'title', 'review_note'])
    .where('id', '=', input.id)
    .executeTakeFirst();
  if (!item || item.state === 'draft') return fail(MSG.notFound);
  if (!(await covers(db, regions, item.region_id))) return outOfScope();
  const reason = input.reason.trim();
  if (!reason) return fail('请填写原因');
  const [fromState, toState] = input.action === 'takeDown' ? ['published', 'disabled'] : ['disabled', 'published'];
  const name = ITEM_NAMES[input.kind];
  const title = item.title ? `“${clip(item.title)}”` : '';
  const push = await db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable(table)
      .set({ state: toState as ContentState, review_note: input.action === 'takeDown' ? reason : '' })
      .where('id', '=', input.id)
      .where('state', '=', fromState as ContentState)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return undefined;
    await record(trx, staff, {
      action: input.action === 'takeDown' ? 'content.takeDown' : 'content.restore',
      targetKind: input.kind,
      targetId: input.id,
      region: item.region_id,
      summary: `${item.title || `${name} ${input.id}`}：${reason}`,
      before: { state: item.state, note: item.review_note },
      after: { state: toState, note: input.action === 'takeDown' ? reason : '' },
    });
    return writeNotice(trx, {
      kind: 'system',
      receiverId: Number(item.user_id),
      title: input.action === 'takeDown' ? `${name}已被禁用` : `${name}已恢复`,
      text:
        input.action === 'takeDown'
          ? `您发布的${name}${title}已被禁用：${reason}`
          : `您发布的${name}${title}已恢复显示：${reason}`,
    });
  });
  if (push === undefined) return fail(MSG.notFound);
  pushNotice(hub, push);
  return ok(null, input.action === 'takeDown' ? '已禁用' : '已恢复');
}

/** Deletes a comment (with its replies) and tells its author why. */
export async function deleteCommentFor(
  db: Db,
  hub: PushHub,
  staff: Staff,
  regions: string[],
  input: { id: number; reason: string },
): Promise<Envelope<null>> {
  const comment = await commentsOn(db)
    .select([
      'comment.id',
      'comment.user_id',
      'comment.body',
      'comment.parent_id',
      'comment.target_kind',
      'comment.target_id',
      commentRegion.as('region'),
    ])
    .where('comment.id', '=', input.id)
    .executeTakeFirst();
  if (!comment) return fail(MSG.notFound);
  if (!(await covers(db, regions, comment.region))) return outOfScope();
  const reason = input.reason.trim();
  const push = await db.transaction().execute(async (trx) => {
    // Gone meanwhile (its author or another operator deleted it): nothing to do.
    const still = await trx.selectFrom('comment').select('id').where('id', '=', input.id).executeTakeFirst();
    if (!still) return undefined;
    const removed = await removeComment(trx, {
      id: Number(comment.id),
      parent_id: comment.parent_id == null ? null : Number(comment.parent_id),
      target_kind: comment.target_kind,
      target_id: Number(comment.target_id),
    });
    await record(trx, staff, {
      action: 'content.deleteComment',
      targetKind: 'comment',
      targetId: input.id,
      region: comment.region,
      summary: `${clip(comment.body, 40)}：${reason}`,
      before: { body: comment.body, on: { kind: comment.target_kind, id: Number(comment.target_id) }, removed },
    });
    return writeNotice(trx, {
      kind: 'system',
      receiverId: Number(comment.user_id),
      title: '评论已被删除',
      text: `您的评论“${clip(comment.body)}”已被删除：${reason}`,
    });
  });
  if (push === undefined) return fail(MSG.notFound);
  pushNotice(hub, push);
  return ok(null, '已删除');
}
