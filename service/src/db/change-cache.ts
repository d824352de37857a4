import { sql } from 'kysely';
import { dialectOf, writeStamp, type Db } from './index';
import { STAMPED_TABLES } from './migrations/0009_change_stamps';

const STAMPED = new Set<string>(STAMPED_TABLES);
/** Past this many logged writes a reader folds the log into the totals, so counting stays cheap. */
const FOLD_AT = 200;

/**
 * A text that moves whenever one of `tables` may have changed, by this process or another.
 * SQLite: this process's writes to them and `data_version` (the admin tool writes from another
 * process). PostgreSQL: the committed writes the stamp triggers logged. Null where the tables
 * carry no stamp.
 */
export async function changeStampOf(db: Db, tables: readonly string[]): Promise<string | null> {
  const writes = writeStamp(db, tables);
  if (writes !== null) {
    const { rows } = await sql<{ v: number }>`select data_version as v from pragma_data_version`.execute(db);
    return `${writes}:${rows[0].v}`;
  }
  if (dialectOf(db) !== 'postgres' || !tables.every((t) => STAMPED.has(t))) return null;
  // One statement, one snapshot: a fold committing meanwhile moves rows from the log to the totals unseen.
  const { rows } = await sql<{ folded: number; logged: number; all_logged: number }>`
    select
      (select coalesce(sum(n), 0) from change_stamp.total where table_name in (${sql.join(tables)})) as folded,
      count(*) filter (where table_name in (${sql.join(tables)})) as logged,
      count(*) as all_logged
    from change_stamp.log`.execute(db);
  const { folded, logged, all_logged } = rows[0];
  if (all_logged > FOLD_AT) await foldChangeLog(db);
  return String(Number(folded) + Number(logged));
}

/**
 * Moves the logged writes into the per-table totals. Each stamp reads the same before and after,
 * and writers never wait on it: it only deletes rows already committed.
 */
export async function foldChangeLog(db: Db): Promise<void> {
  await sql`
    with gone as (delete from change_stamp.log returning table_name)
    insert into change_stamp.total as t (table_name, n)
    select table_name, count(*) from gone group by table_name
    on conflict (table_name) do update set n = t.n + excluded.n`.execute(db);
}

export type ChangeCache = <T>(db: Db, key: string, build: () => Promise<T>) => Promise<T>;

/**
 * Answers read far more often than their tables change (feed pages, home page lists, search
 * answers) are built once and reused until one of `tables` changes; a token's touch or a notice
 * leaves them alone. Where the tables carry no stamp, every answer is built afresh.
 */
export function changeCache(tables: readonly string[], maxEntries = 1_000): ChangeCache {
  const caches = new WeakMap<Db, { stamp: string; byKey: Map<string, unknown> }>();
  return async function cached<T>(db: Db, key: string, build: () => Promise<T>): Promise<T> {
    const stamp = await changeStampOf(db, tables);
    if (stamp === null) return build();
    let cache = caches.get(db);
    if (!cache || cache.stamp !== stamp) caches.set(db, (cache = { stamp, byKey: new Map() }));
    if (cache.byKey.has(key)) return cache.byKey.get(key) as T;
    const value = await build();
    // Kept only if nothing changed while it was read.
    if ((await changeStampOf(db, tables)) === stamp) {
      if (cache.byKey.size >= maxEntries) cache.byKey.clear();
      cache.byKey.set(key, value);
    }
    return value;
  };
}
