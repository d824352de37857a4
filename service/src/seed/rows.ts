import { sql, type Insertable } from 'kysely';
import { dialectOf, type Database, type Db } from '../db/index';

/** Rows per statement: well under SQLite's parameter limit for the widest seeded table. */
const CHUNK = 200;

export async function insertMany<T extends keyof Database & string>(
  db: Db,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  // A multi-row insert on SQLite writes null, not the column default, where a row leaves a
  // column out; so each statement holds rows naming the same columns.
  const groups = new Map<string, Insertable<Database[T]>[]>();
  for (const row of rows) {
    const key = Object.keys(row as object)
      .filter((k) => (row as Record<string, unknown>)[k] !== undefined)
      .sort()
      .join(',');
    const list = groups.get(key) ?? [];
    list.push(row);
    groups.set(key, list);
  }
  for (const group of groups.values()) {
    for (let i = 0; i < group.length; i += CHUNK) {
      // Kysely's overloads cannot follow a generic table name; the rows are typed by the caller.
      await db
        .insertInto(table)
        .values(group.slice(i, i + CHUNK) as never)
        .execute();
    }
  }
}

/**
 * After rows were inserted with their own ids, PostgreSQL's sequence still starts at 1; move it
 * past them so the next ordinary insert does not collide.
 */
export async function syncSequence(db: Db, table: keyof Database & string): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 1))`.execute(
    db,
  );
}

/** A small seeded generator, so every fresh database gets the same demo. */
export function randomSource(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  /** Up to `count` distinct elements, in random order. */
  const sample = <T>(list: readonly T[], count: number): T[] => {
    const pool = [...list];
    for (let i = pool.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [pool[i], pool[j]] = [pool[j], pool[i]];
    }
    return pool.slice(0, Math.max(0, count));
  };
  return { next, int, pick, sample };
}

export type RandomSource = ReturnType<typeof randomSource>;
