import { hashPassword } from '../auth/password';
import type { Database, Db } from '../db/index';
import { DEMO_REGION_ID } from '../modules/region/demo';
import { hotScoreSql } from '../shared/hot-score';
import { DEFAULT_SITE_CONFIG } from '../modules/site/config';
import { writeNotice, type Notice } from '../shared/notices';
import { DICTIONARIES, HOT_WORDS, INDUSTRIES } from './catalog';
import { installDemoMedia, type DemoMedia, type MediaSettings } from './media';
import { planBase, type Row } from './plan/base';
import { planChat } from './plan/chat';
import { planContent } from './plan/content';
import { planMessages } from './plan/messages';
import { planPeople } from './plan/people';
import { planRelations } from './plan/relations';
import { planVillage } from './plan/village';
import { PEOPLE, NEIGHBOUR_VILLAGE } from './people';
import { insertMany, syncSequence } from './rows';
import { rebuildDailyStats } from '../stats/rebuild';

export interface SeedSettings extends MediaSettings {
  demoPassword: string;
  /** The day the seeded rows count on in the dashboard's figures begins in this zone. */
  siteTimeZone: string;
}

export interface SeedOptions {
  /** The moment the demo is written at; the stories are placed relative to it. */
  now?: number;
}

export interface SeedResult {
  /** True when the database already had users and nothing was written. */
  skipped: boolean;
  users: number;
  contents: number;
  questions: number;
  comments: number;
  ms: number;
}

export async function hasUsers(db: Db): Promise<boolean> {
  return (await db.selectFrom('app_user').select('id').limit(1).executeTakeFirst()) !== undefined;
}

async function isEmpty(db: Db, table: 'banner' | 'course' | 'hot_word'): Promise<boolean> {
  return (await db.selectFrom(table).select('id').limit(1).executeTakeFirst()) === undefined;
}

/**
 * Fills a database that has no users yet with the demo: the site, dictionaries, industries,
 * square furniture, people with certifications, their content, threads, relations, messages,
 * conversations and reports. The same every time except for the times, which follow `now`.
 * A database that already has users is left as it is.
 */
export async function seedDemo(db: Db, settings: SeedSettings, options: SeedOptions = {}): Promise<SeedResult> {
  const started = Date.now();
  const empty = { users: 0, contents: 0, questions: 0, comments: 0 };
  if (await hasUsers(db)) return { skipped: true, ...empty, ms: Date.now() - started };

  const now = options.now ?? Date.now();
  // Slow hashes, one salt each; they run on the thread pool side by side.
  const [media, hashes] = await Promise.all([
    installDemoMedia(settings),
    Promise.all(PEOPLE.map(() => hashPassword(settings.demoPassword))),
  ]);
  const places = [...new Set(PEOPLE.flatMap((p) => p.certifications.map((c) => c.region)))];
  const names = new Map(
    (await db.selectFrom('region').select(['id', 'name']).where('id', 'in', places).execute()).map((r) => [
      r.id,
      r.name,
    ]),
  );
  const plan = planDemo(media, hashes, now, names);

  await db.transaction().execute(async (trx) => {
    // A concurrent start may have seeded meanwhile; the first one wins.
    if (await hasUsers(trx)) {
      plan.skipped = true;
      return;
    }
    await writeCatalog(trx, media, now);
    for (const [table, rows] of plan.tables) await insertMany(trx, table, rows as never);
    for (const notice of plan.notices) await writeNotice(trx, notice);
    for (const [table, rows] of plan.tables) if (rows.some((r) => 'id' in r)) await syncSequence(trx, table);
    await recount(trx);
  });
  if (plan.skipped) return { skipped: true, ...empty, ms: Date.now() - started };
  // The seed writes its rows directly, past the writers that keep the dashboard's figures.
  await rebuildDailyStats(db, settings.siteTimeZone);
  return {
    skipped: false,
    users: PEOPLE.length,
    contents: plan.counts.contents,
    questions: plan.counts.questions,
    comments: plan.counts.comments,
    ms: Date.now() - started,
  };
}

/** The site, dictionaries, industries and the square's furniture; kept where an operator already set them. */
async function writeCatalog(db: Db, media: DemoMedia, now: number): Promise<void> {
  // A second settled village, so the region picker can move the square somewhere else.
  const neighbour = await db.selectFrom('region').select('name').where('id', '=', NEIGHBOUR_VILLAGE).executeTakeFirst();
  await db
    .insertInto('site')
    .values([
      { region_id: DEMO_REGION_ID, name: DEFAULT_SITE_CONFIG.siteName, site_name: DEFAULT_SITE_CONFIG.siteName },
      ...(neighbour ? [{ region_id: NEIGHBOUR_VILLAGE, name: neighbour.name, site_name: neighbour.name }] : []),
    ])
    .onConflict((oc) => oc.column('region_id').doNothing())
    .execute();
  await db
    .insertInto('site_setting')
    .values([
      { key: 'site.name', value: DEFAULT_SITE_CONFIG.name },
      { key: 'site.siteName', value: DEFAULT_SITE_CONFIG.siteName },
      { key: 'site.regionLast', value: DEFAULT_SITE_CONFIG.regionLast },
    ])
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();

  const sortInType = new Map<string, number>();
  await db
    .insertInto('dict')
    .values(
      DICTIONARIES.map((d) => {
        const sort = sortInType.get(d.type) ?? 0;
        sortInType.set(d.type, sort + 1);
        return { id: d.id, type: d.type, name: d.name, value: d.value ?? String(d.id), sort };
      }),
    )
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();

  await db
    .insertInto('classification')
    .values(INDUSTRIES.map((industry, sort) => ({ id: industry.id, name: industry.name, sort })))
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  await syncSequence(db, 'classification');

  if (await isEmpty(db, 'banner')) {
    await db
      .insertInto('banner')
      .values(
        media.banners.map((b, i) => ({
          // The second banner belongs to the county: places elsewhere show the first only.
          region_id: i === 0 ? '' : DEMO_REGION_ID.slice(0, 6),
          title: b.caption,
          picture: b.url,
          link: i === 1 ? '/pages/release/snapshot/index' : '',
          sort: i,
          created_at: now,
        })),
      )
      .execute();
  }
  if (await isEmpty(db, 'course')) {
    await db
      .insertInto('course')
      .values(
        media.courses.map((c, i) => ({
          title: c.title,
          cover_url: c.cover,
          video_url: c.video,
          region_id: '',
          sort: i,
          view_num: 120 + 37 * i,
          created_at: now,
        })),
      )
      .execute();
  }
  if (await isEmpty(db, 'hot_word')) {
    await db
      .insertInto('hot_word')
      .values(HOT_WORDS.map((word, i) => ({ word, region_id: '', hits: 500 - 40 * i, sort: i })))
      .execute();
  }
}

/** Sets every counter from the rows it counts, and the hot scores from the counters. */
async function recount(db: Db): Promise<void> {
  for (const kind of ['content', 'question'] as const) {
    const t = kind as 'question';
    await db
      .updateTable(t)
      .set((eb) => ({
        like_num: eb
          .selectFrom('good')
          .select((g) => g.fn.countAll<number>().as('n'))
          .where('good.target_kind', '=', kind)
          .whereRef('good.target_id', '=', `${t}.id`),
        collect_num: eb
          .selectFrom('collection')
          .select((g) => g.fn.countAll<number>().as('n'))
          .where('collection.target_kind', '=', kind)
          .whereRef('collection.target_id', '=', `${t}.id`),
        comment_num: eb
          .selectFrom('comment')
          .select((g) => g.fn.countAll<number>().as('n'))
          .where('comment.target_kind', '=', kind)
          .whereRef('comment.target_id', '=', `${t}.id`),
      }))
      .execute();
    await db.updateTable(t).set({ hot_score: hotScoreSql() }).execute();
  }
  await db
    .updateTable('comment')
    .set((eb) => ({
      good_num: eb
        .selectFrom('comment_like')
        .select((g) => g.fn.countAll<number>().as('n'))
        .whereRef('comment_like.comment_id', '=', 'comment.id'),
      children_num: eb
        .selectFrom('comment as child')
        .select((g) => g.fn.countAll<number>().as('n'))
        .whereRef('child.parent_id', '=', 'comment.id'),
    }))
    .execute();
}

type TableRows = [keyof Database & string, Row<keyof Database>[]];

interface Plan {
  /** In the order they can be inserted (owners before what points at them). */
  tables: TableRows[];
  /** The message centre, filed after the tables it points into. */
  notices: Notice[];
  counts: { contents: number; questions: number; comments: number };
  skipped: boolean;
}

/** Builds every row in memory first, domain by domain, with its own ids, so relations can point at each other. */
export function planDemo(
  media: DemoMedia,
  hashes: string[],
  now: number,
  regionNames: ReadonlyMap<string, string> = new Map(),
): Plan {
  const base = planBase(media, hashes, now, regionNames);
  const people = planPeople(base);
  const content = planContent({ ...base, ...people });
  const relations = planRelations({ ...base, ...people, ...content });
  const { notices } = planMessages({ ...base, ...people, ...content, ...relations });
  const chat = planChat({ ...base, ...people, ...content, ...relations, notices });
  const village = planVillage({ ...base, ...people, ...content, ...relations, notices, ...chat });

  const tables: TableRows[] = [
    ['app_user', people.users],
    ['certification', people.certifications],
    ['staff_role', people.staffRoles],
    ['user_classification', people.tabs],
    ['user_tab_setting', people.tabSettings],
    ['content', content.contents],
    ['content_file', content.contentFiles],
    ['question', content.questions],
    ['question_file', content.questionFiles],
    ['comment', content.comments],
    ['comment_like', relations.commentLikes],
    ['good', relations.goods],
    ['collection', relations.collections],
    ['follow', relations.follows],
    ['visit', relations.visits],
    ['chat_session', chat.sessions],
    ['chat_message', chat.chatMessages],
    ['horn_message', village.horns],
    ['horn_read', village.hornReads],
    ['clap', village.claps],
    ['clap_handle', village.clapHandles],
  ] as TableRows[];
  return {
    tables,
    notices,
    counts: {
      contents: content.contents.length,
      questions: content.questions.length,
      comments: content.comments.length,
    },
    skipped: false,
  };
}
