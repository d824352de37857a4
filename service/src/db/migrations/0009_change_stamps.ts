import { sql, type Kysely } from 'kysely';
import { isSqlite } from './helpers';

/**
 * The tables the page caches are filled from. A cache naming any other table is not kept on
 * PostgreSQL: add the table here by a later migration first.
 */
export const STAMPED_TABLES = [
  'app_user',
  'certification',
  'collection',
  'comment',
  'content',
  'content_file',
  'follow',
  'good',
  'question',
  'question_file',
  'region',
  'search_content',
  'search_question',
  'search_user',
  'visit',
] as const;

/**
 * On PostgreSQL every committed write statement to a stamped table leaves one row in
 * `change_stamp.log`, so any process can tell that a table changed by counting. Writers only
 * append (no row is shared, so they neither wait on each other nor deadlock); readers now and
 * then fold the log into `change_stamp.total` in one statement, which leaves the counts as they
 * were. The bookkeeping has a schema of its own, apart from the data. SQLite needs none of it:
 * its stamp is this process's write count and `data_version`.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (isSqlite(db)) return;
  await sql.raw('create schema change_stamp').execute(db);
  await sql.raw('create table change_stamp.log (table_name text not null)').execute(db);
  await sql.raw('create table change_stamp.total (table_name text primary key, n bigint not null)').execute(db);
  await sql
    .raw(
      `create function change_stamp.note() returns trigger language plpgsql as $$
      begin
        insert into change_stamp.log (table_name) values (TG_TABLE_NAME);
        return null;
      end $$`,
    )
    .execute(db);
  for (const table of STAMPED_TABLES) {
    await sql
      .raw(
        `create trigger ${table}_change after insert or update or delete or truncate on ${table}
        for each statement execute function change_stamp.note()`,
      )
      .execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isSqlite(db)) return;
  for (const table of STAMPED_TABLES) await sql.raw(`drop trigger ${table}_change on ${table}`).execute(db);
  await sql.raw('drop schema change_stamp cascade').execute(db);
}
