import { sql, type Kysely } from 'kysely';
import { TIME, createIndex, isSqlite } from './helpers';

/**
 * The search index kept beside the items: each text as its units (a Chinese character or a
 * latin word) and as the pairs of neighbouring Chinese characters, so one- and two-character
 * words are found by an exact term and longer ones by a phrase of pairs. SQLite keeps them in
 * FTS5 tables (rowid = the item's id), PostgreSQL in tsvector columns under GIN indexes.
 */
const SEARCH_TABLES: Record<string, string[]> = {
  search_content: ['title_uni', 'title_bi', 'body_uni', 'body_bi'],
  search_question: ['title_uni', 'title_bi', 'body_uni', 'body_bi'],
  search_user: ['name_uni', 'name_bi'],
};

export async function up(db: Kysely<any>): Promise<void> {
  for (const [table, columns] of Object.entries(SEARCH_TABLES)) {
    if (isSqlite(db)) {
      // The terms are written already cut; `ascii` keeps every non-ASCII character inside a term.
      await sql
        .raw(`create virtual table ${table} using fts5(${columns.join(', ')}, tokenize = 'ascii', detail = 'full')`)
        .execute(db);
    } else {
      let builder = db.schema.createTable(table).addColumn('id', 'integer', (c) => c.primaryKey());
      for (const column of columns) builder = builder.addColumn(column, sql`tsvector`, (c) => c.notNull());
      await builder.execute();
      for (const column of columns) {
        await sql.raw(`create index ${table}_${column}_gin on ${table} using gin (${column})`).execute(db);
      }
    }
  }

  // How far each searched table has been copied into its index.
  await db.schema
    .createTable('search_sync')
    .addColumn('kind', 'text', (c) => c.primaryKey())
    .addColumn('indexed_to', TIME, (c) => c.notNull())
    .execute();

  // Searches per word and local day, for the hot words of the last days.
  await db.schema
    .createTable('search_count')
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('search_count_pk', ['word', 'day'])
    .execute();
  await createIndex(db, 'search_count', ['day']);

  // The index copies what changed since it last looked.
  await createIndex(db, 'content', ['updated_at']);
  await createIndex(db, 'question', ['updated_at']);
  await createIndex(db, 'app_user', ['updated_at']);
  // The management list walks one author's items newest first, whatever their state.
  await createIndex(db, 'content', ['user_id', 'created_at']);
  await createIndex(db, 'question', ['user_id', 'created_at']);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of [
    'question_user_id_created_at_ix',
    'content_user_id_created_at_ix',
    'app_user_updated_at_ix',
    'question_updated_at_ix',
    'content_updated_at_ix',
    'search_count_day_ix',
  ]) {
    await db.schema.dropIndex(name).execute();
  }
  await db.schema.dropTable('search_count').execute();
  await db.schema.dropTable('search_sync').execute();
  for (const table of Object.keys(SEARCH_TABLES)) await db.schema.dropTable(table).execute();
}
