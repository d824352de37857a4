import { describe, expect, it } from 'vitest';
import { runAdmin } from '../admin';
import type { Db } from '../db/index';
import { forEachDialect } from '../test/db';
import { insertUser } from '../test/fixtures';
import { initialReviewState } from './state';

const VILLAGE = '330523108204';
const ZONE = 'Asia/Shanghai';

function capture() {
  const lines: string[] = [];
  const errors: string[] = [];
  return { lines, errors, out: { log: (l: string) => void lines.push(l), error: (l: string) => void errors.push(l) } };
}

async function fixture(db: Db) {
  const now = Date.now();
  const userId = await insertUser(db, { name: '张三' });
  const home = await db
    .insertInto('certification')
    .values({ user_id: userId, type: '1', region_id: VILLAGE, real_name: '张三', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const content = await db
    .insertInto('content')
    .values({ type: '294', title: '春耕', user_id: userId, region_id: VILLAGE, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const clap = await db
    .insertInto('clap')
    .values({ user_id: userId, region_id: VILLAGE, title: '路灯坏了', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { userId, homeId: home.id, contentId: content.id, clapId: clap.id };
}

forEachDialect('admin review', (ctx) => {
  it('lists what is pending and approves a home, which becomes the current home', async () => {
    const f = await fixture(ctx.db);
    const listed = capture();
    expect(await runAdmin(ctx.db, ZONE, ['list'], listed.out)).toBe(0);
    expect(listed.lines.join('\n')).toMatch(/certification.*家乡认证 张三/);
    expect(listed.lines.join('\n')).toMatch(/content.*春耕/);
    expect(listed.lines.join('\n')).toMatch(/clap.*路灯坏了/);

    expect(await runAdmin(ctx.db, ZONE, ['approve', 'certification', String(f.homeId)], capture().out)).toBe(0);
    const cert = await ctx.db
      .selectFrom('certification')
      .selectAll()
      .where('id', '=', f.homeId)
      .executeTakeFirstOrThrow();
    expect(cert).toMatchObject({ status: 1, is_current: 1 });
    const user = await ctx.db
      .selectFrom('app_user')
      .select('current_region')
      .where('id', '=', f.userId)
      .executeTakeFirstOrThrow();
    expect(user.current_region).toBe(VILLAGE);
    const notices = await ctx.db
      .selectFrom('message')
      .select(['kind_id', 'title'])
      .where('receiver_id', '=', f.userId)
      .execute();
    expect(notices).toEqual([{ kind_id: 326, title: '家乡认证审核通过' }]);

    // decided once: a second decision is refused and changes nothing
    const again = capture();
    expect(await runAdmin(ctx.db, ZONE, ['reject', 'certification', String(f.homeId)], again.out)).toBe(1);
    expect(again.errors[0]).toMatch(/not under review/);
  });

  it('rejects content with its reason and publishes on approval', async () => {
    const f = await fixture(ctx.db);
    expect(
      await runAdmin(ctx.db, ZONE, ['reject', 'content', String(f.contentId), '图片', '不清晰'], capture().out),
    ).toBe(0);
    const rejected = await ctx.db
      .selectFrom('content')
      .select(['state', 'review_note', 'published_at'])
      .where('id', '=', f.contentId)
      .executeTakeFirstOrThrow();
    expect(rejected).toEqual({ state: 'rejected', review_note: '图片 不清晰', published_at: null });

    const now = Date.now();
    const other = await ctx.db
      .insertInto('content')
      .values({ type: '295', title: '秋收', user_id: f.userId, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(await runAdmin(ctx.db, ZONE, ['approve', 'content', String(other.id)], capture().out)).toBe(0);
    const published = await ctx.db
      .selectFrom('content')
      .select(['state', 'published_at'])
      .where('id', '=', other.id)
      .executeTakeFirstOrThrow();
    expect(published.state).toBe('published');
    expect(published.published_at).toBeGreaterThan(0);
  });

  it('records report handling and grants answering', async () => {
    const f = await fixture(ctx.db);
    expect(await runAdmin(ctx.db, ZONE, ['handle-report', String(f.clapId), '已安排维修', '0'], capture().out)).toBe(0);
    expect(await runAdmin(ctx.db, ZONE, ['handle-report', String(f.clapId), '已修复'], capture().out)).toBe(0);
    const clap = await ctx.db
      .selectFrom('clap')
      .select(['state', 'opinion', 'handler'])
      .where('id', '=', f.clapId)
      .executeTakeFirstOrThrow();
    expect(clap).toEqual({ state: 1, opinion: '已修复', handler: '管理员' });
    const steps = await ctx.db
      .selectFrom('clap_handle')
      .select(['opinion', 'state'])
      .where('clap_id', '=', f.clapId)
      .orderBy('id')
      .execute();
    expect(steps).toEqual([
      { opinion: '已安排维修', state: 0 },
      { opinion: '已修复', state: 1 },
    ]);

    expect(await runAdmin(ctx.db, ZONE, ['grant-answer', String(f.userId)], capture().out)).toBe(0);
    const user = await ctx.db
      .selectFrom('app_user')
      .select('answer_permission')
      .where('id', '=', f.userId)
      .executeTakeFirstOrThrow();
    expect(user.answer_permission).toBe(1);
  });

  it('grants and revokes a role by id or phone, for an existing region only, and records it', async () => {
    const f = await fixture(ctx.db);
    await ctx.db
      .insertInto('region')
      .values({ id: VILLAGE, parent_id: null, name: '余村', level: 5, lng: null, lat: null })
      .execute();
    const phone = (
      await ctx.db.selectFrom('app_user').select('phone').where('id', '=', f.userId).executeTakeFirstOrThrow()
    ).phone;
    expect(await runAdmin(ctx.db, ZONE, ['grant-reviewer', phone, VILLAGE], capture().out)).toBe(0);
    expect(await runAdmin(ctx.db, ZONE, ['grant-role', String(f.userId), '审核员', VILLAGE], capture().out)).toBe(0);
    expect(await runAdmin(ctx.db, ZONE, ['grant-role', phone, 'admin', '100000'], capture().out)).toBe(0);
    expect(
      await runAdmin(ctx.db, ZONE, ['grant-role', String(f.userId), 'reviewer', '330523108999'], capture().out),
    ).toBe(1);
    const held = await ctx.db.selectFrom('staff_role').select(['user_id', 'role', 'region_id']).orderBy('id').execute();
    expect(held).toEqual([
      { user_id: f.userId, role: 'reviewer', region_id: VILLAGE },
      { user_id: f.userId, role: 'admin', region_id: '100000' },
    ]);
    const listed = capture();
    expect(await runAdmin(ctx.db, ZONE, ['roles'], listed.out)).toBe(0);
    expect(listed.lines.join('\n')).toMatch(/管理员\s+100000/);
    expect(await runAdmin(ctx.db, ZONE, ['revoke-role', String(f.userId), '审核员', VILLAGE], capture().out)).toBe(0);
    expect(await runAdmin(ctx.db, ZONE, ['revoke-reviewer', String(f.userId), VILLAGE], capture().out)).toBe(1);
    const log = await ctx.db.selectFrom('console_log').select(['actor_name', 'action']).orderBy('id').execute();
    expect(log.map((r) => r.action)).toEqual(['role.grant', 'role.grant', 'role.grant', 'role.revoke']);
    expect(log[0].actor_name).toBe('命令行');
  });

  it('recounts the dashboard’s figures from rows written past the service', async () => {
    await fixture(ctx.db);
    expect(await ctx.db.selectFrom('stat_level').selectAll().execute()).toEqual([]);
    expect(await runAdmin(ctx.db, ZONE, ['rebuild-stats'], capture().out)).toBe(0);
    const open = await ctx.db.selectFrom('stat_level').select(['region_id', 'metric', 'n']).orderBy('metric').execute();
    expect(open.map((r) => [r.region_id, r.metric, Number(r.n)])).toEqual([
      ['100000', 'cert_waiting', 1],
      ['100000', 'clap_open', 1],
    ]);
  });

  it('lists complaints with the rest of what waits, in the region of the user they name', async () => {
    const f = await fixture(ctx.db);
    const named = await insertUser(ctx.db, { name: '被举报人' });
    await ctx.db.updateTable('app_user').set({ current_region: VILLAGE }).where('id', '=', named).execute();
    await ctx.db
      .insertInto('user_report')
      .values({ reporter_id: f.userId, reported_user_id: named, type_id: 101, message: '骚扰', created_at: Date.now() })
      .execute();
    const listed = capture();
    expect(await runAdmin(ctx.db, ZONE, ['list'], listed.out)).toBe(0);
    expect(listed.lines.join('\n')).toMatch(new RegExp(`complaint.*${VILLAGE}.*举报 被举报人：骚扰`));
  });

  it.each([
    [[], 2],
    [['approve', 'banner', '1'], 2],
    [['grant-role', '1', '站长', '100000'], 2],
    [['approve', 'content', '1; drop table content'], 2],
    [['handle-report', '1', 'x', '7'], 1],
    [['approve', 'question', '999'], 1],
    [['grant-answer', '999'], 1],
  ])('refuses %j with exit code %i', async (args, code) => {
    const run = capture();
    expect(await runAdmin(ctx.db, ZONE, args, run.out)).toBe(code);
    expect(run.errors).toHaveLength(1);
  });
});

describe('initialReviewState', () => {
  it('starts submissions under review unless the demo setting approves them', () => {
    expect(initialReviewState({ demoAutoApprove: false })).toEqual({
      content: 'pending',
      certification: 0,
      approved: false,
    });
    expect(initialReviewState({ demoAutoApprove: true })).toEqual({
      content: 'published',
      certification: 1,
      approved: true,
    });
  });
});
