import type { Kysely } from 'kysely';
import { TIME, createIndex } from './helpers';

export async function up(db: Kysely<any>): Promise<void> {
  // Marks users who saved their industry tabs, so an emptied list stays empty instead of
  // falling back to the default tabs.
  await db.schema
    .createTable('user_tab_setting')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('app_user.id').onDelete('cascade'))
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute();

  // Feeds of a province, city, county or town match a code prefix, which no region index
  // can order; these walk the hot order and filter the region instead.
  await createIndex(db, 'content', ['state', 'hot_score']);
  await createIndex(db, 'question', ['state', 'hot_score']);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('question_state_hot_score_ix').execute();
  await db.schema.dropIndex('content_state_hot_score_ix').execute();
  await db.schema.dropTable('user_tab_setting').execute();
}
