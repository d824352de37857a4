import type { Kysely } from 'kysely';
import { visitDay } from '../../calendar';
import { createIndex } from './helpers';

export async function up(db: Kysely<any>): Promise<void> {
  // One visit row per visitor, visited user and day ("YYYY-MM-DD" in the platform's time zone).
  await db.schema
    .alterTable('visit')
    .addColumn('day', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Rows kept from before get their day; repeats of one day collapse to the first.
  const rows = await db
    .selectFrom('visit')
    .select(['id', 'visitor_id', 'visited_id', 'created_at'])
    .orderBy('id')
    .execute();
  const seen = new Set<string>();
  for (const row of rows) {
    const day = visitDay(Number(row.created_at));
    const key = `${row.visitor_id}:${row.visited_id}:${day}`;
    if (seen.has(key)) await db.deleteFrom('visit').where('id', '=', row.id).execute();
    else await db.updateTable('visit').set({ day }).where('id', '=', row.id).execute();
    seen.add(key);
  }
  await db.schema.dropIndex('visit_visitor_id_visited_id_ix').execute();
  await createIndex(db, 'visit', ['visitor_id', 'visited_id', 'day'], true);
  await createIndex(db, 'visit', ['visited_id', 'visitor_id']);

  // The sales figure the enterprise ranking orders by, in yuan; filled by the certification's
  // owner or the platform (demo values in the seed).
  await db.schema
    .alterTable('certification')
    .addColumn('sales', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  // A home page's tabs: pinned items first, then the newest, read from the index alone even deep down.
  await createIndex(db, 'content', ['user_id', 'state', 'top_time', 'created_at']);
  await createIndex(db, 'question', ['user_id', 'state', 'top_time', 'created_at']);
  await createIndex(db, 'follow', ['follower_id', 'created_at']);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('follow_follower_id_created_at_ix').execute();
  await db.schema.dropIndex('question_user_id_state_top_time_created_at_ix').execute();
  await db.schema.dropIndex('content_user_id_state_top_time_created_at_ix').execute();
  await db.schema.alterTable('certification').dropColumn('sales').execute();
  await db.schema.dropIndex('visit_visited_id_visitor_id_ix').execute();
  await db.schema.dropIndex('visit_visitor_id_visited_id_day_uq').execute();
  await db.schema.alterTable('visit').dropColumn('day').execute();
  await createIndex(db, 'visit', ['visitor_id', 'visited_id']);
}
