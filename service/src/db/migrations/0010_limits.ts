import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // What each user did today of the things a daily limit counts.
  await db.schema
    .createTable('daily_quota')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('daily_quota_pk', ['user_id', 'action', 'day'])
    .execute();

  // One open complaint per reporter, reported user and type, also when several arrive together.
  // Copies filed before keep their rows but leave the queue; the oldest stays open.
  await sql`
    update user_report set state = 'duplicate'
    where state = 'pending' and exists (
      select 1 from user_report older
      where older.state = 'pending' and older.reporter_id = user_report.reporter_id
        and older.reported_user_id = user_report.reported_user_id and older.type_id = user_report.type_id
        and older.id < user_report.id)`.execute(db);
  await db.schema
    .createIndex('user_report_open_uq')
    .on('user_report')
    .columns(['reporter_id', 'reported_user_id', 'type_id'])
    .unique()
    .where(sql.ref('state'), '=', 'pending')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('user_report_open_uq').execute();
  await db.schema.dropTable('daily_quota').execute();
}
