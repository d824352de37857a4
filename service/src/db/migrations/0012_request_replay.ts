import type { Kysely } from 'kysely';
import { TIME, createIndex, createTable } from './helpers';

export async function up(db: Kysely<any>): Promise<void> {
  // The first answer to each write a signed-in user sent with a request id, so a repeat of the
  // same id (a retry, the proxy or the app sending it again) gets that answer and writes nothing.
  await createTable(db, 'request_replay')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('operation', 'text', (c) => c.notNull())
    .addColumn('request_key', 'text', (c) => c.notNull())
    // 0 while the first request runs, 1 once its answer is kept.
    .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(200))
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await createIndex(db, 'request_replay', ['user_id', 'operation', 'request_key'], true);
  await createIndex(db, 'request_replay', ['created_at']);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('request_replay').execute();
}
