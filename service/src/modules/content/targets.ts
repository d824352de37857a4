import { fail, type Envelope } from '@loamly/common';
import { isOwner, NOT_FOUND } from '../../auth/index';
import type { Db } from '../../db/index';
import type { ContentState, TargetKind } from '../../db/schema';
import type { AuthUser } from '../../http/operations';
import { formatTime } from './format';
import { followStatus, loadPeople, personOf } from './people';

/** The columns content and questions share, enough to decide who may read or comment. */
export interface TargetRow {
  id: number;
  user_id: number;
  state: ContentState;
  title: string;
  body: string;
}

export const NOT_PUBLISHED = '内容未发布，暂不能评论';

/**
 * Review state as the client reads it: 0 under review, 1 passed, 2 not passed. Disabling
 * happens to items that passed, so a disabled item keeps 1 and says so through `status`.
 */
export function examineStatus(state: ContentState): number {
  if (state === 'published' || state === 'disabled') return 1;
  if (state === 'rejected') return 2;
  return 0;
}

/** Both tables share these columns, so the question table's type stands for either. */
const table = (kind: TargetKind) => (kind === 'content' ? 'content' : 'question') as 'question';

export async function loadTarget(db: Db, kind: TargetKind, id: number): Promise<TargetRow | undefined> {
  const row = await db
    .selectFrom(table(kind))
    .select(['id', 'user_id', 'state', 'title', 'body'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row && { ...row, id: Number(row.id), user_id: Number(row.user_id) };
}

/** Published items are public; anything under review, refused, withdrawn or disabled is its author's alone. */
export function canRead(row: Pick<TargetRow, 'user_id' | 'state'>, user: AuthUser | null): boolean {
  return row.state === 'published' || isOwner(row.user_id, user);
}

/** The item when the user may read it, else the refusal (the same for hidden and missing, so nothing leaks). */
export async function readableTarget(
  db: Db,
  kind: TargetKind,
  id: number,
  user: AuthUser | null,
): Promise<TargetRow | Envelope> {
  const row = await loadTarget(db, kind, id);
  if (!row || !canRead(row, user)) return fail(NOT_FOUND);
  return row;
}

export const isEnvelope = (value: unknown): value is Envelope =>
  typeof value === 'object' && value !== null && 'success' in value && 'code' in value;

async function viewerMarks(db: Db, kind: TargetKind, id: number, viewerId: number | undefined) {
  if (!viewerId) return { goodStatus: 0, collectStatus: 0 };
  const [good, collected] = await Promise.all([
    db
      .selectFrom('good')
      .select('id')
      .where('user_id', '=', viewerId)
      .where('target_kind', '=', kind)
      .where('target_id', '=', id)
      .executeTakeFirst(),
    db
      .selectFrom('collection')
      .select('id')
      .where('user_id', '=', viewerId)
      .where('target_kind', '=', kind)
      .where('target_id', '=', id)
      .executeTakeFirst(),
  ]);
  return { goodStatus: good ? 1 : 0, collectStatus: collected ? 1 : 0 };
}

async function mediaOf(db: Db, kind: TargetKind, id: number): Promise<{ url: string; content: string }[]> {
  const rows =
    kind === 'content'
      ? await db
          .selectFrom('content_file')
          .select(['url', 'description'])
          .where('content_id', '=', id)
          .orderBy('sort')
          .orderBy('id')
          .execute()
      : await db
          .selectFrom('question_file')
          .select(['url', 'description'])
          .where('question_id', '=', id)
          .orderBy('sort')
          .orderBy('id')
          .execute();
  return rows.map((r) => ({ url: r.url, content: r.description }));
}

/**
 * The full item as the details page shows it, or the refusal. Content and questions come out in
 * the same shape; a question's `type` is "299".
 */
export async function detailItem(
  db: Db,
  kind: TargetKind,
  id: number,
  user: AuthUser | null,
): Promise<Record<string, unknown> | Envelope> {
  const row =
    kind === 'content'
      ? await db.selectFrom('content').selectAll().where('id', '=', id).executeTakeFirst()
      : await db.selectFrom('question').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row || !canRead({ user_id: Number(row.user_id), state: row.state }, user)) return fail(NOT_FOUND);

  const authorId = Number(row.user_id);
  const [people, marks, follow, contents, region] = await Promise.all([
    loadPeople(db, [authorId]),
    viewerMarks(db, kind, id, user?.id),
    followStatus(db, user?.id, authorId),
    mediaOf(db, kind, id),
    row.region_id
      ? db.selectFrom('region').select('name').where('id', '=', row.region_id).executeTakeFirst()
      : Promise.resolve(undefined),
  ]);
  const author = personOf(people, authorId);
  const content =
    kind === 'content'
      ? (row as typeof row & {
          type: string;
          special: string;
          special_color: string;
          cover_url: string;
          video_url: string;
        })
      : null;
  // A video stored only on the row still plays: the player takes the first element.
  const media =
    content && row.resource_type === 'video' && contents.length === 0 && content.video_url
      ? [{ url: content.video_url, content: '' }]
      : contents;

  return {
    id: Number(row.id),
    type: content ? content.type : '299',
    title: row.title,
    content: row.body,
    special: content?.special ?? '',
    specialColor: content?.special_color ?? '',
    resourceType: row.resource_type || 'image',
    contents: media,
    coverUrl: content?.cover_url ?? '',
    userId: authorId,
    username: author.username,
    headImage: author.headImage,
    userType: author.userType,
    followStatus: follow,
    goodStatus: marks.goodStatus,
    goodNum: Number(row.like_num),
    commentNum: Number(row.comment_num),
    collectStatus: marks.collectStatus,
    collectNum: Number(row.collect_num),
    topTime: row.top_time ? formatTime(row.top_time) : '',
    time: formatTime(row.published_at ?? row.created_at),
    regionName: region?.name ?? '',
    createTime: formatTime(row.created_at),
    status: row.state === 'disabled' ? 1 : 0,
    examineStatus: examineStatus(row.state),
    viewsNum: Number(row.view_num),
  };
}
