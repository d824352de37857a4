import { SqliteAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

/** Millisecond times and counters that may grow past 2^31. */
export const TIME = 'bigint';

export function isSqlite(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

/** An auto-numbered `id` primary key on either dialect. */
export function withId<T extends string>(
  db: Kysely<any>,
  table: CreateTableBuilder<T, any>,
): CreateTableBuilder<T, any> {
  return isSqlite(db)
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : table.addColumn('id', 'serial', (c) => c.primaryKey());
}

/** Opens a table with an auto-numbered id. */
export function createTable(db: Kysely<any>, name: string) {
  return withId(db, db.schema.createTable(name));
}

export async function createIndex(db: Kysely<any>, table: string, columns: string[], unique = false): Promise<void> {
  let builder = db.schema
    .createIndex(`${table}_${columns.join('_')}_${unique ? 'uq' : 'ix'}`)
    .on(table)
    .columns(columns);
  if (unique) builder = builder.unique();
  await builder.execute();
}
