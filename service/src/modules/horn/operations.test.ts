import { afterEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../../auth/index';
import { bearer, buildTestApp } from '../../test/app';
import { forEachDialect } from '../../test/db';
import { insertUser } from '../../test/fixtures';
import hornOperations from './operations';

const BASE = '/rural-revitalization-app/appHornMessage/v1';
const VILLAGE = '330523108204';
const REGIONS = [
  { id: '330000', parent_id: '100000', name: '浙江省', level: 1 },
  { id: '330500', parent_id: '330000', name: '湖州市', level: 2 },
  { id: '330523', parent_id: '330500', name: '安吉县', level: 3 },
  { id: '330523108', parent_id: '330523', name: '天荒坪镇', level: 4 },
  { id: VILLAGE, parent_id: '330523108', name: '余村村委会', level: 5 },
];

forEachDialect('loudspeaker list', (ctx) => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it("lists the region's published messages newest first with the viewer's heard marks; the publisher deletes only their own", async () => {
    await ctx.db
      .insertInto('region')
      .values(REGIONS.map((r) => ({ ...r, lng: null, lat: null })))
      .execute();
    const me = await insertUser(ctx.db, { name: '村委' });
    const other = await insertUser(ctx.db);
    let clock = Date.now() - 60_000;
    const horn = async (userId: number, region: string, state = 'published', duration = 1500) => {
      clock += 1000;
      const row = await ctx.db
        .insertInto('horn_message')
        .values({
          region_id: region,
          user_id: userId,
          url: `/oss/${clock}.m4a`,
          duration,
          state: state as 'published',
          created_at: clock,
          published_at: clock,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    };
    const county = await horn(other, '330523');
    const mine = await horn(me, VILLAGE, 'published', 0);
    await horn(me, VILLAGE, 'pending');
    await horn(other, '110101001001');
    await ctx.db.insertInto('horn_read').values({ user_id: me, horn_id: county, read: 1, updated_at: clock }).execute();
    app = await buildTestApp(ctx.db, { operations: [hornOperations] });
    const token = await issueToken(ctx.db, me);
    const list = async (auth?: string) =>
      (
        await app!.inject({
          method: 'GET',
          url: `${BASE}/list`,
          query: { region: VILLAGE },
          headers: auth ? bearer(auth) : {},
        })
      ).json();
    const del = async (ids: string, auth: string) =>
      (await app!.inject({ method: 'POST', url: `${BASE}/delete`, payload: { ids }, headers: bearer(auth) })).json();

    const seen = await list(token);
    expect(seen.data.map((r: { id: number; isRead: number }) => [r.id, r.isRead])).toEqual([
      [mine, 0],
      [county, 1],
    ]);
    expect(seen.data[0]).toMatchObject({ userId: me, username: '村委', duration: 0 });
    expect((await list()).data.map((r: { isRead: number }) => r.isRead)).toEqual([0, 0]);

    expect(await del(`${mine},${county}`, token)).toMatchObject({ success: false, msg: '无权操作' });
    expect((await list(token)).data).toHaveLength(2);
    expect(await del(String(mine), token)).toMatchObject({ success: true, data: 1 });
    expect((await list(token)).data.map((r: { id: number }) => r.id)).toEqual([county]);
    expect((await del(String(mine), token)).success).toBe(false);
  });
});
