import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { dialectOf, type Db } from '../db/index';

/**
 * Tables any reader may move by design: the search index catching up with the items (and, on
 * SQLite, its FTS tables) and the counts of searched words behind the hot words.
 */
const DERIVED = /^search_/;

/** Columns that change on reads by design: a token's last use stretches its life. */
const VOLATILE: Record<string, string[]> = { user_token: ['last_used_at', 'expires_at'] };

export async function tableNames(db: Db): Promise<string[]> {
  const rows =
    dialectOf(db) === 'sqlite'
      ? await sql<{
          name: string;
        }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%' and name not like '%_fts%'`.execute(
          db,
        )
      : await sql<{
          name: string;
        }>`select tablename as name from pg_tables where schemaname = 'public' and tablename not like 'kysely_%'`.execute(
          db,
        );
  return rows.rows
    .map((r) => r.name)
    .filter((name) => !DERIVED.test(name))
    .sort();
}

/** Each table's rows as one digest, so two snapshots differ exactly when some row changed. */
export async function snapshot(db: Db, tables?: string[], ignoreColumns?: RegExp): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const table of tables ?? (await tableNames(db))) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
    const skip = VOLATILE[table] ?? [];
    const lines = rows
      .map((row) =>
        JSON.stringify(
          Object.entries(row).filter(([k]) => !skip.includes(k) && !ignoreColumns?.test(k)),
          (_k, v) => (typeof v === 'bigint' ? String(v) : v),
        ),
      )
      .sort();
    out[table] = `${rows.length}:${createHash('sha1').update(lines.join('\n')).digest('hex').slice(0, 16)}`;
  }
  return out;
}

/** The tables whose rows differ between two snapshots. */
export function changedTables(before: Record<string, string>, after: Record<string, string>): string[] {
  return Object.keys({ ...before, ...after }).filter((t) => before[t] !== after[t]);
}
