import { sql, type Kysely } from 'kysely';
import { TIME, createIndex, createTable } from './helpers';

/**
 * The operator's console: roles held for a region and everything below it (the reviewers of
 * before become 审核员), the log of every console action, the daily figures of the dashboard
 * kept as their rows change, and what disabling an account, a session's idle limit, a banner's
 * time window and hiding a hot word need.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await createTable(db, 'staff_role')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('region_id', 'text', (c) => c.notNull())
    .addColumn('granted_by', 'integer')
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await createIndex(db, 'staff_role', ['user_id', 'role', 'region_id'], true);
  await createIndex(db, 'staff_role', ['region_id']);
  await sql`insert into staff_role (user_id, role, region_id, created_at)
    select user_id, 'reviewer', region_id, created_at from reviewer`.execute(db);
  await db.schema.dropTable('reviewer').execute();

  // Nothing deletes from it: no foreign key either, so a gone user's actions stay with their name.
  await createTable(db, 'console_log')
    .addColumn('actor_id', 'integer')
    .addColumn('actor_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_kind', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('target_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('region_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await createIndex(db, 'console_log', ['actor_id']);
  await createIndex(db, 'console_log', ['action']);
  await createIndex(db, 'console_log', ['target_kind', 'target_id']);

  // Per region (each level of the hierarchy has its own rows), site day and figure.
  await db.schema
    .createTable('daily_stat')
    .addColumn('region_id', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('metric', 'text', (c) => c.notNull())
    .addColumn('n', TIME, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('daily_stat_pk', ['region_id', 'day', 'metric'])
    .execute();
  // Figures that are a level now (waiting certifications, open reports) rather than a day's count.
  await db.schema
    .createTable('stat_level')
    .addColumn('region_id', 'text', (c) => c.notNull())
    .addColumn('metric', 'text', (c) => c.notNull())
    .addColumn('n', TIME, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('stat_level_pk', ['region_id', 'metric'])
    .execute();
  // Who was counted active on which day, so a user counts once a day however often they come.
  await db.schema
    .createTable('user_active_day')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_active_day_pk', ['user_id', 'day'])
    .execute();

  // Sessions the platform ended, with why, so the next call made with one can tell its user.
  await db.schema
    .createTable('ended_session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ended_at', TIME, (c) => c.notNull())
    .execute();
  await createIndex(db, 'ended_session', ['user_id']);

  await db.schema
    .alterTable('user_token')
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('app'))
    .execute();
  await db.schema.alterTable('user_token').addColumn('idle_ms', TIME).execute();
  await db.schema
    .alterTable('app_user')
    .addColumn('disabled_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('banner').addColumn('start_at', TIME).execute();
  await db.schema.alterTable('banner').addColumn('end_at', TIME).execute();
  await db.schema
    .alterTable('hot_word')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The console finds a user's reports and lists the waiting complaints.
  await createIndex(db, 'user_report', ['reported_user_id']);
  await createIndex(db, 'user_report', ['state', 'id']);
  // A database with history gets its figures counted once after this runs (the mark of
  // 0014_figures_due); from then on the writers keep them.
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('user_report_state_id_ix').execute();
  await db.schema.dropIndex('user_report_reported_user_id_ix').execute();
  await db.schema.alterTable('hot_word').dropColumn('hidden').execute();
  await db.schema.alterTable('banner').dropColumn('end_at').execute();
  await db.schema.alterTable('banner').dropColumn('start_at').execute();
  await db.schema.alterTable('app_user').dropColumn('disabled_reason').execute();
  await db.schema.alterTable('user_token').dropColumn('idle_ms').execute();
  await db.schema.alterTable('user_token').dropColumn('kind').execute();
  await db.schema.dropTable('ended_session').execute();
  await db.schema.dropTable('user_active_day').execute();
  await db.schema.dropTable('stat_level').execute();
  await db.schema.dropTable('daily_stat').execute();
  await db.schema.dropTable('console_log').execute();
  await createTable(db, 'reviewer')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
    .addColumn('region_id', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await createIndex(db, 'reviewer', ['user_id', 'region_id'], true);
  await sql`insert into reviewer (user_id, region_id, created_at)
    select user_id, region_id, created_at from staff_role where role = 'reviewer'`.execute(db);
  await db.schema.dropTable('staff_role').execute();
}
