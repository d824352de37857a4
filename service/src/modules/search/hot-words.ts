import { sql } from 'kysely';
import type { HotWord } from '@loamly/common';
import type { Db } from '../../db/index';

// Hot words: what people searched in the last days, counted per word and local day. The
// search runs at every keystroke, so a viewer's text is counted once it settles: a newer text
// that extends or shortens it within the pause replaces it, anything else (or the pause
// ending) counts it.

export const HOT_DAYS = 7;
export const HOT_LIMIT = 10;
export const SETTLE_MS = 3_000;
const FLUSH_MS = 2_000;
const MAX_WORD = 20;
const MAX_PENDING = 10_000;

/** The local (Asia/Shanghai, no daylight saving) day of a time, "YYYY-MM-DD". */
export function localDay(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
}

export function isBlocked(word: string, blocklist: readonly string[]): boolean {
  return blocklist.some((blocked) => blocked && word.includes(blocked));
}

export class HotWordCounter {
  private pending = new Map<string, { word: string; at: number }>();
  private counts = new Map<string, number>();
  private flushedAt = 0;
  private flushing?: Promise<void>;

  constructor(
    private readonly db: Db,
    private readonly blocklist: readonly string[],
    private readonly now: () => number = Date.now,
  ) {}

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
      if (previous) this.count(previous.word);
      if (this.pending.size >= MAX_PENDING) this.settle(Infinity);
      this.pending.set(viewer, { word, at });
    }
    if (at - this.flushedAt >= FLUSH_MS) void this.flush().catch(() => undefined);
  }

  private count(word: string) {
    this.counts.set(word, (this.counts.get(word) ?? 0) + 1);
  }

  private settle(olderThan: number) {
    const at = this.now();
    for (const [viewer, entry] of this.pending) {
      if (at - entry.at >= olderThan) {
        this.count(entry.word);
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
    const day = localDay(this.now());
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

  /** The site's configured words in their order, then the most searched of the last days. */
  async hotWords(): Promise<HotWord[]> {
    await this.flush();
    const configured = await this.db
      .selectFrom('hot_word')
      .select('word')
      .orderBy('sort')
      .orderBy('id')
      .limit(HOT_LIMIT)
      .execute();
    const since = localDay(this.now() - (HOT_DAYS - 1) * 86_400_000);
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
      ...configured.map((r) => r.word),
      ...searched.filter((r) => !isBlocked(r.word, this.blocklist)).map((r) => r.word),
    ]) {
      if (words.length < HOT_LIMIT && !words.includes(word)) words.push(word);
    }
    return words.map((content, i) => ({ id: i + 1, content }));
  }
}

const counters = new WeakMap<Db, HotWordCounter>();

export function hotWordCounter(db: Db, blocklist: readonly string[]): HotWordCounter {
  let counter = counters.get(db);
  if (!counter) counters.set(db, (counter = new HotWordCounter(db, blocklist)));
  return counter;
}
