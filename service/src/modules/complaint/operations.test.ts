import { afterEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../../auth/index';
import { bearer, buildTestApp, testSettings } from '../../test/app';
import { forEachDialect } from '../../test/db';
import { insertUser } from '../../test/fixtures';
import complaintOperations from './operations';
import { MSG_DAILY, MSG_OPEN } from './report';

const URL = '/rural-revitalization-app/appUserReport/v1/reported';

forEachDialect('complaint', (ctx) => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('files a report of an existing other user with a listed type, waiting for review', async () => {
    await ctx.db
      .insertInto('dict')
      .values([
        { id: 101, type: 'reported_type', name: '色情低俗' },
        { id: 102, type: 'reported_type', name: '违法违规' },
        { id: 294, type: 'publishcontenttype', name: '动态' },
      ])
      .execute();
    const me = await insertUser(ctx.db);
    const other = await insertUser(ctx.db);
    app = await buildTestApp(ctx.db, { operations: [complaintOperations] });
    const token = await issueToken(ctx.db, me);
    const report = async (payload: Record<string, unknown>, auth: string | null = token) =>
      (await app!.inject({ method: 'POST', url: URL, payload, headers: auth ? bearer(auth) : {} })).json();

    for (const [payload, msg] of [
      [{ message: '', type: 101, userId: me }, '不能举报自己'],
      [{ message: '', type: 101, userId: other + 100 }, '被举报的用户不存在'],
      [{ message: '', type: 294, userId: other }, '请选择举报类型'],
      [{ message: '', type: 0, userId: other }, '举报类型不正确'],
    ] as const) {
      expect(await report(payload), JSON.stringify(payload)).toMatchObject({ success: false, msg });
    }
    expect((await report({ type: 101, userId: other }, null)).code).toBe('401');
    expect(await ctx.db.selectFrom('user_report').select('id').execute()).toEqual([]);

    expect(await report({ message: '', type: 101, userId: other })).toMatchObject({ success: true, code: '1' });
    expect(await report({ message: '', type: '102', userId: String(other) })).toMatchObject({ success: true });
    const rows = await ctx.db.selectFrom('user_report').selectAll().execute();
    expect(rows.map((r) => [r.reporter_id, r.reported_user_id, r.type_id, r.state])).toEqual([
      [me, other, 101, 'pending'],
      [me, other, 102, 'pending'],
    ]);
  });

  it('keeps one open report per reported user and type, and a number per reporter and day, also sent at once', async () => {
    await ctx.db
      .insertInto('dict')
      .values([
        { id: 101, type: 'reported_type', name: '色情低俗' },
        { id: 102, type: 'reported_type', name: '违法违规' },
      ])
      .execute();
    const me = await insertUser(ctx.db);
    const others = await Promise.all(Array.from({ length: 20 }, () => insertUser(ctx.db)));
    app = await buildTestApp(ctx.db, {
      operations: [complaintOperations],
      settings: testSettings({ COMPLAINT_DAILY_LIMIT: '5', RATE_LIMIT_SCALE: '10' }),
    });
    const headers = bearer(await issueToken(ctx.db, me));
    const report = async (userId: number, type = 101) =>
      (await app!.inject({ method: 'POST', url: URL, payload: { type, userId }, headers })).json();
    const outcome = (replies: { success: boolean; msg: string }[]) =>
      replies.reduce<Record<string, number>>((n, r) => ({ ...n, [r.msg]: (n[r.msg] ?? 0) + 1 }), {});

    // Fifty identical reports in one go: one files, and the refused ones take nothing of the day's number.
    expect(outcome(await Promise.all(Array.from({ length: 50 }, () => report(others[0]))))).toEqual({
      提交成功: 1,
      [MSG_OPEN]: 49,
    });
    expect(await report(others[0], 102)).toMatchObject({ success: true });
    // Once a reviewer has decided, the same report may be filed again.
    await ctx.db.updateTable('user_report').set({ state: 'dismissed' }).where('type_id', '=', 101).execute();
    expect(await report(others[0])).toMatchObject({ success: true });

    expect(outcome(await Promise.all(others.slice(1).map((other) => report(other))))).toEqual({
      提交成功: 2,
      [MSG_DAILY]: 17,
    });
    expect(await report(others[0], 102)).toMatchObject({ success: false, msg: MSG_OPEN });
    const open = await ctx.db.selectFrom('user_report').select('id').where('state', '=', 'pending').execute();
    expect(open).toHaveLength(4);
  });
});
