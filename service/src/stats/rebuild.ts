import { sql, type Kysely } from 'kysely';
import { publishedKindOf, publishMetric, waitBucket, waitMetric } from '@loamly/common/console/metrics';
import { migrateToLatest, type Db } from '../db/index';
import type { Database } from '../db/schema';
import { siteDay } from '../calendar';
import { regionLine } from './daily';

/**
 * Migrates to the latest schema, then counts the figures when they are due. The mark goes in the
 * transaction that counts, so a process that dies meanwhile leaves it for the next start; of
 * processes starting at once one counts (on PostgreSQL the others wait on the mark's row lock).
 */
export async function migrateAndCount(db: Db, timeZone: string): Promise<void> {
  await migrateToLatest(db);
  await countFiguresIfDue(db, timeZone);
}

/** Counts the figures if a mark says they are due; answers whether it did. */
export async function countFiguresIfDue(db: Db, timeZone: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const claimed = await trx.deleteFrom('stat_due').where('what', '=', FIGURES).executeTakeFirst();
    if (Number(claimed.numDeletedRows) === 0) return false;
    await rebuildDailyStats(trx, timeZone);
    return true;
  });
}

const FIGURES = 'figures';

type Key = string;

/**
 * Counts the dashboard's figures from the rows themselves, once: for a database that had rows
 * before the figures were kept, and for the demo seed, which writes its rows directly. Daily
 * activity has no history to count from and starts empty. Never run on a user's request.
 */
export async function rebuildDailyStats(anyDb: Kysely<any>, timeZone: string): Promise<void> {
  const db = anyDb as Kysely<Database>;
  const daily = new Map<Key, number>();
  const levels = new Map<Key, number>();
  const add = (map: Map<Key, number>, key: Key, n = 1) => map.set(key, (map.get(key) ?? 0) + n);
  const event = (region: string, at: number, metric: string, opts: { belowRoot?: boolean } = {}) =>
    add(daily, `${region}\u0000${siteDay(at, timeZone)}\u0000${metric}\u0000${opts.belowRoot ? 1 : 0}`);

  for (const c of await db
    .selectFrom('content')
    .select(['region_id', 'type', 'published_at'])
    .where('published_at', 'is not', null)
    .execute()) {
    const kind = publishedKindOf(c.type);
    if (kind) event(c.region_id, Number(c.published_at), publishMetric(kind));
  }
  for (const q of await db
    .selectFrom('question')
    .select(['region_id', 'published_at'])
    .where('published_at', 'is not', null)
    .execute())
    event(q.region_id, Number(q.published_at), publishMetric('question'));
  for (const h of await db
    .selectFrom('horn_message')
    .select(['region_id', 'published_at'])
    .where('published_at', 'is not', null)
    .execute())
    event(h.region_id, Number(h.published_at), publishMetric('horn'));

  for (const table of ['comment', 'good'] as const) {
    const rows = await sql<{ region_id: string | null; created_at: number }>`
      select coalesce(c.region_id, q.region_id) as region_id, t.created_at
      from ${sql.table(table)} t
      left join content c on t.target_kind = 'content' and c.id = t.target_id
      left join question q on t.target_kind = 'question' and q.id = t.target_id`.execute(db);
    for (const r of rows.rows) event(r.region_id ?? '', Number(r.created_at), table === 'good' ? 'like' : 'comment');
  }
  for (const m of await db
    .selectFrom('chat_message')
    .innerJoin('app_user', 'app_user.id', 'chat_message.sender_id')
    .select(['app_user.current_region', 'chat_message.created_at'])
    .execute())
    event(m.current_region, Number(m.created_at), 'chat');

  for (const u of await db.selectFrom('app_user').select(['current_region', 'created_at']).execute()) {
    event('', Number(u.created_at), 'new_user');
    if (u.current_region) event(u.current_region, Number(u.created_at), 'new_user', { belowRoot: true });
  }

  for (const c of await db
    .selectFrom('certification')
    .select(['region_id', 'status', 'enabled', 'created_at', 'reviewed_at'])
    .execute()) {
    event(c.region_id, Number(c.created_at), 'cert_applied');
    if (c.reviewed_at != null && Number(c.status) !== 0) event(c.region_id, Number(c.reviewed_at), 'cert_decided');
    if (Number(c.status) === 0 && Number(c.enabled) === 1) add(levels, `${c.region_id}\u0000cert_waiting`);
  }

  const firstAnswers = new Map<number, number>();
  for (const h of await db.selectFrom('clap_handle').select(['clap_id', 'created_at']).execute()) {
    const at = Number(h.created_at);
    const seen = firstAnswers.get(Number(h.clap_id));
    if (seen === undefined || at < seen) firstAnswers.set(Number(h.clap_id), at);
  }
  for (const c of await db
    .selectFrom('clap')
    .select(['id', 'region_id', 'state', 'created_at', 'handled_at'])
    .execute()) {
    const filed = Number(c.created_at);
    event(c.region_id, filed, 'clap_filed');
    const answered = firstAnswers.get(Number(c.id));
    if (answered !== undefined) {
      event(c.region_id, answered, 'clap_answered');
      event(c.region_id, answered, waitMetric(waitBucket(answered - filed)));
    }
    if (Number(c.state) === 0) add(levels, `${c.region_id}\u0000clap_open`);
    else if (c.handled_at != null) event(c.region_id, Number(c.handled_at), 'clap_closed');
  }

  const dailyRows = new Map<Key, { region_id: string; day: string; metric: string; n: number }>();
  for (const [key, n] of daily) {
    const [region, day, metric, belowRoot] = key.split('\u0000');
    let line = await regionLine(db, region);
    if (belowRoot === '1') line = line.slice(1);
    for (const region_id of line) {
      const k = `${region_id}|${day}|${metric}`;
      const row = dailyRows.get(k);
      if (row) row.n += n;
      else dailyRows.set(k, { region_id, day, metric, n });
    }
  }
  const levelRows = new Map<Key, { region_id: string; metric: string; n: number }>();
  for (const [key, n] of levels) {
    const [region, metric] = key.split('\u0000');
    for (const region_id of await regionLine(db, region)) {
      const k = `${region_id}|${metric}`;
      const row = levelRows.get(k);
      if (row) row.n += n;
      else levelRows.set(k, { region_id, metric, n });
    }
  }

  const write = async (trx: Kysely<Database>) => {
    // Counted afresh: a count that was due is done.
    await trx.deleteFrom('stat_due').where('what', '=', FIGURES).execute();
    await trx.deleteFrom('daily_stat').execute();
    await trx.deleteFrom('stat_level').execute();
    const all = [...dailyRows.values()];
    for (let i = 0; i < all.length; i += 500)
      await trx
        .insertInto('daily_stat')
        .values(all.slice(i, i + 500))
        .execute();
    const lv = [...levelRows.values()];
    for (let i = 0; i < lv.length; i += 500)
      await trx
        .insertInto('stat_level')
        .values(lv.slice(i, i + 500))
        .execute();
  };
  if (db.isTransaction) await write(db);
  else await db.transaction().execute(write);
}
