import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/index';
import { freshDatabase } from '../test/db';
import { insertUser } from '../test/fixtures';
import { CARD_TABLES, loadCardBases, MARK_TABLES, markForViewer } from './cards';

/** Notes every table a query names, built or written as SQL text. */
function tablesIn(node: unknown, into: Set<string>): void {
  if (!node || typeof node !== 'object') return;
  const n = node as { kind?: string; table?: { identifier: { name: string } }; sqlFragments?: string[] };
  if (n.kind === 'TableNode' && n.table) into.add(n.table.identifier.name);
  if (n.kind === 'RawNode') {
    for (const text of n.sqlFragments ?? []) for (const m of text.matchAll(/\b(?:from|join)\s+(\w+)/gi)) into.add(m[1]);
  }
  for (const child of Object.values(node)) tablesIn(child, into);
}

const recording = (db: Db, into: Set<string>): Db =>
  db.withPlugin({
    transformQuery: ({ node }) => (tablesIn(node, into), node),
    transformResult: async ({ result }) => result,
  } satisfies KyselyPlugin);

const VILLAGE = '330523108204';
const sorted = (tables: Iterable<string>) => [...new Set(tables)].sort();

describe('the card builder', () => {
  let db: Db;
  let contentId: number;
  let questionId: number;
  let viewerId: number;

  beforeAll(async () => {
    db = await freshDatabase('sqlite');
    const now = Date.now();
    await db.insertInto('region').values({ id: VILLAGE, parent_id: null, name: '余村', level: 5 }).execute();
    const author = await insertUser(db, { name: '作者', current_region: VILLAGE });
    const answerer = await insertUser(db, { name: '专家' });
    viewerId = await insertUser(db);
    await db
      .insertInto('certification')
      .values(
        [author, answerer].map((user_id) => ({
          user_id,
          type: '1',
          status: 1,
          region_id: VILLAGE,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
    const item = { user_id: author, title: '春耕', body: '', region_id: VILLAGE, state: 'published' as const };
    const times = { created_at: now, updated_at: now, published_at: now };
    contentId = Number(
      (
        await db
          .insertInto('content')
          .values({ ...item, ...times, type: '294' })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
    questionId = Number(
      (
        await db
          .insertInto('question')
          .values({ ...item, ...times })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
    await db.insertInto('content_file').values({ content_id: contentId, url: '/a.jpg' }).execute();
    await db.insertInto('question_file').values({ question_id: questionId, url: '/b.jpg' }).execute();
    await db
      .insertInto('comment')
      .values({ target_kind: 'question', target_id: questionId, user_id: answerer, body: '这样种', created_at: now })
      .execute();
  });
  afterAll(() => db.destroy());

  // Every cache of cards lists CARD_TABLES: a table read here but missing there would leave a
  // cached page stale after a write to it.
  it('reads exactly the tables it declares', async () => {
    const read = new Set<string>();
    const [content] = await loadCardBases(recording(db, read), 'content', [contentId]);
    const [question] = await loadCardBases(recording(db, read), 'question', [questionId]);
    expect(content).toMatchObject({ contents: [{ url: '/a.jpg' }], regionName: '余村', username: '作者' });
    expect(question.questions).toMatchObject([{ username: '专家', comment: '这样种' }]);
    expect(sorted(read)).toEqual(sorted(CARD_TABLES));
  });

  it("reads exactly the declared tables for the viewer's marks", async () => {
    const read = new Set<string>();
    const cards = await loadCardBases(db, 'content', [contentId]);
    await markForViewer(recording(db, read), 'content', cards, viewerId);
    expect(sorted(read)).toEqual(sorted(MARK_TABLES));
  });
});
