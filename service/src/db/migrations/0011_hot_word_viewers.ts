import type { Kysely } from 'kysely';
import { createIndex } from './helpers';

export async function up(db: Kysely<any>): Promise<void> {
  // Hot words count who searched, not how often: one row per word and viewer, with the last day.
  // The old per-day hit counts cannot tell viewers apart, so they go.
  await db.schema
    .createTable('search_viewer')
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('viewer', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_viewer_pk', ['word', 'viewer'])
    .execute();
  await createIndex(db, 'search_viewer', ['day']);
  await db.schema.dropTable('search_count').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('search_count')
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('search_count_pk', ['word', 'day'])
    .execute();
  await createIndex(db, 'search_count', ['day']);
  await db.schema.dropTable('search_viewer').execute();
}
