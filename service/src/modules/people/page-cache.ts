import { sql } from 'kysely';
import { writeStamp, type Db } from '../../db/index';

/**
 * The tables the people lists are built from: items, their pictures and answers, people with
 * their badges and places, follows and visits. The viewer's own marks are read per request.
 */
const PEOPLE_TABLES = [
  'content',
  'question',
  'content_file',
  'question_file',
  'comment',
  'app_user',
  'certification',
  'region',
  'follow',
  'visit',
];
const MAX_ENTRIES = 1_000;

const pages = new WeakMap<Db, { stamp: string; byKey: Map<string, unknown> }>();

/** Null where the database cannot tell cheaply whether it changed (anything but SQLite). */
async function changeStamp(db: Db): Promise<string | null> {
  const writes = writeStamp(db, PEOPLE_TABLES);
  if (writes === null) return null;
  const { rows } = await sql<{ v: number }>`select data_version as v from pragma_data_version`.execute(db);
  return `${writes}:${rows[0].v}`;
}

/**
 * A big account's home page is read far more often than it changes, so a list page is built
 * once and reused until one of its tables is written here or another process commits, the way
 * the feed's pages are.
 */
export async function cachedPage<T>(db: Db, key: string, build: () => Promise<T>): Promise<T> {
  const stamp = await changeStamp(db);
  if (stamp === null) return build();
  let cache = pages.get(db);
  if (!cache || cache.stamp !== stamp) pages.set(db, (cache = { stamp, byKey: new Map() }));
  const hit = cache.byKey.get(key) as T | undefined;
  if (hit) return hit;
  const page = await build();
  // Kept only if nothing changed while it was read.
  if ((await changeStamp(db)) === stamp) {
    if (cache.byKey.size >= MAX_ENTRIES) cache.byKey.clear();
    cache.byKey.set(key, page);
  }
  return page;
}
