import { visitDay } from '../modules/people/day';
import type { Insertable } from 'kysely';
import { hashPassword } from '../auth/password';
import type { Database, Db } from '../db/index';
import type { ContentState, TargetKind } from '../db/schema';
import { DEMO_REGION_ID } from '../modules/region/demo';
import { hotScoreSql } from '../modules/square/hot';
import { DEFAULT_SITE_CONFIG } from '../modules/site/config';
import { DICTIONARIES, HOT_WORDS, INDUSTRIES, DEFAULT_TABS, PUBLISH_KINDS, PUSH_TYPES } from './catalog';
import { installDemoMedia, storedName, type DemoMedia, type MediaSettings } from './media';
import { PEOPLE, NEIGHBOUR_VILLAGE, type PersonSeed } from './people';
import { insertMany, randomSource, syncSequence } from './rows';
import { COMMENT_TEXTS, CONTENTS, QUESTIONS, REPLY_TEXTS, type PhotoName } from './stories';

export interface SeedSettings extends MediaSettings {
  demoPassword: string;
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

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/** Messages older than this are shown as read. */
const READ_AFTER = 2 * DAY;

type Row<T extends keyof Database> = Insertable<Database[T]>;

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
    for (const [table, rows] of plan.tables) if (rows.some((r) => 'id' in r)) await syncSequence(trx, table);
    await recount(trx);
  });
  if (plan.skipped) return { skipped: true, ...empty, ms: Date.now() - started };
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
  counts: { contents: number; questions: number; comments: number };
  skipped: boolean;
}

interface Target {
  kind: TargetKind;
  id: number;
  authorId: number;
  title: string;
  at: number;
  region: string;
}

/** Builds every row in memory first, with its own ids, so relations can point at each other. */
export function planDemo(
  media: DemoMedia,
  hashes: string[],
  now: number,
  regionNames: ReadonlyMap<string, string> = new Map(),
): Plan {
  const rnd = randomSource(20260101);
  const userId = new Map<string, number>(PEOPLE.map((p, i) => [p.key, i + 1]));
  const idOf = (key: string): number => {
    const id = userId.get(key);
    if (!id) throw new Error(`the demo names an unknown person "${key}"`);
    return id;
  };
  const person = (key: string): PersonSeed => PEOPLE[idOf(key) - 1];
  const photo = photoLookup(media);
  const ago = (hours: number) => Math.round(now - hours * HOUR);

  const users: Row<'app_user'>[] = [];
  const certifications: Row<'certification'>[] = [];
  const tabs: Row<'user_classification'>[] = [];
  const tabSettings: Row<'user_tab_setting'>[] = [];
  const proof = media.photos.find((p) => p.url.endsWith(storedName('scene-village.jpg')))?.url ?? media.photos[0].url;

  PEOPLE.forEach((p, i) => {
    const id = i + 1;
    const joined = now - (200 - i * 7) * DAY;
    const home = p.certifications.find((c) => c.type === '1' && c.current && c.status === 1);
    users.push({
      id,
      phone: p.phone,
      password_hash: hashes[i],
      name: p.name,
      real_name: p.realName,
      sex: p.sex,
      birthday: p.birthday,
      address: p.address,
      autograph: p.autograph,
      head_image: p.avatar === undefined ? '' : media.avatars[p.avatar % media.avatars.length],
      back_image: p.avatar === undefined ? '' : media.photos[(i * 5) % media.photos.length].url,
      current_region: home?.region ?? '',
      answer_permission: p.answerPermission ? 1 : 0,
      created_at: joined,
      updated_at: joined,
    });
    p.certifications.forEach((c, n) => {
      const filed = joined + (n + 1) * HOUR;
      certifications.push({
        user_id: id,
        type: c.type,
        status: c.status,
        is_current: c.current ? 1 : 0,
        region_id: c.region,
        // A home is named by its village.
        name: c.name ?? (c.type === '1' ? (regionNames.get(c.region) ?? '') : ''),
        real_name: p.realName,
        political: c.political ?? '',
        phone: p.phone,
        classification_id: c.classification ?? null,
        qualificate_code: c.qualificateCode ?? '',
        qualificate_url: c.type === '2' && c.proof ? JSON.stringify([proof]) : '',
        enterprise_name: c.enterpriseName ?? '',
        unified_code: c.unifiedCode ?? '',
        business_url: c.type === '3' && c.proof ? proof : '',
        post: c.post ?? '',
        sales: c.sales ?? 0,
        certificate: c.type === '4' && c.proof ? proof : '',
        review_note: c.reviewNote ?? '',
        created_at: filed,
        updated_at: filed,
        reviewed_at: c.status === 0 ? null : filed + DAY,
      });
    });
    // The first account keeps its own tab order; a few others saved theirs too.
    if (p.certifications.length > 0 && i % 3 === 0) {
      const order =
        i === 0
          ? [...DEFAULT_TABS, INDUSTRIES[2].id]
          : rnd.sample(
              INDUSTRIES.map((x) => x.id),
              4,
            );
      order.forEach((classification_id, sort) => tabs.push({ user_id: id, classification_id, sort }));
      tabSettings.push({ user_id: id, updated_at: joined });
    }
  });

  // content and its files
  const contents: Row<'content'>[] = [];
  const contentFiles: Row<'content_file'>[] = [];
  const targets: Target[] = [];
  CONTENTS.forEach((c, i) => {
    const id = i + 1;
    const at = ago(c.hoursAgo);
    const state: ContentState = c.state ?? 'published';
    const isVideo = c.video !== undefined;
    const course = isVideo ? media.courses[c.video! % media.courses.length] : undefined;
    const pictures = (c.photos ?? []).map(photo);
    const region = c.region ?? DEMO_REGION_ID;
    contents.push({
      id,
      type: c.kind,
      title: c.title ?? '',
      body: c.body,
      resource_type: isVideo ? 'video' : 'image',
      region_id: region,
      user_id: idOf(c.by),
      classification_id: c.industry,
      state,
      review_note: c.reviewNote ?? '',
      view_num: state === 'published' ? rnd.int(30, 900) : 0,
      share_num: state === 'published' ? rnd.int(0, 20) : 0,
      top_time: c.pinned ? at : null,
      special: c.special?.[0] ?? '',
      special_color: c.special?.[1] ?? '',
      cover_url: course?.cover ?? pictures[0]?.url ?? '',
      video_url: course?.video ?? '',
      created_at: at,
      updated_at: at,
      published_at: state === 'published' ? at : null,
    });
    if (course) contentFiles.push({ content_id: id, url: course.video, kind: 'video', sort: 0 });
    pictures.forEach((p, sort) =>
      contentFiles.push({
        content_id: id,
        url: p.url,
        kind: 'image',
        sort,
        description: c.kind === PUBLISH_KINDS.atlas ? p.caption : '',
      }),
    );
    if (state === 'published')
      targets.push({ kind: 'content', id, authorId: idOf(c.by), title: c.title || c.body.slice(0, 30), at, region });
  });

  // questions, their answers (first-level comments) and replies
  const questions: Row<'question'>[] = [];
  const questionFiles: Row<'question_file'>[] = [];
  const comments: Row<'comment'>[] = [];
  let commentId = 0;
  const addComment = (row: Omit<Row<'comment'>, 'id'>): number => {
    comments.push({ id: ++commentId, ...row });
    return commentId;
  };
  QUESTIONS.forEach((q, i) => {
    const id = i + 1;
    const at = ago(q.hoursAgo);
    const state: ContentState = q.state ?? 'published';
    const authorId = idOf(q.by);
    questions.push({
      id,
      title: q.title,
      body: q.body,
      resource_type: 'image',
      region_id: q.region ?? DEMO_REGION_ID,
      user_id: authorId,
      classification_id: q.industry,
      state,
      view_num: state === 'published' ? rnd.int(20, 400) : 0,
      created_at: at,
      updated_at: at,
      published_at: state === 'published' ? at : null,
    });
    (q.photos ?? [])
      .map(photo)
      .forEach((p, sort) => questionFiles.push({ question_id: id, url: p.url, kind: 'image', sort }));
    if (state !== 'published') return;
    targets.push({ kind: 'question', id, authorId, title: q.title, at, region: q.region ?? DEMO_REGION_ID });
    (q.answers ?? []).forEach((a, n) => {
      if (!person(a.by).answerPermission) throw new Error(`${a.by} may not answer questions`);
      const answeredAt = Math.min(now, at + (n + 1) * 2 * HOUR);
      const answerBy = idOf(a.by);
      const answer = addComment({
        target_kind: 'question',
        target_id: id,
        parent_id: null,
        reply_to_id: null,
        user_id: answerBy,
        to_user_id: authorId,
        body: a.text,
        created_at: answeredAt,
      });
      let previous = { id: answer, by: answerBy };
      (a.replies ?? []).forEach((r, k) => {
        // Every level of a question's thread needs the permission.
        if (!person(r.by).answerPermission) throw new Error(`${r.by} may not answer questions`);
        const by = idOf(r.by);
        const reply = addComment({
          target_kind: 'question',
          target_id: id,
          parent_id: answer,
          reply_to_id: previous.id,
          user_id: by,
          to_user_id: previous.by,
          body: r.text,
          created_at: Math.min(now, answeredAt + (k + 1) * 30 * 60 * 1000),
        });
        previous = { id: reply, by };
      });
    });
  });

  // comments and replies on content
  const everyone = PEOPLE.map((_, i) => i + 1);
  for (const t of targets) {
    if (t.kind !== 'content') continue;
    const count = t.authorId === 1 ? rnd.int(2, 5) : rnd.int(0, 4);
    for (const [n, by] of rnd
      .sample(
        everyone.filter((u) => u !== t.authorId && u !== 5),
        count,
      )
      .entries()) {
      const at = Math.min(now - 60 * 1000, t.at + (n + 1) * rnd.int(20, 180) * 60 * 1000);
      const first = addComment({
        target_kind: 'content',
        target_id: t.id,
        parent_id: null,
        reply_to_id: null,
        user_id: by,
        to_user_id: t.authorId,
        body: rnd.pick(COMMENT_TEXTS),
        created_at: at,
      });
      if (rnd.next() < 0.45) {
        addComment({
          target_kind: 'content',
          target_id: t.id,
          parent_id: first,
          reply_to_id: first,
          user_id: t.authorId,
          to_user_id: by,
          body: rnd.pick(REPLY_TEXTS),
          created_at: Math.min(now, at + rnd.int(10, 120) * 60 * 1000),
        });
      }
    }
  }

  // likes of comments, likes and collections of items
  const commentLikes: Row<'comment_like'>[] = [];
  for (const c of comments) {
    for (const by of rnd.sample(
      everyone.filter((u) => u !== c.user_id),
      rnd.int(0, 4),
    )) {
      commentLikes.push({ user_id: by, comment_id: c.id!, created_at: Math.min(now, c.created_at + HOUR) });
    }
  }
  const goods: Row<'good'>[] = [];
  const collections: Row<'collection'>[] = [];
  const firstAccountCollects = new Set(
    targets
      .filter((t) => t.authorId !== 1)
      .filter((_, i) => i % 6 === 1)
      .map((t) => `${t.kind}:${t.id}`),
  );
  for (const t of targets) {
    const likers = rnd.sample(
      everyone.filter((u) => u !== t.authorId),
      rnd.int(1, 9),
    );
    for (const by of likers)
      goods.push({
        user_id: by,
        target_kind: t.kind,
        target_id: t.id,
        created_at: Math.min(now, t.at + rnd.int(1, 30) * HOUR),
      });
    const collectors = new Set(rnd.sample(likers, rnd.int(0, 2)));
    if (firstAccountCollects.has(`${t.kind}:${t.id}`)) collectors.add(1);
    for (const by of collectors)
      collections.push({
        user_id: by,
        target_kind: t.kind,
        target_id: t.id,
        created_at: Math.min(now, t.at + 2 * HOUR),
      });
  }

  // follows: the first account is well connected, the rest at random
  const followPairs = new Set<string>();
  const follows: Row<'follow'>[] = [];
  const follow = (from: number, to: number, at: number) => {
    const key = `${from}>${to}`;
    if (from === to || followPairs.has(key)) return;
    followPairs.add(key);
    follows.push({ follower_id: from, followee_id: to, created_at: at });
  };
  for (const key of ['wang', 'tea', 'committee', 'axiang', 'zhou']) follow(1, idOf(key), now - 20 * DAY);
  for (const key of ['wang', 'axiang', 'zhang', 'chen', 'lin', 'fang'])
    follow(idOf(key), 1, now - rnd.int(1, 96) * HOUR);
  follow(5, idOf('committee'), now - 3 * DAY);
  for (const from of everyone.slice(5)) {
    for (const to of rnd.sample(
      everyone.filter((u) => u !== 5),
      rnd.int(1, 4),
    ))
      follow(from, to, now - rnd.int(2, 400) * HOUR);
  }

  // visitors of the demo accounts' home pages, one row per visitor and day
  const visits: Row<'visit'>[] = [];
  const visit = (from: number, to: number, at: number) => {
    if (from !== to) visits.push({ visitor_id: from, visited_id: to, day: visitDay(at), created_at: at });
  };
  ['wang', 'zhou', 'fang', 'hutong'].forEach((key, n) => visit(idOf(key), 1, now - (n + 1) * 5 * HOUR));
  visit(idOf('wang'), 1, now - 2 * DAY);
  for (const visited of [2, 3, 4, 5])
    ['li', 'axiang', 'zhang', 'chen'].forEach((key, n) => visit(idOf(key), visited, now - (n + 1) * 7 * HOUR));

  // the message centre, derived from what happened above
  const messages: Row<'message'>[] = [];
  const targetOf = new Map(targets.map((t) => [`${t.kind}:${t.id}`, t]));
  const message = (m: Omit<Row<'message'>, 'read'>) => {
    if (m.receiver_id === m.sender_id) return;
    messages.push({ ...m, read: now - m.created_at > READ_AFTER ? 1 : 0 });
  };
  for (const g of goods) {
    const t = targetOf.get(`${g.target_kind}:${g.target_id}`)!;
    message({
      receiver_id: t.authorId,
      sender_id: g.user_id,
      kind_id: PUSH_TYPES.like,
      title: t.title,
      target_kind: t.kind,
      target_id: t.id,
      created_at: g.created_at,
    });
  }
  for (const c of comments) {
    const t = targetOf.get(`${c.target_kind}:${c.target_id}`)!;
    const about = {
      title: t.title,
      body: c.body,
      target_kind: t.kind,
      target_id: t.id,
      comment_id: c.id,
      created_at: c.created_at,
    };
    for (const receiver of new Set([t.authorId, c.to_user_id ?? t.authorId]))
      message({ receiver_id: receiver, sender_id: c.user_id, kind_id: PUSH_TYPES.comment, ...about });
  }
  for (const f of follows)
    message({
      receiver_id: f.followee_id,
      sender_id: f.follower_id,
      kind_id: PUSH_TYPES.follow,
      created_at: f.created_at,
    });
  for (const c of certifications) {
    if (c.status === 0 || !c.reviewed_at) continue;
    const names = { '1': '家乡认证', '2': '专家认证', '3': '企业认证', '4': '组织认证' } as const;
    const passed = c.status === 1;
    message({
      receiver_id: c.user_id,
      sender_id: null,
      kind_id: PUSH_TYPES.system,
      title: `${names[c.type]}${passed ? '已通过' : '未通过'}`,
      body: passed ? `您提交的${names[c.type]}已审核通过。` : `您提交的${names[c.type]}未通过审核：${c.review_note}`,
      created_at: Math.min(now - HOUR, c.reviewed_at),
    });
  }
  message({
    receiver_id: 1,
    sender_id: null,
    kind_id: PUSH_TYPES.system,
    title: '发布未通过审核',
    body: '您发布的动态未通过审核：内容含站外联系方式',
    created_at: now - 3 * HOUR,
  });

  // conversations
  const sessions: Row<'chat_session'>[] = [];
  const chatMessages: Row<'chat_message'>[] = [];
  const talks: [string, string, number, string[]][] = [
    [
      'li',
      'wang',
      30,
      [
        '王老师，竹林下种黄精，要不要搭遮阳网？',
        '毛竹林本身遮阴够了，不用搭。',
        '好的，那种苗去哪里买比较放心？',
        '县农技站有推荐的基地，我把联系方式发你。',
        '太感谢了！',
      ],
    ],
    [
      'li',
      'zhou',
      6,
      [
        '小周，周末民宿还有房吗？我城里的同学想来。',
        '有的，给你留一间观景房。',
        '好嘞，他们周六下午到。',
        '收到，到时候我去村口接他们。',
      ],
    ],
    [
      'tea',
      'li',
      52,
      ['你家的笋干可以放到合作社一起卖吗？', '可以啊，怎么合作？', '统一包装，按斤结算，明天来社里细说。'],
    ],
    ['zhang', 'wang', 80, ['王老师，苹果树施钾肥用什么比较好？', '硫酸钾就行，每棵半斤，沿树冠外围开沟施。']],
    ['fang', 'zhou', 40, ['周姐，你们民宿的预订是怎么做的？想跟你学学。', '来余村找我，我们喝杯茶慢慢聊。']],
  ];
  let chatId = 0;
  talks.forEach(([a, b, hours, lines], s) => {
    const ua = idOf(a);
    const ub = idOf(b);
    const [low, high] = ua < ub ? [ua, ub] : [ub, ua];
    const sessionId = s + 1;
    let unreadLow = 0;
    let unreadHigh = 0;
    let last = { id: 0, body: '', at: 0 };
    lines.forEach((body, n) => {
      const sender = n % 2 === 0 ? ua : ub;
      const receiver = sender === ua ? ub : ua;
      const at = Math.min(now - 60 * 1000, ago(hours) + n * 7 * 60 * 1000);
      // The latest line waits unread when it came in recently.
      const read = n === lines.length - 1 && hours < 24 ? 0 : 1;
      if (!read && receiver === low) unreadLow++;
      if (!read && receiver === high) unreadHigh++;
      chatMessages.push({
        id: ++chatId,
        session_id: sessionId,
        sender_id: sender,
        receiver_id: receiver,
        body,
        read,
        created_at: at,
      });
      last = { id: chatId, body, at };
    });
    sessions.push({
      id: sessionId,
      user_low: low,
      user_high: high,
      last_message_id: last.id,
      last_content: last.body,
      last_time: last.at,
      unread_low: unreadLow,
      unread_high: unreadHigh,
      created_at: ago(hours),
    });
  });

  // the village loudspeaker
  const committee = idOf('committee');
  const recording = (n: number) => media.recordings[n % media.recordings.length];
  const horns: Row<'horn_message'>[] = [
    {
      id: 1,
      region_id: DEMO_REGION_ID,
      user_id: committee,
      ...hornOf(recording(2)),
      state: 'published',
      created_at: ago(75),
      published_at: ago(75),
    },
    {
      id: 2,
      region_id: DEMO_REGION_ID,
      user_id: committee,
      ...hornOf(recording(1)),
      state: 'published',
      created_at: ago(27),
      published_at: ago(27),
    },
    {
      id: 3,
      region_id: DEMO_REGION_ID,
      user_id: committee,
      ...hornOf(recording(0)),
      state: 'published',
      created_at: ago(3),
      published_at: ago(3),
    },
    {
      id: 4,
      region_id: NEIGHBOUR_VILLAGE,
      user_id: idOf('fang'),
      ...hornOf(recording(1)),
      state: 'published',
      created_at: ago(20),
      published_at: ago(20),
    },
  ];
  const hornReads: Row<'horn_read'>[] = [
    { user_id: 1, horn_id: 1, read: 1, updated_at: ago(70) },
    { user_id: idOf('wang'), horn_id: 1, read: 1, updated_at: ago(60) },
    { user_id: idOf('wang'), horn_id: 2, read: 1, updated_at: ago(20) },
  ];

  // snapshot reports of the first account: one handled, one in progress
  const claps: Row<'clap'>[] = [
    {
      id: 1,
      user_id: 1,
      region_id: DEMO_REGION_ID,
      title: '村口桥边的路灯坏了，晚上走路看不清',
      resource_type: 'image',
      urls: JSON.stringify([photo('dusk').url]),
      address: '余村村口石桥',
      state: 1,
      handler: '余村村委会',
      opinion: '已联系电工更换灯泡，路灯恢复正常。',
      handled_at: ago(50),
      created_at: ago(98),
    },
    {
      id: 2,
      user_id: 1,
      region_id: DEMO_REGION_ID,
      title: '竹林步道有一段被雨水冲坏了',
      resource_type: 'image',
      urls: JSON.stringify([photo('village').url, photo('terrace').url]),
      address: '余村后山竹林步道',
      state: 0,
      created_at: ago(10),
    },
    {
      id: 3,
      user_id: 1,
      region_id: DEMO_REGION_ID,
      title: '河边有人乱倒垃圾',
      resource_type: 'video',
      urls: JSON.stringify([media.courses[0].video]),
      address: '余村溪边',
      state: 0,
      created_at: ago(2),
    },
  ];
  const clapHandles: Row<'clap_handle'>[] = [
    { clap_id: 1, handler: '余村村委会', opinion: '已受理，正在安排处理。', state: 0, created_at: ago(90) },
    { clap_id: 1, handler: '余村村委会', opinion: '已联系电工更换灯泡，路灯恢复正常。', state: 1, created_at: ago(50) },
    { clap_id: 2, handler: '余村村委会', opinion: '已受理，正在安排处理。', state: 0, created_at: ago(8) },
  ];

  const tables: TableRows[] = [
    ['app_user', users],
    ['certification', certifications],
    ['user_classification', tabs],
    ['user_tab_setting', tabSettings],
    ['content', contents],
    ['content_file', contentFiles],
    ['question', questions],
    ['question_file', questionFiles],
    ['comment', comments],
    ['comment_like', commentLikes],
    ['good', goods],
    ['collection', collections],
    ['follow', follows],
    ['visit', visits],
    ['message', messages],
    ['chat_session', sessions],
    ['chat_message', chatMessages],
    ['horn_message', horns],
    ['horn_read', hornReads],
    ['clap', claps],
    ['clap_handle', clapHandles],
  ] as TableRows[];
  return {
    tables,
    counts: { contents: contents.length, questions: questions.length, comments: comments.length },
    skipped: false,
  };
}

function hornOf(r: DemoMedia['recordings'][number]) {
  return { url: r.url, duration: r.durationMs, title: r.caption };
}

function photoLookup(media: DemoMedia): (name: PhotoName) => DemoMedia['photos'][number] {
  const byName = new Map<string, DemoMedia['photos'][number]>();
  return (name) => {
    let found = byName.get(name);
    if (!found) {
      const rel = storedName(`scene-${name}.jpg`);
      found = media.photos.find((p) => p.url.endsWith(rel));
      if (!found) throw new Error(`the demo media have no photo "${name}"`);
      byName.set(name, found);
    }
    return found;
  };
}
