import {
  ITEM_KINDS,
  itemKey,
  PUBLISH_KIND,
  type CardItem,
  type Envelope,
  type ManagedComment,
  type ManagementStatistics,
} from '@loamly/common';
import { sql } from 'kysely';
import type { Db } from '../../db/index';
import { pageParams, pagedOk, paginate, type Page } from '../../db/paging';
import { changeCache } from '../../db/change-cache';
import { buildCards, CARD_TABLES, MARK_TABLES, markForViewer } from '../../shared/cards';
import { formatTime } from '../../shared/format';
import { loadPeople, personOf } from '../../shared/people';
import { siteDay } from '../../calendar';
import { viewerMarks } from '../../shared/viewer-marks';

/** What the author sees of their own items: everything sent for publication, not drafts or withdrawn ones. */
const SHOWN_STATES = ['pending', 'published', 'rejected', 'disabled'] as const;

const shorten = (text: string, max: number) => (text.length > max ? `${text.slice(0, max)}...` : text);

/** How far the wall clock of `timeZone` is ahead of UTC at a moment. */
function zoneOffset(at: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  const wall = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'));
  return wall - Math.floor(at / 1000) * 1000;
}

/** The moment a day of the site's calendar begins. */
function dayStart(day: string, timeZone: string): number {
  const [year, month, date] = day.split('-').map(Number);
  const midnight = Date.UTC(year, month - 1, date);
  // The offset of the guess, once more: right also on a day the clocks change.
  const guess = midnight - zoneOffset(midnight, timeZone);
  return midnight - zoneOffset(guess, timeZone);
}

/** Start and end of yesterday on the site's calendar (its days are 23 or 25 hours long where clocks change). */
export function yesterday(timeZone: string, now = Date.now()): { from: number; to: number } {
  const to = dayStart(siteDay(now, timeZone), timeZone);
  return { from: dayStart(siteDay(to - 1, timeZone), timeZone), to };
}

/**
 * Yesterday's figures of an account: visits to its home page, new followers, and the notices
 * and chat messages it received.
 */
export async function statistics(
  db: Db,
  userId: number,
  timeZone: string,
  now = Date.now(),
): Promise<ManagementStatistics> {
  const { from, to } = yesterday(timeZone, now);
  const count = (n: { n: number } | undefined) => Number(n?.n ?? 0);
  const [views, fans, notices, chats] = await Promise.all([
    db
      .selectFrom('visit')
      .select(sql<number>`count(*)`.as('n'))
      .where('visited_id', '=', userId)
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .executeTakeFirst(),
    db
      .selectFrom('follow')
      .select(sql<number>`count(*)`.as('n'))
      .where('followee_id', '=', userId)
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .executeTakeFirst(),
    db
      .selectFrom('message')
      .select(sql<number>`count(*)`.as('n'))
      .where('receiver_id', '=', userId)
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .executeTakeFirst(),
    db
      .selectFrom('chat_message')
      .select(sql<number>`count(*)`.as('n'))
      .where('receiver_id', '=', userId)
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .executeTakeFirst(),
  ]);
  return { viewsNum: count(views), fansNum: count(fans), newsNum: count(notices) + count(chats) };
}

/**
 * The author's items of one publish kind (all kinds when empty), newest first, content and
 * questions in one order. Question ids travel negated through the pager so the two tables'
 * ids never collide.
 */
export async function managementList(
  db: Db,
  userId: number,
  input: { pageNo?: number; pageSize?: number; type?: string },
): Promise<Envelope<CardItem[]>> {
  const kind = input.type ?? '';
  const { offset, pageSize } = pageParams(input);
  const contents = db
    .selectFrom('content')
    .select(['id', 'created_at'])
    .where('user_id', '=', userId)
    .where('state', 'in', SHOWN_STATES)
    .$if(kind !== '', (q) => q.where('type', '=', kind));
  const questions = db
    .selectFrom('question')
    .select([sql<number>`-id`.as('id'), 'created_at'])
    .where('user_id', '=', userId)
    .where('state', 'in', SHOWN_STATES);
  // Each table is read newest first only as far as the page reaches, along its author index;
  // the merged order then sorts a page's worth of rows, not the author's whole history. (The
  // arms order by their output `id`, which for questions is the negated one, as the merge does.)
  type Arm = typeof contents;
  const reach = offset + pageSize + 1;
  const newest = (arm: Arm): Arm =>
    db
      .selectFrom(arm.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(reach).as('arm'))
      .select(['arm.id', 'arm.created_at']) as unknown as Arm;
  const both = (limited: boolean) => {
    const c = limited ? newest(contents) : contents;
    const q = limited ? newest(questions as unknown as Arm) : (questions as unknown as Arm);
    const union = kind === '' ? c.unionAll(q) : kind === PUBLISH_KIND.question ? q : c;
    return db
      .selectFrom(union.as('mine'))
      .select('mine.id')
      .orderBy('mine.created_at', 'desc')
      .orderBy('mine.id', 'desc');
  };
  const ids = both(true);

  // Only the author reads this list, and their likes, follows and collections are writes that
  // change the database, so the page is kept with their marks on it.
  const page = await cachedPage<ManagementPage>(db, `${userId}|${kind}|${offset}|${pageSize}`, async () => {
    const found = await paginate(
      db,
      ids,
      input,
      async (pageIds) => {
        const contentIds = pageIds.filter((id) => id > 0);
        const questionIds = pageIds.filter((id) => id < 0).map((id) => -id);
        const [contentRows, questionRows] = await Promise.all([
          contentIds.length ? db.selectFrom('content').selectAll().where('id', 'in', contentIds).execute() : [],
          questionIds.length ? db.selectFrom('question').selectAll().where('id', 'in', questionIds).execute() : [],
        ]);
        const [contentCards, questionCards] = await Promise.all([
          buildCards(db, 'content', contentRows).then((cards) => markForViewer(db, 'content', cards, userId)),
          buildCards(db, 'question', questionRows).then((cards) => markForViewer(db, 'question', cards, userId)),
        ]);
        return [
          ...contentCards.map((card) => ({ key: card.id, card })),
          ...questionCards.map((card) => ({ key: -card.id, card })),
        ];
      },
      { idOf: (row) => row.key, countKey: `management:${userId}:${kind}`, countIds: both(false) },
    );
    return { ...found, list: found.list.map((row) => row.card) };
  });
  return pagedOk(page);
}

type ManagementPage = Page<CardItem>;
/** What a page is built from: the cards with the author's own marks on them. */
const PAGE_TABLES = [...CARD_TABLES, ...MARK_TABLES];
/** A page is assembled once and reused until a table it is built from changes (as the feed's). */
const cachedPage = changeCache(PAGE_TABLES);

/**
 * First-level comments on the author's items, by likes ("hot") or newest first. Comments
 * carry the item they were written on, so replies and deletion reach the right thread.
 */
export async function managedComments(
  db: Db,
  userId: number,
  input: { pageNo?: number; pageSize?: number; commentType?: 'hot' | 'new' },
): Promise<Envelope<ManagedComment[]>> {
  let ids = db
    .selectFrom('comment')
    .select('comment.id')
    .where('comment.parent_id', 'is', null)
    .where((eb) =>
      eb.or([
        eb.and([
          eb('comment.target_kind', '=', 'content'),
          eb(
            'comment.target_id',
            'in',
            eb.selectFrom('content').select('content.id').where('content.user_id', '=', userId),
          ),
        ]),
        eb.and([
          eb('comment.target_kind', '=', 'question'),
          eb(
            'comment.target_id',
            'in',
            eb.selectFrom('question').select('question.id').where('question.user_id', '=', userId),
          ),
        ]),
      ]),
    );
  ids =
    input.commentType === 'new'
      ? ids.orderBy('comment.created_at', 'desc').orderBy('comment.id', 'desc')
      : ids.orderBy('comment.good_num', 'desc').orderBy('comment.created_at', 'desc').orderBy('comment.id', 'desc');

  const page = await paginate(db, ids, input, async (pageIds) => {
    const rows = await db.selectFrom('comment').selectAll().where('id', 'in', pageIds).execute();
    const contentIds = rows.filter((r) => r.target_kind === 'content').map((r) => Number(r.target_id));
    const questionIds = rows.filter((r) => r.target_kind === 'question').map((r) => Number(r.target_id));
    const authors = rows.map((r) => Number(r.user_id));
    const [people, marks, contents, questions] = await Promise.all([
      loadPeople(db, authors),
      viewerMarks(db, userId, { users: authors }),
      contentIds.length
        ? db.selectFrom('content').select(['id', 'title', 'body']).where('id', 'in', contentIds).execute()
        : [],
      questionIds.length
        ? db.selectFrom('question').select(['id', 'title', 'body']).where('id', 'in', questionIds).execute()
        : [],
    ]);
    const titles = new Map<string, string>();
    for (const c of contents) titles.set(itemKey('content', c.id), c.title || c.body.slice(0, 20));
    for (const q of questions) titles.set(itemKey('question', q.id), q.title || q.body.slice(0, 20));
    return rows.map((r): ManagedComment => {
      const author = personOf(people, Number(r.user_id));
      const title = titles.get(itemKey(r.target_kind, r.target_id)) ?? '';
      return {
        id: Number(r.id),
        targetType: ITEM_KINDS[r.target_kind].deleteType,
        contentId: Number(r.target_id),
        contentTitle: title,
        userId: Number(r.user_id),
        username: author.username,
        headImage: author.headImage,
        userType: author.userType,
        followStatus: marks.followStatus(Number(r.user_id)),
        info: title ? `${formatTime(r.created_at)} · ${shorten(title, 10)}` : formatTime(r.created_at),
        describe: r.body,
        childrenNum: Number(r.children_num),
        topTime: '',
      };
    });
  });
  return pagedOk(page);
}
