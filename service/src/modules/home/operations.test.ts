import { afterEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../../auth/index';
import { bearer, buildTestApp } from '../../test/app';
import { forEachDialect } from '../../test/db';
import { insertUser } from '../../test/fixtures';
import homeOperations from './operations';

const LIST = '/rural-revitalization-app/oauth/v1/listHome';
const CHANGE = '/rural-revitalization-app/oauth/v1/changeHome';

const VILLAGE = '330523108204';
const NEIGHBOUR = '330523108205';
const REGIONS = [
  { id: '330000', parent_id: '100000', name: '浙江省', level: 1 },
  { id: '330500', parent_id: '330000', name: '湖州市', level: 2 },
  { id: '330523', parent_id: '330500', name: '安吉县', level: 3 },
  { id: '330523108', parent_id: '330523', name: '天荒坪镇', level: 4 },
  { id: VILLAGE, parent_id: '330523108', name: '余村村委会', level: 5 },
  { id: NEIGHBOUR, parent_id: '330523108', name: '邻村村委会', level: 5 },
];

forEachDialect('home operations', (ctx) => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  async function start() {
    await ctx.db
      .insertInto('region')
      .values(REGIONS.map((r) => ({ ...r, lng: null, lat: null })))
      .execute();
    app = await buildTestApp(ctx.db, { operations: [homeOperations] });
  }

  const call = async (method: 'GET' | 'POST', url: string, payload: Record<string, unknown>, token?: string) =>
    (
      await app!.inject({ method, url, ...(method === 'POST' ? { payload } : {}), headers: token ? bearer(token) : {} })
    ).json();

  let clock = Date.now() - 60_000;
  async function home(userId: number, region: string, status: 0 | 1 | 2, current = false) {
    clock += 1;
    const row = await ctx.db
      .insertInto('certification')
      .values({
        user_id: userId,
        type: '1',
        status,
        region_id: region,
        is_current: current ? 1 : 0,
        created_at: clock,
        updated_at: clock,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }
  const currentRegion = async (userId: number) =>
    (await ctx.db.selectFrom('app_user').select('current_region').where('id', '=', userId).executeTakeFirstOrThrow())
      .current_region;

  /** A villager at home in VILLAGE, with a passed second home and one under review. */
  async function villager() {
    const id = await insertUser(ctx.db, { current_region: VILLAGE });
    const homes = {
      village: await home(id, VILLAGE, 1, true),
      neighbour: await home(id, NEIGHBOUR, 1),
      pending: await home(id, NEIGHBOUR, 0),
    };
    // Homes of other kinds do not belong in the list.
    await ctx.db
      .insertInto('certification')
      .values({ user_id: id, type: '2', status: 1, region_id: VILLAGE, created_at: clock, updated_at: clock })
      .execute();
    return { id, token: await issueToken(ctx.db, id), homes };
  }

  it('lists every home certification with its path and the home in use marked', async () => {
    await start();
    const me = await villager();
    const answer = await call('GET', LIST, {}, me.token);
    expect(answer.success).toBe(true);
    expect(answer.data).toEqual([
      {
        id: me.homes.village,
        status: 1,
        examineStatus: 1,
        region: `330000,330500,330523,330523108,${VILLAGE}`,
        regionLast: '浙江省 · 湖州市 · 安吉县 · 天荒坪镇 · 余村村委会',
        regionName: '余村村委会',
        isCurrent: 1,
      },
      expect.objectContaining({ id: me.homes.neighbour, examineStatus: 1, regionName: '邻村村委会', isCurrent: 0 }),
      expect.objectContaining({ id: me.homes.pending, examineStatus: 0, isCurrent: 0 }),
    ]);
    expect(await call('GET', LIST, {})).toMatchObject({ success: false, code: '401' });
  });

  it('changes home only to a passed home of the user', async () => {
    await start();
    const me = await villager();
    const other = await insertUser(ctx.db);
    const theirs = await home(other, NEIGHBOUR, 1);

    for (const id of [me.homes.pending, theirs, 99999]) {
      expect(await call('POST', CHANGE, { id }, me.token)).toMatchObject({
        success: false,
        msg: '只能切换到已通过认证的家乡',
      });
    }
    expect(await currentRegion(me.id)).toBe(VILLAGE);
    expect(await call('POST', CHANGE, { id: me.homes.neighbour })).toMatchObject({ success: false, code: '401' });

    expect(await call('POST', CHANGE, { id: me.homes.neighbour }, me.token)).toMatchObject({ success: true });
    expect(await currentRegion(me.id)).toBe(NEIGHBOUR);
    const marked = (await call('GET', LIST, {}, me.token)).data
      .filter((h: { isCurrent: number }) => h.isCurrent)
      .map((h: { id: number }) => h.id);
    expect(marked).toEqual([me.homes.neighbour]);
  });
});
