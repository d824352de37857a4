import { itemTable, type ItemKind } from '@loamly/common';
import { sql, type RawBuilder } from 'kysely';
import { dialectOf, type Db } from '../db/index';
import { readOffLoop } from '../db/read-pool';
import { compileShaped } from '../db/shaped-query';
import { loadCardBases, markForViewer, type CardItem } from './cards';
import { loadPeople, personOf } from './people';

// A card's JSON text kept ready (migration 0016): the item's own pieces in `item_card`, the
// author's part in `person_card`. A page statement joins them with what is read live (the
// counters, the region's name, the viewer's marks) into each card's text, byte for byte what
// the card builder's object serialises to, so a like or a view changes no stored text. On
// SQLite the page leaves the database as UTF-8 bytes and goes to the socket as they are.

/** A row of a page read over the ready texts: the card's text, or null where a piece is stale. */
export interface ReadyRow {
  id: number;
  user_id: number;
  text: string | null;
  /** The pieces' generations as read; null where none is stored yet. */
  gen: number | null;
  person_gen: number | null;
}

const jsonText = (db: Db, value: RawBuilder<unknown>) =>
  dialectOf(db) === 'sqlite' ? sql`json_quote(${value})` : sql`to_json(${value})::text`;

/** A viewer's mark of the row `i` as 0 or 1 (a guest's are 0). */
function marked(table: 'good' | 'collection', kind: ItemKind, viewerId: unknown) {
  if (!viewerId) return sql`0`;
  return sql`(case when exists (select 1 from ${sql.table(table)} m
    where m.user_id = ${viewerId} and m.target_kind = ${sql.lit(kind)} and m.target_id = i.id) then 1 else 0 end)`;
}

/** 0 the viewer does not follow the author, 1 follows, 2 both follow each other; nobody follows themselves. */
function followed(viewerId: unknown) {
  if (!viewerId) return sql`0`;
  const follows = (from: RawBuilder<unknown>, to: RawBuilder<unknown>) =>
    sql`exists (select 1 from follow f where f.follower_id = ${from} and f.followee_id = ${to})`;
  const author = sql`i.user_id`;
  return sql`(case when i.user_id = ${viewerId} then 0 when ${follows(sql`${viewerId}`, author)}
    then case when ${follows(author, sql`${viewerId}`)} then 2 else 1 end else 0 end)`;
}

/**
 * Each card's text over the item row `i` and the joins `cardJoins` adds, with the viewer's marks;
 * null where a stored piece is missing. One `concat` writes the text in one piece, where a chain
 * of `||` copies the growing text at every step.
 */
function cardText(db: Db, kind: ItemKind, viewerId: unknown): RawBuilder<unknown> {
  return sql`case when k.head is null or k.mid is null or k.tail is null or k.rest is null or p.card is null
    then null else concat(k.head, p.card, '"followStatus":', ${followed(viewerId)}, ',"goodStatus":', ${marked('good', kind, viewerId)},
      ',"goodNum":', i.like_num, ',"commentNum":', i.comment_num,
      ',"collectStatus":', ${marked('collection', kind, viewerId)}, ',"collectNum":', i.collect_num,
      k.mid, ${jsonText(db, sql`coalesce(r.name, '')`)}, k.tail, i.view_num, k.rest) end`;
}

function cardJoins(kind: ItemKind): RawBuilder<unknown> {
  return sql`join ${sql.table(itemTable(kind))} as i on i.id = n.id
    left join item_card k on k.kind = ${sql.lit(kind)} and k.item_id = i.id
    left join person_card p on p.user_id = i.user_id
    left join region r on r.id = i.region_id`;
}

/** A page's cards as one JSON array body (without its brackets): UTF-8 bytes on SQLite, text elsewhere. */
export type CardsText = string | Uint8Array;

export interface ReadyPage {
  /** The cards of the page joined by commas; empty for none. */
  cards: CardsText;
  /** How many cards the page holds. */
  shown: number;
  /** The cards' item ids, in the page's order. */
  ids: number[];
  /** Their authors, in the same order, where the dialect reads them (PostgreSQL). */
  authors?: number[];
  /** Whether another page follows. */
  more: boolean;
  /** The order values of the page's first and last cards. */
  first?: { hot: number; id: number };
  last?: { hot: number; id: number };
}

/**
 * What a page is read over: `ids(slot, skip, limit)` selects `id` and `hot` of the list (its
 * order: highest first, ties by the higher id) past `skip` rows, written with `slot(i)` for
 * `values[i]`, as `runShaped` compiles it once per `shape`; the page is `size` rows past `offset`.
 * `skip` is a number to write into the text near the start of the list, else a value (a slot),
 * so deep pages share one statement.
 */
export interface PageQuery {
  shape: string;
  ids: (slot: (index: number) => unknown, skip: number | unknown, limit: number) => RawBuilder<unknown>;
  offset: number;
  size: number;
  values: unknown[];
}

/** Past this many rows a page's ids cost more to walk to than a trip to a read worker. */
const DEEP = 1_000;

/**
 * One page of cards of `kind`: one statement writes the whole page from the kept texts, the
 * viewer's marks included; where a text is stale the page is built again row by row and the
 * texts stored for the next reader.
 */
export async function readyPage(
  db: Db,
  kind: ItemKind,
  query: PageQuery,
  viewerId: number | undefined,
): Promise<ReadyPage> {
  const viewer = query.values.length;
  const skip = viewer + 1;
  const values = [...query.values, viewerId, query.offset];
  const shape = `${kind}|${viewerId ? 'viewer' : 'guest'}|${query.shape}|${query.offset === 0 ? 'top' : 'deep'}`;
  const marksOf = (slot: (index: number) => unknown) => (viewerId ? slot(viewer) : undefined);
  // SQLite concatenates in the order the rows come, which is the page's: the ordered subquery
  // is read as it runs, never flattened into the aggregate. An explicit order would sort again.
  const joined = (value: RawBuilder<unknown>, bytes: boolean) =>
    dialectOf(db) === 'sqlite'
      ? bytes
        ? sql`cast(group_concat(${value}, ',') as blob)`
        : sql`group_concat(${value}, ',')`
      : sql`string_agg(${value}, ',' order by hot desc, id desc)`;
  type Aggregate = {
    cards: CardsText | null;
    ids: string | null;
    authors?: string | null;
    first_hot: number;
    last_hot: number;
    stale: number;
    more: number;
  };
  const { offset, size } = query;
  // On PostgreSQL, where pages are kept for guests (modules/square/feed.ts), the cards' authors
  // come along for a viewer's follow marks.
  const pg = dialectOf(db) !== 'sqlite';
  const authors = pg ? sql`, ${joined(sql`cast(user_id as text)`, false)} as authors` : sql``;
  const authorColumn = pg ? sql`, i.user_id` : sql``;
  // Whether another page follows: from the start of the list a second look one row past the page
  // costs next to nothing; deeper down the page's ids are read once, one more than the page, and
  // kept for both uses, as walking the offset twice would cost twice.
  const statement = compileShaped(
    db,
    `page|${shape}`,
    (slot) => {
      const cards = (paged: RawBuilder<unknown>, more: RawBuilder<unknown>) => sql<Aggregate>`
        select ${joined(sql`text`, true)} as cards, ${joined(sql`cast(id as text)`, false)} as ids,
          max(hot) as first_hot, min(hot) as last_hot, sum(case when text is null then 1 else 0 end) as stale,
          ${more} as more${authors}
        from (
          select n.id, n.hot${authorColumn}, ${cardText(db, kind, marksOf(slot))} as text
          from (${paged}) n ${cardJoins(kind)}
          order by n.hot desc, n.id desc
        ) c`;
      if (offset === 0) {
        return cards(query.ids(slot, 0, size), sql`case when exists (${query.ids(slot, size, 1)}) then 1 else 0 end`);
      }
      return sql<Aggregate>`with reach as materialized (${query.ids(slot, slot(skip), size + 1)})
        ${cards(sql`select * from reach order by hot desc, id desc limit ${sql.lit(size)}`, sql`case when (select count(*) from reach) > ${sql.lit(size)} then 1 else 0 end`)}`;
    },
    values,
  );
  // Far down the list, walking to the page is work that grows with the list: off the service's thread.
  const [row] =
    offset >= DEEP ? await readOffLoop<Aggregate>(db, statement) : (await db.executeQuery<Aggregate>(statement)).rows;
  const ids = row?.ids ? row.ids.split(',') : [];
  const page: ReadyPage = {
    cards: row?.cards ?? '',
    shown: ids.length,
    ids: ids.map(Number),
    authors: row?.authors ? row.authors.split(',').map(Number) : undefined,
    more: Number(row?.more ?? 0) === 1,
    first: ids.length ? { hot: Number(row.first_hot), id: Number(ids[0]) } : undefined,
    last: ids.length ? { hot: Number(row.last_hot), id: Number(ids[ids.length - 1]) } : undefined,
  };
  if (!Number(row?.stale ?? 0)) return page;

  // The page's rows one by one, found by the ids just read rather than through the list again.
  const { rows: stale } = await sql<ReadyRow>`
    select i.id, i.user_id, k.gen, p.gen as person_gen, ${cardText(db, kind, viewerId)} as text
    from (select id, hot_score as hot from ${sql.table(itemTable(kind))} where id in (${sql.join(ids.map(Number))})) n
      ${cardJoins(kind)}
    order by n.hot desc, n.id desc`.execute(db);
  const ready = await completeReady(db, kind, stale, viewerId);
  return {
    ...page,
    cards: ready.map((r) => r.text).join(','),
    shown: ready.length,
    ids: ready.map((r) => Number(r.id)),
    authors: ready.map((r) => Number(r.user_id)),
  };
}

/** The item's own pieces of a built card: before the author, before the region, before the views, the end. */
function itemPieces(card: CardItem) {
  const { id, type, title, content, special, specialColor, resourceType, contents, coverUrl, userId } = card;
  const head = JSON.stringify({
    id,
    type,
    title,
    content,
    special,
    specialColor,
    resourceType,
    contents,
    coverUrl,
    userId,
  });
  const { topTime, time, createTime, status, examineStatus, questions } = card;
  return {
    head: `${head.slice(0, -1)},`,
    mid: `,${JSON.stringify({ topTime, time }).slice(1, -1)},"regionName":`,
    tail: `,${JSON.stringify({ createTime, status, examineStatus }).slice(1, -1)},"viewsNum":`,
    rest: questions === undefined ? '}' : `,${JSON.stringify({ questions }).slice(1)}`,
  };
}

function personPiece(person: Pick<CardItem, 'username' | 'headImage' | 'userType'>): string {
  const { username, headImage, userType } = person;
  return `${JSON.stringify({ username, headImage, userType }).slice(1, -1)},`;
}

/**
 * The texts of the rows whose pieces were stale, built by the card builder and its pieces stored
 * (one statement per table, whatever their number); a row whose item is gone meanwhile is left
 * out. A piece built from rows a write changed meanwhile is not stored: that write moved its
 * generation.
 */
export async function completeReady(
  db: Db,
  kind: ItemKind,
  rows: ReadyRow[],
  viewerId: number | undefined,
): Promise<ReadyRow[]> {
  const stale = rows.filter((r) => r.text === null);
  if (stale.length === 0) return rows;
  const bases = await loadCardBases(
    db,
    kind,
    stale.map((r) => Number(r.id)),
  );
  const authors = [...new Set(bases.map((c) => c.userId))];
  const [people, cards] = await Promise.all([loadPeople(db, authors), markForViewer(db, kind, bases, viewerId)]);
  const gens = new Map(stale.map((r) => [Number(r.id), Number(r.gen ?? 0)]));
  const personGens = new Map(stale.map((r) => [Number(r.user_id), Number(r.person_gen ?? 0)]));
  await Promise.all([
    bases.length &&
      db
        .insertInto('item_card')
        .values(bases.map((card) => ({ kind, item_id: card.id, gen: gens.get(card.id) ?? 0, ...itemPieces(card) })))
        .onConflict((oc) =>
          oc
            .columns(['kind', 'item_id'])
            .doUpdateSet((eb) => ({
              head: eb.ref('excluded.head'),
              mid: eb.ref('excluded.mid'),
              tail: eb.ref('excluded.tail'),
              rest: eb.ref('excluded.rest'),
            }))
            .whereRef('item_card.gen', '=', 'excluded.gen'),
        )
        .execute(),
    authors.length &&
      db
        .insertInto('person_card')
        .values(
          authors.map((id) => ({ user_id: id, gen: personGens.get(id) ?? 0, card: personPiece(personOf(people, id)) })),
        )
        .onConflict((oc) =>
          oc
            .column('user_id')
            .doUpdateSet((eb) => ({ card: eb.ref('excluded.card') }))
            .whereRef('person_card.gen', '=', 'excluded.gen'),
        )
        .execute(),
  ]);
  const texts = new Map(cards.map((card) => [card.id, JSON.stringify(card)]));
  return rows.flatMap((r) => {
    const text = r.text ?? texts.get(Number(r.id));
    return text === undefined ? [] : [{ ...r, text }];
  });
}
