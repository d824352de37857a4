import { itemFileTable, itemTable, PUBLISH_KIND, type CardItem, type ItemKind } from '@loamly/common';
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/index';
import type { ContentState } from '../db/schema';
import { formatTime } from './format';
import { loadPeople, PEOPLE_TABLES, personOf } from './people';
import { viewerMarks } from './viewer-marks';

export type { AnswerPreview, CardItem } from '@loamly/common';
export { MARK_TABLES } from './viewer-marks';

/** An item's publish kind as a column: content keeps its own, a question's is the question kind. */
const PUBLISH_KIND_COLUMN: Record<ItemKind, RawBuilder<string>> = {
  content: sql<string>`type`,
  question: sql<string>`${sql.lit(PUBLISH_KIND.question)}`,
};
export const publishKindOf = (kind: ItemKind): RawBuilder<string> => PUBLISH_KIND_COLUMN[kind];

/** The pictures and videos of items, in their saved order, by item id. */
export async function mediaOf(db: Db, kind: ItemKind, ids: number[]) {
  const byOwner = new Map<number, { url: string; content: string }[]>();
  if (ids.length === 0) return byOwner;
  const files = itemFileTable(kind);
  const rows = await db
    .selectFrom(files.table)
    .select([`${files.owner} as owner`, 'url', 'description'])
    .where(files.owner, 'in', ids)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  for (const r of rows) {
    const list = byOwner.get(Number(r.owner)) ?? [];
    list.push({ url: r.url, content: r.description });
    byOwner.set(Number(r.owner), list);
  }
  return byOwner;
}

/** The names of regions by id. */
export async function regionNames(db: Db, ids: string[]): Promise<Map<string, string>> {
  const unique = [...new Set(ids.filter(Boolean))];
  if (unique.length === 0) return new Map();
  const rows = await db.selectFrom('region').select(['id', 'name']).where('id', 'in', unique).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

/** Every first-level answer of each question, newest first: the card shows the latest and counts them all. */
async function answersOf(db: Db, ids: number[]): Promise<Map<number, { userId: number; comment: string }[]>> {
  const rows = await db
    .selectFrom('comment')
    .select(['target_id', 'user_id', 'body'])
    .where('target_kind', '=', 'question')
    .where('target_id', 'in', ids)
    .where('parent_id', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const byQuestion = new Map<number, { userId: number; comment: string }[]>();
  for (const r of rows) {
    const list = byQuestion.get(Number(r.target_id)) ?? [];
    list.push({ userId: Number(r.user_id), comment: r.body });
    byQuestion.set(Number(r.target_id), list);
  }
  return byQuestion;
}

/**
 * Review state as the client reads it: 0 under review, 1 passed, 2 not passed. Disabling
 * happens to items that passed, so a disabled item keeps 1 and says so through `status`.
 */
export function examineStatus(state: ContentState): number {
  if (state === 'published' || state === 'disabled') return 1;
  if (state === 'rejected') return 2;
  return 0;
}

/**
 * The cards of the given items for one viewer, in a fixed number of queries whatever the
 * page size. Items that do not exist are left out; the order is that of the rows read.
 */
export async function loadCards(db: Db, kind: ItemKind, ids: number[], viewerId?: number): Promise<CardItem[]> {
  return markForViewer(db, kind, await loadCardBases(db, kind, ids), viewerId);
}

/** The cards as anybody sees them: the viewer's follow, like and collect marks all 0. */
export async function loadCardBases(db: Db, kind: ItemKind, ids: number[]): Promise<CardItem[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom(itemTable(kind)).selectAll().where('id', 'in', ids).execute();
  return buildCards(db, kind, rows);
}

type ItemRow = Awaited<ReturnType<typeof readRow>> & object;
const readRow = (db: Db, kind: ItemKind, id: number) =>
  db.selectFrom(itemTable(kind)).selectAll().where('id', '=', id).executeTakeFirst();

/** The row of one item, as `buildCards` takes it. */
export function readItemRow(db: Db, kind: ItemKind, id: number): Promise<ItemRow | undefined> {
  return readRow(db, kind, id);
}

/**
 * The tables `buildCards` and `loadCardBases` read: the items, their files, their regions, their
 * authors and, for questions, the answers. A cache of cards is built from these (and whatever
 * its own query reads besides); `markForViewer` reads `MARK_TABLES` on top.
 */
export const CARD_TABLES = [
  'content',
  'question',
  'content_file',
  'question_file',
  'comment',
  ...PEOPLE_TABLES,
] as const;

/**
 * The one card builder: the records of the given rows as every list and the details page
 * return them. `answers: false` leaves out a question's answer previews (the details page
 * lists the answers themselves).
 */
export async function buildCards(
  db: Db,
  kind: ItemKind,
  rows: ItemRow[],
  options: { answers?: boolean } = {},
): Promise<CardItem[]> {
  if (rows.length === 0) return [];
  const withAnswers = kind === 'question' && options.answers !== false;
  const itemIds = rows.map((r) => Number(r.id));
  const authorIds = rows.map((r) => Number(r.user_id));

  const [media, regions, authors, answers] = await Promise.all([
    mediaOf(db, kind, itemIds),
    regionNames(
      db,
      rows.map((r) => r.region_id),
    ),
    loadPeople(db, authorIds),
    withAnswers ? answersOf(db, itemIds) : Promise.resolve(new Map<number, { userId: number; comment: string }[]>()),
  ]);
  const answerers = [...answers.values()]
    .flat()
    .map((a) => a.userId)
    .filter((id) => !authors.has(id));
  const people = answerers.length ? new Map([...authors, ...(await loadPeople(db, answerers))]) : authors;

  return rows.map((row) => {
    const id = Number(row.id);
    const authorId = Number(row.user_id);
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
    let contents = media.get(id) ?? [];
    // A video kept only on the row still plays: the player takes the first element.
    if (content && row.resource_type === 'video' && contents.length === 0 && content.video_url) {
      contents = [{ url: content.video_url, content: '' }];
    }
    const card: CardItem = {
      id,
      type: content ? content.type : PUBLISH_KIND.question,
      title: row.title,
      content: row.body,
      special: content?.special ?? '',
      specialColor: content?.special_color ?? '',
      resourceType: row.resource_type || 'image',
      contents,
      coverUrl: content?.cover_url ?? '',
      userId: authorId,
      username: author.username,
      headImage: author.headImage,
      userType: author.userType,
      followStatus: 0,
      goodStatus: 0,
      goodNum: Number(row.like_num),
      commentNum: Number(row.comment_num),
      collectStatus: 0,
      collectNum: Number(row.collect_num),
      topTime: row.top_time ? formatTime(row.top_time) : '',
      time: formatTime(row.published_at ?? row.created_at),
      regionName: regions.get(row.region_id) ?? '',
      createTime: formatTime(row.created_at),
      status: row.state === 'disabled' ? 1 : 0,
      examineStatus: examineStatus(row.state),
      viewsNum: Number(row.view_num),
    };
    if (withAnswers) {
      card.questions = (answers.get(id) ?? []).map((a) => {
        const who = personOf(people, a.userId);
        return { userId: a.userId, username: who.username, headImage: who.headImage, comment: a.comment };
      });
    }
    return card;
  });
}

/**
 * Copies of the cards with this viewer's follow, like and collect marks; a guest's stay 0.
 * The marks come in one query, since every signed-in page of every list pays for it.
 */
export async function markForViewer(db: Db, kind: ItemKind, cards: CardItem[], viewerId?: number): Promise<CardItem[]> {
  if (!viewerId || cards.length === 0) return cards.map((card) => ({ ...card }));
  const marks = await viewerMarks(db, viewerId, {
    items: { kind, ids: cards.map((c) => c.id) },
    users: cards.map((c) => c.userId),
  });
  return cards.map((card) => ({
    ...card,
    followStatus: marks.followStatus(card.userId),
    goodStatus: marks.liked(card.id) ? 1 : 0,
    collectStatus: marks.collected(card.id) ? 1 : 0,
  }));
}
