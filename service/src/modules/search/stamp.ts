import { sql } from 'kysely';
import { writeStamp, type Db } from '../../db/index';

/**
 * A text that moves whenever one of `tables` may have changed: this process's writes to them, or
 * a commit by another process (the admin tool). Null where no such number exists (PostgreSQL),
 * and answers are then read afresh.
 */
export async function changeStampOf(db: Db, tables: readonly string[]): Promise<string | null> {
  const writes = writeStamp(db, tables);
  if (writes === null) return null;
  const { rows } = await sql<{ v: number }>`select data_version as v from pragma_data_version`.execute(db);
  return `${writes}:${rows[0].v}`;
}
