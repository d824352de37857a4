import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import { sql } from 'kysely';
import type { HotWord } from '@loamly/common';
import type { Redis } from 'ioredis';
import type { Db } from '../../db/index';
import { sharedRedis } from '../../redis';
import type { Settings } from '../../settings';
import { siteDay } from '../../calendar';

// Hot words: what several people searched in the last days. The search runs at every
// keystroke, so a viewer's text is counted once it settles: a newer text that extends or
// shortens it within the pause replaces it, anything else (or the pause ending) counts it. The
// database keeps one row per word and viewer, so a word shows only once enough different
// viewers searched it, however often one of them did and whichever process served them.

export const HOT_DAYS = 7;
export const HOT_LIMIT = 10;
/** Different viewers who must have searched a word before it shows to everyone. */
export const HOT_MIN_VIEWERS = 3;
export const SETTLE_MS = 3_000;
const FLUSH_MS = 2_000;
const MAX_WORD = 20;
const MAX_PENDING = 10_000;
/** Viewers remembered for the day; past it the longest-known is forgotten. */
const MAX_VIEWERS = 50_000;
/** Words a viewer counts for in a day: a client running through words has no more weight. */
const MAX_WORDS_PER_VIEWER = 50;

/**
 * Who searched: the account when signed in, else the client's address (as the trusted proxies
 * give it). An IPv6 client counts by its /64, which one household or phone holds whole, so
 * stepping through its addresses makes no more viewers.
 */
export function viewerOf(userId: number | undefined, address: string): string {
  if (userId) return `u${userId}`;
  const ip = address.replace(/^::ffff:(?=\d+\.)/i, '');
  return `ip${isIPv6(ip) ? ipv6Network(ip) : ip}`;
}

function ipv6Network(ip: string): string {
  const [head, tail] = ip.replace(/%.*$/, '').toLowerCase().split('::');
  const front = head ? head.split(':') : [];
  const back = tail === undefined ? [] : tail ? tail.split(':') : [];
  const groups = [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** What the database keeps of a viewer: a fixed-width digest rather than the account or address itself. */
const digest = (viewer: string) => createHash('sha256').update(viewer).digest('base64url').slice(0, 22);

export function isBlocked(word: string, blocklist: readonly string[]): boolean {
  return blocklist.some((blocked) => blocked && word.includes(blocked));
}

/** The blocklist the operators keep, beside the one of the settings. */
export const BLOCKLIST_KEY = 'search.blocklist';

/** Words of a blocklist text: separated by commas (either kind), spaces or lines. */
export function blocklistWords(text: string): string[] {
  return [
    ...new Set(
      text
        .split(/[,，\s]+/)
        .map((w) => w.trim())
        .filter(Boolean),
    ),
  ];
}

export async function storedBlocklist(db: Db): Promise<string[]> {
  const row = await db.selectFrom('site_setting').select('value').where('key', '=', BLOCKLIST_KEY).executeTakeFirst();
  return blocklistWords(row?.value ?? '');
}

/**
 * Which words each viewer counted for today, kept where every process sees it (Redis), so a viewer
 * whose searches reach several processes still counts once per word and for at most so many words.
 */
export interface ViewerMemory {
  /** Whether `viewer` may count for `word` on `day`; remembers it when so. */
  firstToday(day: string, viewer: string, word: string, maxWords: number): Promise<boolean>;
}

const FIRST_TODAY = `
if redis.call('SISMEMBER', KEYS[1], ARGV[1]) == 1 then return 0 end
if redis.call('SCARD', KEYS[1]) >= tonumber(ARGV[2]) then return 0 end
redis.call('SADD', KEYS[1], ARGV[1])
redis.call('EXPIRE', KEYS[1], 93600)
return 1`;

export function redisViewerMemory(redis: Redis): ViewerMemory {
  return {
    async firstToday(day, viewer, word, maxWords) {
      const counted = await redis.eval(FIRST_TODAY, 1, `loamly:hot-viewer:${day}:${viewer}`, word, maxWords);
      return Number(counted) === 1;
    },
  };
}

export class HotWordCounter {
  private pending = new Map<string, { word: string; at: number }>();
  /** Viewers counted for a word since the last write, by word and viewer. */
  private seen = new Map<string, { word: string; viewer: string }>();
  /** The words each viewer counted for on `countedDay` (in this process). */
  private counted = new Map<string, Set<string>>();
  private countedDay = '';
  private flushedAt = 0;
  private prunedDay = '';
  private flushing?: Promise<void>;
  /** Counts waiting for the shared viewer memory's answer. */
  private asking: Promise<void>[] = [];

  constructor(
    private readonly db: Db,
    private readonly blocklist: readonly string[],
    private readonly timeZone: string,
    private readonly now: () => number = Date.now,
    private readonly shared?: ViewerMemory,
  ) {}

  private day(at = this.now()): string {
    return siteDay(at, this.timeZone);
  }

  /** A search by one viewer that found something. */
  record(viewer: string, text: string): void {
    const word = text.trim();
    if (!word || word.length > MAX_WORD || isBlocked(word, this.blocklist)) return;
    const at = this.now();
    const previous = this.pending.get(viewer);
    if (
      previous &&
      at - previous.at < SETTLE_MS &&
      (word.startsWith(previous.word) || previous.word.startsWith(word))
    ) {
      this.pending.set(viewer, { word, at });
    } else {
      if (previous) this.count(viewer, previous.word);
      if (this.pending.size >= MAX_PENDING) this.settle(Infinity);
      this.pending.set(viewer, { word, at });
    }
    if (at - this.flushedAt >= FLUSH_MS) void this.flush().catch(() => undefined);
  }

  private count(viewer: string, word: string) {
    if (this.shared) {
      const add = () => this.see(viewer, word);
      this.asking.push(
        this.shared
          .firstToday(this.day(), viewer, word, MAX_WORDS_PER_VIEWER)
          .then((first) => {
            if (first) add();
          })
          // Without Redis the search still counts, once per process as before.
          .catch(() => this.countHere(viewer, word)),
      );
      return;
    }
    this.countHere(viewer, word);
  }

  private countHere(viewer: string, word: string) {
    const day = this.day();
    if (day !== this.countedDay) {
      this.counted.clear();
      this.countedDay = day;
    }
    let words = this.counted.get(viewer);
    if (words?.has(word) || (words && words.size >= MAX_WORDS_PER_VIEWER)) return;
    if (!words) {
      if (this.counted.size >= MAX_VIEWERS) this.counted.delete(this.counted.keys().next().value!);
      this.counted.set(viewer, (words = new Set()));
    }
    words.add(word);
    this.see(viewer, word);
  }

  private see(viewer: string, word: string) {
    this.seen.set(`${word}\n${viewer}`, { word, viewer: digest(viewer) });
  }

  private settle(olderThan: number) {
    const at = this.now();
    for (const [viewer, entry] of this.pending) {
      if (at - entry.at >= olderThan) {
        this.count(viewer, entry.word);
        this.pending.delete(viewer);
      }
    }
  }

  /** Writes the settled searches; one write at a time. */
  async flush(): Promise<void> {
    while (this.flushing) await this.flushing.catch(() => undefined);
    this.settle(SETTLE_MS);
    this.flushedAt = this.now();
    this.flushing = this.write().finally(() => (this.flushing = undefined));
    await this.flushing;
  }

  private async write(): Promise<void> {
    await Promise.all(this.asking.splice(0));
    const day = this.day();
    const prune = day !== this.prunedDay;
    if (this.seen.size === 0 && !prune) return;
    const batch = [...this.seen];
    if (batch.length) {
      await this.db
        .insertInto('search_viewer')
        .values(batch.map(([, row]) => ({ ...row, day })))
        .onConflict((oc) => oc.columns(['word', 'viewer']).doUpdateSet({ day: (eb) => eb.ref('excluded.day') }))
        .execute();
      // Only what the write committed leaves the batch; a failed write is tried again next time.
      for (const [key, row] of batch) if (this.seen.get(key) === row) this.seen.delete(key);
    }
    if (prune) {
      await this.db.deleteFrom('search_viewer').where('day', '<', this.since()).execute();
      this.prunedDay = day;
    }
  }

  /** The first day of the hot words' window. */
  private since(): string {
    return this.day(this.now() - (HOT_DAYS - 1) * 86_400_000);
  }

  /**
   * The words the operators pinned in their order, then the most searched of the last days, less
   * the words they hid and anything blocked.
   */
  async hotWords(): Promise<HotWord[]> {
    // The stored counts still answer while a write of new ones fails; those stay for the next one.
    await this.flush().catch(() => undefined);
    const configured = await this.db
      .selectFrom('hot_word')
      .select('word')
      .where('hidden', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .limit(HOT_LIMIT)
      .execute();
    const blocklist = [...this.blocklist, ...(await storedBlocklist(this.db))];
    const searched = await this.db
      .selectFrom('search_viewer')
      .select(['word', sql<number>`count(*)`.as('n')])
      .where('day', '>=', this.since())
      // A word the operators hid never shows, however many searched it.
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('hot_word')
              .select('hot_word.id')
              .whereRef('hot_word.word', '=', 'search_viewer.word')
              .where('hot_word.hidden', '=', 1),
          ),
        ),
      )
      .groupBy('word')
      .having(sql`count(*)`, '>=', HOT_MIN_VIEWERS)
      .orderBy('n', 'desc')
      .orderBy('word')
      .limit(HOT_LIMIT * 2)
      .execute();
    const words: string[] = [];
    for (const word of [
      ...configured.map((r) => r.word),
      ...searched.filter((r) => !isBlocked(r.word, blocklist)).map((r) => r.word),
    ]) {
      if (words.length < HOT_LIMIT && !words.includes(word)) words.push(word);
    }
    return words.map((content, i) => ({ id: i + 1, content }));
  }
}

const counters = new WeakMap<Db, HotWordCounter>();

export function hotWordCounter(
  db: Db,
  settings: Pick<Settings, 'searchBlocklist' | 'siteTimeZone' | 'redisUrl'>,
): HotWordCounter {
  let counter = counters.get(db);
  if (!counter) {
    const shared = settings.redisUrl ? redisViewerMemory(sharedRedis(settings.redisUrl)) : undefined;
    counter = new HotWordCounter(db, settings.searchBlocklist, settings.siteTimeZone, Date.now, shared);
    counters.set(db, counter);
  }
  return counter;
}
