import { sql, type Kysely } from 'kysely';
import { TIME, createIndex, createTable } from './helpers';

export async function up(db: Kysely<any>): Promise<void> {
  // A reviewer acts for a region and everything below it; one user may hold several.
  await createTable(db, 'reviewer')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
    .addColumn('region_id', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await createIndex(db, 'reviewer', ['user_id', 'region_id'], true);

  // Every decision of a reviewer or of the command line (no reviewer), oldest first.
  await createTable(db, 'review_log')
    .addColumn('reviewer_id', 'integer', (c) => c.references('app_user.id').onDelete('set null'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await createIndex(db, 'review_log', ['kind', 'target_id']);

  for (const table of ['certification', 'content', 'question', 'horn_message', 'clap']) {
    await db.schema
      .alterTable(table)
      .addColumn('reviewer_id', 'integer', (c) => c.references('app_user.id').onDelete('set null'))
      .execute();
  }
  for (const table of ['content', 'question', 'horn_message']) {
    await db.schema.alterTable(table).addColumn('reviewed_at', TIME).execute();
  }
  await createIndex(db, 'clap', ['state', 'created_at']);

  // One application of a kind per user and region under review at a time, also when two
  // arrive together.
  await db.schema
    .createIndex('certification_pending_uq')
    .on('certification')
    .columns(['user_id', 'type', 'region_id'])
    .unique()
    .where(sql.ref('status'), '=', 0)
    .where(sql.ref('enabled'), '=', 1)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('certification_pending_uq').execute();
  await db.schema.dropIndex('clap_state_created_at_ix').execute();
  for (const table of ['content', 'question', 'horn_message']) {
    await db.schema.alterTable(table).dropColumn('reviewed_at').execute();
  }
  for (const table of ['certification', 'content', 'question', 'horn_message', 'clap']) {
    await db.schema.alterTable(table).dropColumn('reviewer_id').execute();
  }
  await db.schema.dropTable('review_log').execute();
  await db.schema.dropTable('reviewer').execute();
}
