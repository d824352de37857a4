import type { Kysely } from 'kysely';

/**
 * A mark that the dashboard's figures are still to be counted from the rows. Start counts them
 * and removes the mark in one transaction (`countFiguresIfDue`, stats/rebuild.ts), so a process
 * that dies before or during the count leaves it for the next start instead of empty figures.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('stat_due')
    .addColumn('what', 'text', (c) => c.primaryKey())
    .execute();
  // Figures with no row at all were never counted: a database made afresh (a cheap count), or one
  // migrated past their tables by a process that died before it counted them.
  const kept = await db.selectFrom('daily_stat').select('region_id').limit(1).execute();
  const levels = await db.selectFrom('stat_level').select('region_id').limit(1).execute();
  if (!kept.length && !levels.length) await db.insertInto('stat_due').values({ what: 'figures' }).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('stat_due').execute();
}
