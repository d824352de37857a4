import { sql } from 'kysely';
import type { HotWord } from '@loamly/common';
import type { Db } from '../../db/index';
import type { Settings } from '../../settings';
import { siteDay } from '../../calendar';

// Hot words: what people searched in the last days, counted per word and site day. The
// search runs at every keystroke, so a viewer's text is counted once it settles: a newer text
// that extends or shortens it within the pause replaces it, anything else (or the pause
// ending) counts it. A viewer counts for a word once a day, however often they search it, so
// no single client can lift a word to the top.

export const HOT_DAYS = 7;
export const HOT_LIMIT = 10;
export const SETTLE_MS = 3_000;
const FLUSH_MS = 2_000;
const MAX_WORD = 20;
const MAX_PENDING = 10_000;
/** Viewers remembered for the day; past it the longest-known is forgotten. */
const MAX_VIEWERS = 50_000;
/** Words a viewer counts for in a day: a client running through words has no more weight. */
const MAX_WORDS_PER_VIEWER = 50;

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

export class HotWordCounter {
  private pending = new Map<string, { word: string; at: number }>();
  private counts = new Map<string, number>();
  /** The words each viewer counted for on `countedDay` (in this process). */
  private counted = new Map<string, Set<string>>();
  private countedDay = '';
  private flushedAt = 0;
  private flushing?: Promise<void>;

  constructor(
    private readonly db: Db,
    private readonly blocklist: readonly string[],
    private readonly timeZone: string,
    private readonly now: () => number = Date.now,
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
    this.counts.set(word, (this.counts.get(word) ?? 0) + 1);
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

  /** Writes the settled counts; one write at a time. */
  async flush(): Promise<void> {
    if (this.flushing) await this.flushing;
    this.settle(SETTLE_MS);
    this.flushedAt = this.now();
    if (this.counts.size === 0) return;
    const day = this.day();
    const rows = [...this.counts].map(([word, hits]) => ({ word, day, hits }));
    this.counts.clear();
    this.flushing = this.db
      .insertInto('search_count')
      .values(rows)
      .onConflict((oc) => oc.columns(['word', 'day']).doUpdateSet({ hits: sql`search_count.hits + excluded.hits` }))
      .execute()
      .then(() => undefined)
      .finally(() => (this.flushing = undefined));
    await this.flushing;
  }

  /**
   * The words the operators pinned in their order, then the most searched of the last days, less
   * the words they hid and anything blocked.
   */
  async hotWords(): Promise<HotWord[]> {
    await this.flush();
    const configured = await this.db
      .selectFrom('hot_word')
      .select(['word', 'hidden'])
      .orderBy('sort')
      .orderBy('id')
      .limit(HOT_LIMIT * 5)
      .execute();
    const hidden = new Set(configured.filter((r) => Number(r.hidden) === 1).map((r) => r.word));
    const blocklist = [...this.blocklist, ...(await storedBlocklist(this.db))];
    const since = this.day(this.now() - (HOT_DAYS - 1) * 86_400_000);
    const searched = await this.db
      .selectFrom('search_count')
      .select(['word', sql<number>`sum(hits)`.as('n')])
      .where('day', '>=', since)
      .groupBy('word')
      .orderBy('n', 'desc')
      .orderBy('word')
      .limit(HOT_LIMIT * 2)
      .execute();
    const words: string[] = [];
    for (const word of [
      ...configured.filter((r) => Number(r.hidden) !== 1).map((r) => r.word),
      ...searched.filter((r) => !isBlocked(r.word, blocklist) && !hidden.has(r.word)).map((r) => r.word),
    ]) {
      if (words.length < HOT_LIMIT && !words.includes(word)) words.push(word);
    }
    return words.map((content, i) => ({ id: i + 1, content }));
  }
}

const counters = new WeakMap<Db, HotWordCounter>();

export function hotWordCounter(db: Db, settings: Pick<Settings, 'searchBlocklist' | 'siteTimeZone'>): HotWordCounter {
  let counter = counters.get(db);
  if (!counter) counters.set(db, (counter = new HotWordCounter(db, settings.searchBlocklist, settings.siteTimeZone)));
  return counter;
}
