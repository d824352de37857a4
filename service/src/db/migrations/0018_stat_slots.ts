import { sql, type Kysely } from 'kysely';
import { TIME } from './helpers';

/**
 * The dashboard's totals split into slots: a writer adds to one slot of a figure's row and a
 * reader sums them, so writers in different transactions no longer queue on the one row every
 * event of the platform counts in (the root's). What was kept goes to slot 0.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('daily_stat_slots')
    .addColumn('region_id', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('metric', 'text', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('n', TIME, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('daily_stat_slots_pk', ['region_id', 'day', 'metric', 'slot'])
    .execute();
  await sql`insert into daily_stat_slots (region_id, day, metric, slot, n)
    select region_id, day, metric, 0, n from daily_stat`.execute(db);
  await db.schema.dropTable('daily_stat').execute();
  await db.schema.alterTable('daily_stat_slots').renameTo('daily_stat').execute();

  await db.schema
    .createTable('stat_level_slots')
    .addColumn('region_id', 'text', (c) => c.notNull())
    .addColumn('metric', 'text', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('n', TIME, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('stat_level_slots_pk', ['region_id', 'metric', 'slot'])
    .execute();
  await sql`insert into stat_level_slots (region_id, metric, slot, n)
    select region_id, metric, 0, n from stat_level`.execute(db);
  await db.schema.dropTable('stat_level').execute();
  await db.schema.alterTable('stat_level_slots').renameTo('stat_level').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('daily_stat_one')
    .addColumn('region_id', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('metric', 'text', (c) => c.notNull())
    .addColumn('n', TIME, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('daily_stat_one_pk', ['region_id', 'day', 'metric'])
    .execute();
  await sql`insert into daily_stat_one (region_id, day, metric, n)
    select region_id, day, metric, sum(n) from daily_stat group by region_id, day, metric`.execute(db);
  await db.schema.dropTable('daily_stat').execute();
  await db.schema.alterTable('daily_stat_one').renameTo('daily_stat').execute();

  await db.schema
    .createTable('stat_level_one')
    .addColumn('region_id', 'text', (c) => c.notNull())
    .addColumn('metric', 'text', (c) => c.notNull())
    .addColumn('n', TIME, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('stat_level_one_pk', ['region_id', 'metric'])
    .execute();
  await sql`insert into stat_level_one (region_id, metric, n)
    select region_id, metric, sum(n) from stat_level group by region_id, metric`.execute(db);
  await db.schema.dropTable('stat_level').execute();
  await db.schema.alterTable('stat_level_one').renameTo('stat_level').execute();
}
