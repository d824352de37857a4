import { sql } from 'kysely';
import { writeStamp, type Db } from './index';

/**
 * A text that moves whenever one of `tables` may have changed: this process's writes to them, or
 * a commit by another process (SQLite's data_version; the admin tool writes that way). Null where
 * no such cheap number exists (PostgreSQL).
 */
export async function changeStampOf(db: Db, tables: readonly string[]): Promise<string | null> {
  const writes = writeStamp(db, tables);
  if (writes === null) return null;
  const { rows } = await sql<{ v: number }>`select data_version as v from pragma_data_version`.execute(db);
  return `${writes}:${rows[0].v}`;
}

export type ChangeCache = <T>(db: Db, key: string, build: () => Promise<T>) => Promise<T>;

/**
 * Answers read far more often than their tables change (feed pages, home page lists, search
 * answers) are built once and reused until one of `tables` changes; a token's touch or a notice
 * leaves them alone. Where the database cannot tell cheaply, every answer is built afresh.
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
