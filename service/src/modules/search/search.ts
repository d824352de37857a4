import { ITEM_KINDS, type ItemKind, type SearchEntry, type SearchReply } from '@loamly/common';
import { sql, type CompiledQuery } from 'kysely';
import type { Db } from '../../db/index';
import { changeCache } from '../../db/change-cache';
import { readAllOffLoop } from '../../db/read-pool';
import { compileShaped } from '../../db/shaped-query';
import { freshIndex, indexIdOf, KINDS, matchText, matchValue, type SearchKind } from './index-store';
import { queryOf, type TermQuery } from './terms';

export const RESULT_LIMIT = 20;
export const RECOMMEND_LIMIT = 5;
const EXCERPT = 80;

const excerpt = (text: string) => (text.length > EXCERPT ? `${text.slice(0, EXCERPT)}...` : text);

/** The text a result shows, cut by the database to what its excerpt can use. */
interface Match {
  id: number;
  title: string;
  text: string;
}

/** Long enough for any excerpt: 100 characters hold at least 81 UTF-16 units. */
const CUT = EXCERPT + 20;

/**
 * Visible items of the kind whose field matches, newest first, with what their entry shows.
 * Only published items and enabled users are visible, to their authors as to everybody else,
 * so the list is the same for every viewer.
 */
function matching(db: Db, kind: SearchKind, field: string, query: TermQuery, limit: number): CompiledQuery {
  const spec = KINDS[kind];
  // Compiled once per kind, field and column: only the terms and the limit change.
  return compileShaped(
    db,
    `search|${kind}|${field}|${query.column}`,
    (slot) => {
      const indexId = indexIdOf(db, kind);
      const shown =
        kind === 'user'
          ? [sql<string>`item.name`.as('title'), sql<string>`item.autograph`.as('text')]
          : [sql<string>`item.title`.as('title'), sql<string>`substr(item.body, 1, ${sql.lit(CUT)})`.as('text')];
      let select = db
        .selectFrom(spec.index as 'content')
        .innerJoin(`${spec.source} as item` as 'content as item', 'item.id', indexId as never)
        .select(['item.id', ...shown])
        .where(matchValue(db, kind, field, query.column, slot(0)));
      select =
        kind === 'user'
          ? select.where('item.disabled' as never, '=', 0 as never)
          : select.where('item.state', '=', 'published');
      return select.orderBy(indexId, 'desc').limit(slot(1) as number);
    },
    [matchText(db, kind, field, query), limit],
  );
}

/** Title matches first, then text matches, each newest first. */
function ranked(inTitle: Match[], inBody: Match[]): Match[] {
  if (inTitle.length >= RESULT_LIMIT) return inTitle.slice(0, RESULT_LIMIT);
  const seen = new Set(inTitle.map((m) => m.id));
  return [...inTitle, ...inBody.filter((m) => !seen.has(m.id))].slice(0, RESULT_LIMIT);
}

function itemEntries(kind: ItemKind, matches: Match[]): SearchEntry[] {
  const type = ITEM_KINDS[kind].searchEntry;
  return matches.map((m) => ({
    id: `${type}-${m.id}`,
    type,
    contentId: m.id,
    title: m.title,
    content: excerpt(m.text),
  }));
}

/** The entries of items found by id (recommendations). */
async function entriesOf(db: Db, kind: ItemKind, ids: number[]): Promise<SearchEntry[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom(kind).select(['id', 'title', 'body']).where('id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [Number(r.id), r]));
  return itemEntries(
    kind,
    ids.flatMap((id) => {
      const row = byId.get(id);
      return row ? [{ id, title: row.title, text: row.body }] : [];
    }),
  );
}

/** What a search without keyword recommends: the hottest published content and questions. */
async function recommendations(db: Db): Promise<SearchReply> {
  const hottest = (kind: ItemKind) =>
    db
      .selectFrom(kind)
      .select('id')
      .where('state', '=', 'published')
      .orderBy('hot_score', 'desc')
      .orderBy('id', 'desc')
      .limit(RECOMMEND_LIMIT)
      .execute()
      .then((rows) => rows.map((r) => Number(r.id)));
  const [contents, questions] = await Promise.all([hottest('content'), hottest('question')]);
  return {
    contents: await entriesOf(db, 'content', contents),
    questions: await entriesOf(db, 'question', questions),
    users: [],
  };
}

/**
 * Everybody typing the same word gets the same answer, so an answer is reused until anything
 * in the database changes (SQLite tells that cheaply; other databases read afresh).
 */
/** What an answer is read from: the items, their authors and the index. */
const SEARCH_TABLES = ['content', 'question', 'app_user', 'search_content', 'search_question', 'search_user'];
const cached = changeCache(SEARCH_TABLES, 2_000);

/** The results of one keyword: content, questions and users, each by relevance, then newest first. */
export async function search(db: Db, text: string | undefined): Promise<SearchReply> {
  if (!text || !text.trim()) return cached(db, '', () => recommendations(db));
  const query = queryOf(text);
  if (!query) return { contents: [], questions: [], users: [] };
  await freshIndex(db);
  return cached(db, JSON.stringify(query), () => lookUp(db, query));
}

/**
 * How much of the index a match reads grows with the platform, so the matches go off the
 * service's thread, all five in one trip; a text match is read even where the titles fill the
 * page, as asking again would cost another trip.
 */
async function lookUp(db: Db, query: TermQuery): Promise<SearchReply> {
  const body = RESULT_LIMIT * 2;
  const [contentTitle, contentBody, questionTitle, questionBody, users] = (await readAllOffLoop(db, [
    matching(db, 'content', 'title', query, RESULT_LIMIT),
    matching(db, 'content', 'body', query, body),
    matching(db, 'question', 'title', query, RESULT_LIMIT),
    matching(db, 'question', 'body', query, body),
    matching(db, 'user', 'name', query, RESULT_LIMIT),
  ])) as Match[][];
  const id = (list: Match[]) => list.map((m) => ({ ...m, id: Number(m.id) }));
  return {
    contents: itemEntries('content', ranked(id(contentTitle), id(contentBody))),
    questions: itemEntries('question', ranked(id(questionTitle), id(questionBody))),
    users: id(users).map((m) => ({
      id: `user-${m.id}`,
      type: 'user' as const,
      contentId: m.id,
      title: m.title,
      content: m.text,
    })),
  };
}

export const foundAny = (reply: SearchReply) => reply.contents.length + reply.questions.length + reply.users.length > 0;
