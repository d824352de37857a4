import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { sm4 } from '@loamly/common/crypto/sm4';
import { verifyPassword } from '../auth/password';
import { testSettings, buildTestApp } from '../test/app';
import { DEMO_REGION_ID } from '../modules/region/demo';
import { seedRegions } from '../modules/region/seed';
import { hotScore } from '../shared/hot-score';
import { isCreditCode } from '../modules/certification/rules';
import { FILES_PREFIX } from '../modules/upload/plugin';
import { forEachDialect } from '../test/db';
import { planDemo, seedDemo, type SeedResult } from './index';
import { installDemoMedia } from './media';
import { BEIJING_COMMUNITY, NEIGHBOUR_VILLAGE, PEOPLE } from './people';

const FEED = '/rural-revitalization-app/appBanner/v1/indexContentList';
const AUTH = '/rural-revitalization-authentication';
const USER_INFO = '/rural-revitalization-app/user/v1/userInfo';
const UNREAD = '/rural-revitalization-app/message/v1/getUnReadNumber';

forEachDialect(
  'demo seed',
  (ctx) => {
    const settings = testSettings({ DEMO_PASSWORD: 'Seed-Test-9' });
    let first: SeedResult;

    beforeAll(async () => {
      await seedRegions(ctx.db, { subset: true });
      first = await seedDemo(ctx.db, settings);
      console.info(`demo seed [${ctx.dialect}]: ${first.ms} ms`);
    });

    it('creates the five demo accounts with their roles', async () => {
      expect(first.skipped).toBe(false);
      const cases = [
        { phone: '13800000001', types: ['1:1', '1:1'], answer: 0, home: DEMO_REGION_ID },
        { phone: '13800000002', types: ['1:1', '2:1'], answer: 1, home: DEMO_REGION_ID },
        { phone: '13800000003', types: ['1:1', '3:1'], answer: 1, home: DEMO_REGION_ID },
        { phone: '13800000004', types: ['1:1', '4:1'], answer: 1, home: DEMO_REGION_ID },
        { phone: '13800000005', types: [], answer: 0, home: '' },
      ];
      for (const c of cases) {
        const user = await ctx.db
          .selectFrom('app_user')
          .selectAll()
          .where('phone', '=', c.phone)
          .executeTakeFirstOrThrow();
        const certs = await ctx.db
          .selectFrom('certification')
          .select(['type', 'status', 'is_current', 'region_id'])
          .where('user_id', '=', user.id)
          .execute();
        expect(certs.map((r) => `${r.type}:${r.status}`).sort(), c.phone).toEqual(c.types);
        expect(Number(user.answer_permission), c.phone).toBe(c.answer);
        expect(user.current_region, c.phone).toBe(c.home);
        if (c.home)
          expect(certs.filter((r) => r.type === '1' && Number(r.is_current) === 1).map((r) => r.region_id)).toEqual([
            c.home,
          ]);
      }
    });

    it('seeds every kind of certification in every review state, reports in both states and the demo staff', async () => {
      const certs = await ctx.db.selectFrom('certification').select(['type', 'status', 'unified_code']).execute();
      const states = new Set(certs.map((c) => `${c.type}:${c.status}`));
      for (const type of ['1', '2', '3', '4']) {
        for (const status of [0, 1, 2]) {
          expect(states.has(`${type}:${status}`), `${type}:${status}`).toBe(true);
        }
      }
      for (const c of certs.filter((c) => c.unified_code))
        expect(isCreditCode(c.unified_code), c.unified_code).toBe(true);
      const claps = await ctx.db.selectFrom('clap').select('state').execute();
      expect(new Set(claps.map((c) => Number(c.state)))).toEqual(new Set([0, 1]));
      const staff = await ctx.db
        .selectFrom('staff_role')
        .innerJoin('app_user', 'app_user.id', 'staff_role.user_id')
        .select(['app_user.phone', 'staff_role.role', 'staff_role.region_id'])
        .orderBy('app_user.phone')
        .execute();
      expect(staff).toEqual([
        { phone: '13800000018', role: 'reviewer', region_id: DEMO_REGION_ID.slice(0, 9) },
        { phone: '13800000019', role: 'operator', region_id: DEMO_REGION_ID.slice(0, 6) },
        { phone: '13800000020', role: 'admin', region_id: '100000' },
      ]);
    });

    it('stores the demo password as a salted hash that verifies', async () => {
      const rows = await ctx.db
        .selectFrom('app_user')
        .select('password_hash')
        .where('phone', 'in', ['13800000001', '13800000005'])
        .execute();
      expect(rows).toHaveLength(2);
      expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
      for (const r of rows) {
        expect(r.password_hash).not.toContain('Seed-Test-9');
        expect(await verifyPassword('Seed-Test-9', r.password_hash)).toBe(true);
        expect(await verifyPassword('Loamly@2026', r.password_hash)).toBe(false);
      }
    });

    it('keeps every counter equal to the rows it counts, and scores from them', async () => {
      for (const t of ['content', 'question'] as const) {
        const kind = t;
        const mismatched = await ctx.db
          .selectFrom(t as 'question')
          .select(['id', 'like_num', 'comment_num', 'collect_num'])
          .select((eb) => [
            eb
              .selectFrom('good')
              .select(sql<number>`count(*)`.as('n'))
              .where('target_kind', '=', kind)
              .whereRef('target_id', '=', `${t}.id` as 'question.id')
              .as('likes'),
            eb
              .selectFrom('comment')
              .select(sql<number>`count(*)`.as('n'))
              .where('target_kind', '=', kind)
              .whereRef('target_id', '=', `${t}.id` as 'question.id')
              .as('comments'),
            eb
              .selectFrom('collection')
              .select(sql<number>`count(*)`.as('n'))
              .where('target_kind', '=', kind)
              .whereRef('target_id', '=', `${t}.id` as 'question.id')
              .as('collects'),
          ])
          .execute();
        for (const r of mismatched) {
          expect([Number(r.like_num), Number(r.comment_num), Number(r.collect_num)], `${t} ${r.id}`).toEqual([
            Number(r.likes),
            Number(r.comments),
            Number(r.collects),
          ]);
        }
        const total = mismatched.reduce((n, r) => n + Number(r.like_num), 0);
        expect(total, `${t} likes`).toBeGreaterThan(0);

        const scored = await ctx.db
          .selectFrom(t as 'question')
          .select(['like_num', 'comment_num', 'view_num', 'published_at', 'created_at', 'hot_score'])
          .where('state', '=', 'published')
          .execute();
        for (const r of scored) {
          expect(Number(r.hot_score)).toBeCloseTo(
            hotScore(
              Number(r.like_num),
              Number(r.comment_num),
              Number(r.view_num),
              Number(r.published_at ?? r.created_at),
            ),
            6,
          );
        }
      }

      const comments = await ctx.db
        .selectFrom('comment as c')
        .select(['c.id', 'c.good_num', 'c.children_num'])
        .select((eb) => [
          eb
            .selectFrom('comment_like')
            .select(sql<number>`count(*)`.as('n'))
            .whereRef('comment_like.comment_id', '=', 'c.id')
            .as('likes'),
          eb
            .selectFrom('comment as r')
            .select(sql<number>`count(*)`.as('n'))
            .whereRef('r.parent_id', '=', 'c.id')
            .as('replies'),
        ])
        .execute();
      expect(comments.some((c) => Number(c.children_num) > 0)).toBe(true);
      for (const c of comments)
        expect([Number(c.good_num), Number(c.children_num)], `comment ${c.id}`).toEqual([
          Number(c.likes),
          Number(c.replies),
        ]);

      // Unread numbers of each conversation side match its unread messages.
      const sessions = await ctx.db.selectFrom('chat_session').selectAll().execute();
      expect(sessions.length).toBeGreaterThan(0);
      for (const s of sessions) {
        const unread = await ctx.db
          .selectFrom('chat_message')
          .select(['receiver_id'])
          .where('session_id', '=', s.id)
          .where('read', '=', 0)
          .execute();
        const forLow = unread.filter((m) => Number(m.receiver_id) === Number(s.user_low)).length;
        expect([Number(s.unread_low), Number(s.unread_high)]).toEqual([forLow, unread.length - forLow]);
        const last = await ctx.db
          .selectFrom('chat_message')
          .select(['id', 'body'])
          .where('session_id', '=', s.id)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        expect([Number(s.last_message_id), s.last_content]).toEqual([Number(last.id), last.body]);
      }
    });

    it('lets only users with answer permission write in question threads', async () => {
      const writers = await ctx.db
        .selectFrom('comment')
        .innerJoin('app_user', 'app_user.id', 'comment.user_id')
        .select(['app_user.phone', 'app_user.answer_permission'])
        .where('comment.target_kind', '=', 'question')
        .execute();
      expect(writers.length).toBeGreaterThan(5);
      expect(writers.filter((w) => Number(w.answer_permission) !== 1)).toEqual([]);
    });

    it('points every stored media address at a file that exists', async () => {
      const db = ctx.db;
      const urls: string[] = [];
      const add = (...list: (string | null | undefined)[]) => urls.push(...list.filter((u): u is string => !!u));
      for (const r of await db.selectFrom('content_file').select('url').execute()) add(r.url);
      for (const r of await db.selectFrom('question_file').select('url').execute()) add(r.url);
      for (const r of await db.selectFrom('content').select(['cover_url', 'video_url']).execute())
        add(r.cover_url, r.video_url);
      for (const r of await db.selectFrom('app_user').select(['head_image', 'back_image']).execute())
        add(r.head_image, r.back_image);
      for (const r of await db.selectFrom('banner').select('picture').execute()) add(r.picture);
      for (const r of await db.selectFrom('course').select(['cover_url', 'video_url']).execute())
        add(r.cover_url, r.video_url);
      for (const r of await db.selectFrom('horn_message').select('url').execute()) add(r.url);
      for (const r of await db.selectFrom('clap').select('urls').execute()) add(...(JSON.parse(r.urls) as string[]));
      for (const r of await db
        .selectFrom('certification')
        .select(['qualificate_url', 'business_url', 'certificate'])
        .execute()) {
        for (const proof of [r.qualificate_url, r.business_url, r.certificate]) {
          if (proof) add(...(JSON.parse(proof) as string[]));
        }
      }
      expect(urls.length).toBeGreaterThan(100);
      const missing = urls.filter(
        (u) => !u.startsWith(FILES_PREFIX) || !existsSync(join(settings.uploadDir, u.slice(FILES_PREFIX.length))),
      );
      expect(missing).toEqual([]);
      const kinds = new Set(urls.map((u) => u.slice(u.lastIndexOf('.') + 1)));
      expect([...kinds].sort()).toEqual(['jpg', 'm4a', 'mp4']);
    });

    it('fills the demo village enough to page, and places beyond it', async () => {
      const count = async (t: 'content' | 'question', region: string) =>
        Number(
          (
            await ctx.db
              .selectFrom(t as 'question')
              .select(sql<number>`count(*)`.as('n'))
              .where('state', '=', 'published')
              .where('region_id', '=', region)
              .executeTakeFirstOrThrow()
          ).n,
        );
      expect(await count('content', DEMO_REGION_ID)).toBeGreaterThanOrEqual(30);
      expect(await count('question', DEMO_REGION_ID)).toBeGreaterThanOrEqual(10);
      expect(await count('content', NEIGHBOUR_VILLAGE)).toBeGreaterThan(0);
      expect(await count('content', BEIJING_COMMUNITY)).toBeGreaterThan(0);
      const kinds = await ctx.db
        .selectFrom('content')
        .select('type')
        .where('state', '=', 'published')
        .groupBy('type')
        .execute();
      expect(kinds.map((k) => k.type).sort()).toEqual(['294', '295', '296', '297', '327']);
      const messageKinds = await ctx.db
        .selectFrom('message')
        .select(['kind_id', 'read'])
        .where('receiver_id', '=', 1)
        .groupBy(['kind_id', 'read'])
        .execute();
      expect(new Set(messageKinds.map((m) => Number(m.kind_id)))).toEqual(new Set([323, 324, 325, 326]));
      expect(new Set(messageKinds.map((m) => Number(m.read)))).toEqual(new Set([0, 1]));
    });

    it('serves the demo village to a guest through the feed, page after page', async () => {
      const app = await buildTestApp(ctx.db);
      try {
        const page = async (region: string, pageNo: number) =>
          (
            await app.inject({ method: 'GET', url: FEED, query: { region, pageNo: String(pageNo), pageSize: '10' } })
          ).json();
        const [one, two] = [await page(DEMO_REGION_ID, 1), await page(DEMO_REGION_ID, 2)];
        expect(one.success).toBe(true);
        expect(one.data).toHaveLength(10);
        expect(two.data).toHaveLength(10);
        const ids = [...one.data, ...two.data].map((i: { id: number }) => i.id);
        expect(new Set(ids).size).toBe(20);
        expect(one.data[0].username).not.toBe('');
        // Beijing's feed holds only what was written there.
        const beijing = await page('110101', 1);
        expect(beijing.data.length).toBeGreaterThan(0);
        expect(beijing.data.every((i: { userId: number }) => i.userId === 16)).toBe(true);
      } finally {
        await app.close();
      }
    });

    it('signs the first demo account in with the demo password and shows its home and messages', async () => {
      const app = await buildTestApp(ctx.db);
      try {
        const login = async (password: string) => {
          const publicKey = (await app.inject({ method: 'GET', url: `${AUTH}/crypto-rsa` })).json().data as string;
          const fields = { username: '13800000001', password: new sm4(publicKey).encryptData_CBC(password), publicKey };
          return (await app.inject({ method: 'POST', url: `${AUTH}/login/password`, payload: fields })).json();
        };
        expect((await login('Loamly@2026')).success).toBe(false);
        const signedIn = await login('Seed-Test-9');
        expect(signedIn).toMatchObject({ success: true });
        const headers = { authorization: `Bearer ${signedIn.data.access_token}` };
        const info = (await app.inject({ method: 'GET', url: USER_INFO, headers })).json();
        expect(info.data).toMatchObject({ name: '余村小李', currentRegion: DEMO_REGION_ID });
        expect(info.data.userType).toEqual(
          expect.arrayContaining([
            expect.objectContaining({ type: '1', status: 1, region: DEMO_REGION_ID, name: '余村村委会' }),
          ]),
        );
        const unread = (await app.inject({ method: 'GET', url: UNREAD, headers })).json();
        expect(unread.success).toBe(true);
        expect(JSON.stringify(unread.data)).toMatch(/[1-9]/);
      } finally {
        await app.close();
      }
    });

    it('gives every people page of the demo accounts something to show', async () => {
      const app = await buildTestApp(ctx.db, { settings });
      try {
        const get = async (url: string, query: Record<string, string> = {}) =>
          (await app.inject({ method: 'GET', url: `/rural-revitalization-app${url}`, query })).json();
        for (const list of ['organization', 'expert', 'enterprise', 'public']) {
          const ranking = await get(`/lists/v1/${list}List`, { region: DEMO_REGION_ID });
          expect(ranking.data.length, list).toBeGreaterThan(0);
        }
        for (const id of ['1', '2', '3', '4', '5']) {
          const stats = (await get('/user/v1/getStatistics', { id })).data;
          expect(stats.accessNum, `visitors of ${id}`).toBeGreaterThan(0);
          expect(stats.fansNum + stats.followNum, `relations of ${id}`).toBeGreaterThan(0);
        }
        const kinds = await ctx.db
          .selectFrom('collection')
          .select('target_kind')
          .distinct()
          .where('user_id', '=', 1)
          .execute();
        expect(kinds.map((k) => k.target_kind).sort()).toEqual(['content', 'question']);
      } finally {
        await app.close();
      }
    });

    it('leaves a database with users as it is', async () => {
      const before = await ctx.db
        .selectFrom('content')
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow();
      const again = await seedDemo(ctx.db, settings);
      expect(again.skipped).toBe(true);
      const after = await ctx.db
        .selectFrom('content')
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(after.n)).toBe(Number(before.n));
    });
  },
  { per: 'suite' },
);

describe('demo plan', () => {
  it('is the same on every run for the same moment', async () => {
    const media = await installDemoMedia(testSettings());
    const hashes = PEOPLE.map((_, i) => `hash-${i}`);
    const now = Date.UTC(2026, 3, 1);
    expect(planDemo(media, hashes, now).tables).toEqual(planDemo(media, hashes, now).tables);
  });
});
