import { expect, it } from 'vitest';
import { sql } from 'kysely';
import { forEachDialect } from '../../test/db';
import { insertUser } from '../../test/fixtures';
import { indexIdOf, matchOf } from './index-store';
import { queryOf } from './terms';

forEachDialect('search plan', (ctx) => {
  it('looks a word up in the index, never by reading the content table through', async () => {
    const db = ctx.db;
    const query = db
      .selectFrom('search_content' as 'content')
      .innerJoin('content as item', 'item.id', indexIdOf(db, 'content') as never)
      .select('item.id')
      .where(matchOf(db, 'content', 'title', queryOf('白茶')!))
      .where('item.state', '=', 'published')
      .orderBy(indexIdOf(db, 'content'), 'desc')
      .limit(20)
      .compile();
    if (ctx.dialect === 'sqlite') {
      const details = await db.executeQuery<{ detail: string }>({
        ...query,
        sql: `explain query plan ${query.sql}`,
      });
      const text = details.rows.map((r) => r.detail).join('\n');
      expect(text).toMatch(/SCAN search_content VIRTUAL TABLE INDEX/);
      expect(text).toMatch(/SEARCH item USING INTEGER PRIMARY KEY/);
    } else {
      // Enough rows, a few of them with the word, that the planner weighs the index against reading through.
      const user = await insertUser(db);
      await sql`insert into content (id, type, user_id, state, created_at, updated_at)
        select g, '294', ${user}, 'published', g, g from generate_series(1, 5000) g`.execute(db);
      await sql`insert into search_content (id, title_uni, title_bi, body_uni, body_bi)
        select g, '', (case when g % 500 = 0 then '''白茶'':1' else '''村里'':1' end)::tsvector, '', ''
        from generate_series(1, 5000) g`.execute(db);
      await sql`analyze`.execute(db);
      {
        const details = await db.executeQuery<{ 'QUERY PLAN': string }>({ ...query, sql: `explain ${query.sql}` });
        const text = details.rows.map((r) => r['QUERY PLAN']).join('\n');
        expect(text, text).toMatch(/Bitmap Index Scan on search_content_title_bi_gin/);
      }
    }
  });
});
