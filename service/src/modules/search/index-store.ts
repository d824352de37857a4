import { sql, type RawBuilder } from 'kysely';
import { dialectOf, type Db } from '../../db/index';
import { termsOf, type TermQuery, type Terms } from './terms';

// The search index: each searched table copied as terms into its own index table, and the
// lookup of a query in one field of it.

export type SearchKind = 'content' | 'question' | 'user';

interface KindSpec {
  source: 'content' | 'question' | 'app_user';
  index: string;
  /** Index field name → the source column it is cut from. */
  fields: Record<string, string>;
}

export const KINDS: Record<SearchKind, KindSpec> = {
  content: { source: 'content', index: 'search_content', fields: { title: 'title', body: 'body' } },
  question: { source: 'question', index: 'search_question', fields: { title: 'title', body: 'body' } },
  user: { source: 'app_user', index: 'search_user', fields: { name: 'name' } },
};

/** Rows written by a transaction that was still open when the index last looked get another look. */
const GRACE_MS = 5_000;
/** The index looks for changes at most this often; a search waits for the look in progress. */
export const SYNC_INTERVAL_MS = 500;
/** Rows copied at a time; other requests are served between batches. */
const BATCH = 500;

/** `'term':1,4 'other':2` (terms hold only letters and digits; quotes are doubled all the same). */
export function tsvectorText(terms: string[]): string {
  const positions = new Map<string, number[]>();
  terms.forEach((term, i) => {
    const list = positions.get(term) ?? [];
    list.push(Math.min(i + 1, 16383));
    positions.set(term, list);
  });
  return [...positions].map(([term, at]) => `'${term.replace(/['\\]/g, '$&$&')}':${at.join(',')}`).join(' ');
}

function columnsOf(spec: KindSpec): string[] {
  return Object.keys(spec.fields).flatMap((field) => [`${field}_uni`, `${field}_bi`]);
}

/**
 * FTS5 keeps one list of rows per term for every column of a table, so a title query would read
 * through the term's rows in every text as well: on SQLite title terms carry a mark of their own
 * (every one of them, so none can meet another), and their lists are the titles' alone.
 * PostgreSQL keeps each column under its own index already.
 */
const TITLE_MARK = 't';
const marked = (db: Db, field: string, term: string) =>
  field === 'title' && dialectOf(db) === 'sqlite' ? `${TITLE_MARK}${term}` : term;

async function writeRows(db: Db, spec: KindSpec, rows: { id: number; terms: Terms[] }[]): Promise<void> {
  if (rows.length === 0) return;
  const columns = columnsOf(spec);
  const fields = Object.keys(spec.fields);
  const values = (terms: Terms[]) =>
    terms.flatMap((t, i) => [t.uni, t.bi].map((list) => list.map((term) => marked(db, fields[i], term))));
  if (dialectOf(db) === 'sqlite') {
    const ids = rows.map((r) => r.id);
    await sql`delete from ${sql.table(spec.index)} where rowid in (${sql.join(ids)})`.execute(db);
    const tuples = rows.map((r) => sql`(${sql.join([r.id, ...values(r.terms).map((list) => list.join(' '))])})`);
    await sql`insert into ${sql.table(spec.index)} (rowid, ${sql.join(columns.map((c) => sql.ref(c)))}) values ${sql.join(tuples)}`.execute(
      db,
    );
    return;
  }
  const tuples = rows.map(
    (r) => sql`(${sql.join([r.id, ...values(r.terms).map((list) => sql`${tsvectorText(list)}::tsvector`)])})`,
  );
  const updates = columns.map((c) => sql`${sql.ref(c)} = excluded.${sql.ref(c)}`);
  await sql`insert into ${sql.table(spec.index)} (id, ${sql.join(columns.map((c) => sql.ref(c)))}) values ${sql.join(tuples)}
    on conflict (id) do update set ${sql.join(updates)}`.execute(db);
}

/** Copies into the index every row of the kind changed since it last looked. */
export async function syncKind(db: Db, kind: SearchKind, now = Date.now()): Promise<number> {
  const spec = KINDS[kind];
  const state = await db.selectFrom('search_sync').select('indexed_to').where('kind', '=', kind).executeTakeFirst();
  let from = Number(state?.indexed_to ?? -1);
  let newest = from;
  let copied = 0;
  // Rows up to the mark were copied; later pages go on by (updated_at, id), so many rows
  // sharing one time are still read once each.
  let afterId: number | null = null;
  for (;;) {
    const rows = await db
      .selectFrom(spec.source)
      .select(['id', 'updated_at', ...Object.values(spec.fields)] as ['id', 'updated_at'])
      .where((eb) =>
        afterId === null
          ? eb('updated_at', '>', from)
          : eb.or([eb('updated_at', '>', from), eb.and([eb('updated_at', '=', from), eb('id', '>', afterId)])]),
      )
      .orderBy('updated_at')
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) break;
    await writeRows(
      db,
      spec,
      rows.map((row) => ({
        id: Number(row.id),
        terms: Object.values(spec.fields).map((column) =>
          termsOf(String((row as unknown as Record<string, unknown>)[column] ?? '')),
        ),
      })),
    );
    copied += rows.length;
    // A first copy of a big table takes seconds: let the requests waiting meanwhile through.
    if (rows.length === BATCH) await new Promise((resolve) => setImmediate(resolve));
    const last = rows[rows.length - 1];
    from = Number(last.updated_at);
    afterId = Number(last.id);
    newest = Math.max(newest, from);
    if (rows.length < BATCH) break;
  }
  const indexedTo = Math.min(newest, now - GRACE_MS);
  if (indexedTo > Number(state?.indexed_to ?? -1)) {
    await db
      .insertInto('search_sync')
      .values({ kind, indexed_to: indexedTo })
      .onConflict((oc) => oc.column('kind').doUpdateSet({ indexed_to: indexedTo }))
      .execute();
  }
  return copied;
}

const syncs = new WeakMap<Db, { at: number; running?: Promise<void> }>();

/** Brings the index up to date unless it looked a moment ago; concurrent searches share one look. */
export async function freshIndex(db: Db): Promise<void> {
  const state = syncs.get(db) ?? { at: 0 };
  syncs.set(db, state);
  if (state.running) return state.running;
  if (Date.now() - state.at < SYNC_INTERVAL_MS) return;
  state.running = (async () => {
    try {
      for (const kind of Object.keys(KINDS) as SearchKind[]) await syncKind(db, kind);
    } finally {
      state.at = Date.now();
      state.running = undefined;
    }
  })();
  return state.running;
}

/** The match condition of a query in one field, as the dialect's index reads it. */
export function matchOf(db: Db, kind: SearchKind, field: string, query: TermQuery): RawBuilder<boolean> {
  return matchValue(db, kind, field, query.column, matchText(db, kind, field, query));
}

/** The condition `matchOf` writes, with the text `matchText` gives as its value. */
export function matchValue(
  db: Db,
  kind: SearchKind,
  field: string,
  column: TermQuery['column'],
  text: unknown,
): RawBuilder<boolean> {
  const spec = KINDS[kind];
  if (dialectOf(db) === 'sqlite') return sql<boolean>`${sql.table(spec.index)} match ${text}`;
  return sql<boolean>`${sql.ref(`${spec.index}.${field}_${column}`)} @@ ${text}::tsquery`;
}

/** What a query asks of one field in the dialect's own words: an FTS5 phrase, or a tsquery. */
export function matchText(db: Db, kind: SearchKind, field: string, query: TermQuery): string {
  const column = `${field}_${query.column}`;
  if (dialectOf(db) === 'sqlite') {
    const terms = query.terms.map((term) => marked(db, field, term));
    return `${column} : "${terms.join(' ')}"${query.prefix ? ' *' : ''}`;
  }
  return query.terms
    .map((t, i) => `'${t.replace(/['\\]/g, '$&$&')}'${query.prefix && i === query.terms.length - 1 ? ':*' : ''}`)
    .join(' <-> ');
}

/** The id column of the index table, joined to the item's id. */
export function indexIdOf(db: Db, kind: SearchKind): RawBuilder<number> {
  const spec = KINDS[kind];
  return dialectOf(db) === 'sqlite'
    ? sql<number>`${sql.ref(`${spec.index}.rowid`)}`
    : sql<number>`${sql.ref(`${spec.index}.id`)}`;
}
