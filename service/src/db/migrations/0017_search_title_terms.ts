import { sql, type Kysely } from 'kysely';
import { isSqlite } from './helpers';

/**
 * SQLite's search index now marks the terms of titles apart from those of texts (a title query
 * read every text's rows of its terms too): the content and question index is emptied, and the
 * service copies every item in again, marked, as its first search brings the index up to date.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (!isSqlite(db)) return;
  await sql`delete from search_content`.execute(db);
  await sql`delete from search_question`.execute(db);
  await sql`delete from search_sync where kind in ('content', 'question')`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await up(db);
}
