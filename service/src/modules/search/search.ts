import { ITEM_KINDS, type ItemKind, type SearchEntry, type SearchReply } from '@loamly/common';
import type { Db } from '../../db/index';
import { changeCache } from '../../db/change-cache';
import { freshIndex, indexIdOf, KINDS, matchOf, type SearchKind } from './index-store';
import { queryOf, type TermQuery } from './terms';

export const RESULT_LIMIT = 20;
export const RECOMMEND_LIMIT = 5;
const EXCERPT = 80;

const excerpt = (text: string) => (text.length > EXCERPT ? `${text.slice(0, EXCERPT)}...` : text);

/**
 * Ids of visible items of the kind whose field matches, newest first. Only published items
 * and enabled users are visible, to their authors as to everybody else, so the list is the
 * same for every viewer.
 */
async function matching(db: Db, kind: SearchKind, field: string, query: TermQuery, limit: number): Promise<number[]> {
  const spec = KINDS[kind];
  const indexId = indexIdOf(db, kind);
  let select = db
    .selectFrom(spec.index as 'content')
    .innerJoin(`${spec.source} as item` as 'content as item', 'item.id', indexId as never)
    .select('item.id')
    .where(matchOf(db, kind, field, query));
  select =
    kind === 'user'
      ? select.where('item.disabled' as never, '=', 0 as never)
      : select.where('item.state', '=', 'published');
  const rows = await select.orderBy(indexId, 'desc').limit(limit).execute();
  return rows.map((r) => Number(r.id));
}

/** Title matches first, then text matches, each newest first. */
async function ranked(db: Db, kind: ItemKind, query: TermQuery): Promise<number[]> {
  const inTitle = await matching(db, kind, 'title', query, RESULT_LIMIT);
  if (inTitle.length >= RESULT_LIMIT) return inTitle;
  const seen = new Set(inTitle);
  const inBody = await matching(db, kind, 'body', query, RESULT_LIMIT + inTitle.length);
  return [...inTitle, ...inBody.filter((id) => !seen.has(id))].slice(0, RESULT_LIMIT);
}

async function itemEntries(db: Db, kind: ItemKind, ids: number[]): Promise<SearchEntry[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom(kind).select(['id', 'title', 'body']).where('id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [Number(r.id), r]));
  const type = ITEM_KINDS[kind].searchEntry;
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [{ id: `${type}-${id}`, type, contentId: id, title: row.title, content: excerpt(row.body) }] : [];
  });
}

async function userEntries(db: Db, ids: number[]): Promise<SearchEntry[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('app_user').select(['id', 'name', 'autograph']).where('id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [Number(r.id), r]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row
      ? [{ id: `user-${id}`, type: 'user' as const, contentId: id, title: row.name, content: row.autograph }]
      : [];
  });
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
    contents: await itemEntries(db, 'content', contents),
    questions: await itemEntries(db, 'question', questions),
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

async function lookUp(db: Db, query: TermQuery): Promise<SearchReply> {
  const [contents, questions, users] = await Promise.all([
    ranked(db, 'content', query),
    ranked(db, 'question', query),
    matching(db, 'user', 'name', query, RESULT_LIMIT),
  ]);
  return {
    contents: await itemEntries(db, 'content', contents),
    questions: await itemEntries(db, 'question', questions),
    users: await userEntries(db, users),
  };
}

export const foundAny = (reply: SearchReply) => reply.contents.length + reply.questions.length + reply.users.length > 0;
