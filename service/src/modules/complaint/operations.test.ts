import { afterEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../../auth/index';
import { bearer, buildTestApp } from '../../test/app';
import { forEachDialect } from '../../test/db';
import { insertUser } from '../../test/fixtures';
import complaintOperations from './operations';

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
    expect(await report({ message: '', type: '101', userId: String(other) })).toMatchObject({ success: true });
    const rows = await ctx.db.selectFrom('user_report').selectAll().execute();
    expect(rows.map((r) => [r.reporter_id, r.reported_user_id, r.type_id, r.state])).toEqual([
      [me, other, 101, 'pending'],
      [me, other, 101, 'pending'],
    ]);
  });
});
