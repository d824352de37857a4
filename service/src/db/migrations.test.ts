import { describe, expect, it } from 'vitest';
import { Migrator, sql } from 'kysely';
import { PUBLISH_KIND } from '@loamly/common';
import { createDb, dialectOf, migrateToLatest } from './index';
import { forEachDialect } from '../test/db';
import { migrations } from './migrations/index';
import { migrateAndCount } from '../stats/rebuild';

/** A database migrated as far as `migration`, with one published post in it already. */
async function onePostUpTo(db: Awaited<ReturnType<typeof createDb>>, migration: string) {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  await migrator.migrateTo(migration);
  const now = Date.now();
  const { id: author } = await db
    .insertInto('app_user')
    .values({ phone: '13800000021', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('content')
    .values({
      user_id: Number(author),
      type: PUBLISH_KIND.post,
      state: 'published',
      published_at: now,
      created_at: now,
      updated_at: now,
    })
    .execute();
}

describe('migrations', () => {
  it.each([
    ['sqlite::memory:', 'sqlite'],
    ['pglite:', 'postgres'],
  ])('apply from empty and roll back on %s', async (databaseUrl, dialect) => {
    const db = await createDb({ databaseUrl, dataDir: '' });
    try {
      expect(dialectOf(db)).toBe(dialect);
      const applied = await migrateToLatest(db);
      expect(applied.map((r) => r.status)).toEqual(Object.keys(migrations).map(() => 'Success'));
      expect(await migrateToLatest(db)).toEqual([]);
      const tables = (await db.introspection.getTables()).map((t) => t.name);
      expect(tables).toEqual(expect.arrayContaining(['app_user', 'content', 'comment', 'region', 'clap_handle']));
      for (const migration of Object.values(migrations).reverse()) await migration.down?.(db);
      expect((await db.introspection.getTables()).map((t) => t.name)).not.toContain('app_user');
    } finally {
      await db.destroy();
    }
  });

  it.each(['sqlite::memory:', 'pglite:'])(
    'leave the oldest of identical open complaints open and let the others go on %s',
    async (databaseUrl) => {
      const db = await createDb({ databaseUrl, dataDir: '' });
      try {
        const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
        await migrator.migrateTo('0009_change_stamps');
        const now = Date.now();
        const [me, other] = await Promise.all(
          ['13800000021', '13800000022'].map(async (phone) =>
            Number(
              (
                await db
                  .insertInto('app_user')
                  .values({ phone, created_at: now, updated_at: now })
                  .returning('id')
                  .executeTakeFirstOrThrow()
              ).id,
            ),
          ),
        );
        const filed = (type_id: number, state = 'pending') => ({
          reporter_id: me,
          reported_user_id: other,
          type_id,
          state,
          created_at: now,
        });
        await db
          .insertInto('user_report')
          .values([filed(101, 'dismissed'), filed(101), filed(101), filed(102), filed(101)])
          .execute();
        await migrateToLatest(db);
        const rows = await db.selectFrom('user_report').select(['type_id', 'state']).orderBy('id').execute();
        expect(rows.map((r) => `${r.type_id} ${r.state}`)).toEqual([
          '101 dismissed',
          '101 pending',
          '101 duplicate',
          '102 pending',
          '101 duplicate',
        ]);
      } finally {
        await db.destroy();
      }
    },
  );

  it.each(['sqlite::memory:', 'pglite:'])(
    'count the figures of a database that had rows before their tables, once, on %s',
    async (databaseUrl) => {
      const db = await createDb({ databaseUrl, dataDir: '' });
      try {
        await onePostUpTo(db, '0012_request_replay');
        const posts = async () =>
          (
            await db
              .selectFrom('daily_stat')
              .select('n')
              .where('region_id', '=', '100000')
              .where('metric', '=', 'publish:post')
              .execute()
          ).map((r) => Number(r.n));
        await migrateAndCount(db, 'Asia/Shanghai');
        expect(await posts()).toEqual([1]);
        // Nothing left to migrate: what the writers keep from now on is not counted again.
        await db.updateTable('daily_stat').set({ n: 5 }).execute();
        await migrateAndCount(db, 'Asia/Shanghai');
        expect(await posts()).toEqual([5]);
      } finally {
        await db.destroy();
      }
    },
  );
});

describe('the figures’ count at start', () => {
  it.each(['sqlite::memory:', 'pglite:'])(
    'is done at the next start when a process died after making their tables or during the count, on %s',
    async (databaseUrl) => {
      const db = await createDb({ databaseUrl, dataDir: '' });
      const zone = 'Asia/Shanghai';
      try {
        // The figures' tables made, and the process gone before it counted.
        await onePostUpTo(db, '0013_console');
        const posts = async () =>
          (await db.selectFrom('daily_stat').select('n').where('metric', '=', 'publish:post').execute()).map((r) =>
            Number(r.n),
          );
        // This start fails part way through the count: nothing of it stays, and neither is it marked done.
        await sql`alter table chat_message rename to chat_message_away`.execute(db);
        await expect(migrateAndCount(db, zone)).rejects.toThrow();
        await sql`alter table chat_message_away rename to chat_message`.execute(db);
        expect(await posts()).toEqual([]);

        await migrateAndCount(db, zone);
        expect(await posts()).toEqual([1]);
        await db.updateTable('daily_stat').set({ n: 5 }).execute();
        await migrateAndCount(db, zone);
        expect(await posts()).toEqual([5]);
      } finally {
        await db.destroy();
      }
    },
  );
});

forEachDialect('stored values', (ctx) => {
  it('read back with the same JS types on every dialect', async () => {
    const now = Date.now();
    const user = await ctx.db
      .insertInto('app_user')
      .values({ phone: '13800000009', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await ctx.db
      .insertInto('region')
      .values({ id: '330523', parent_id: '330500', name: '安吉县', level: 3, lng: 119.68, lat: 30.63 })
      .execute();
    const row = await ctx.db.selectFrom('app_user').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ created_at: now, answer_permission: 0, name: '', current_region: '' });
    const region = await ctx.db.selectFrom('region').selectAll().executeTakeFirstOrThrow();
    expect(region).toEqual({ id: '330523', parent_id: '330500', name: '安吉县', level: 3, lng: 119.68, lat: 30.63 });
    const { n } = await ctx.db
      .selectFrom('app_user')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(n).toBe(1);
  });

  it('keeps an injection attempt in a text field as plain text', async () => {
    const now = Date.now();
    const hostile = "x'); DROP TABLE app_user; --";
    await ctx.db
      .insertInto('app_user')
      .values({ phone: '13800000010', name: hostile, created_at: now, updated_at: now })
      .execute();
    const found = await ctx.db.selectFrom('app_user').select('name').where('name', '=', hostile).execute();
    expect(found).toEqual([{ name: hostile }]);
    const like = await ctx.db.selectFrom('app_user').select('phone').where('name', 'like', "%'); DROP%").execute();
    expect(like).toHaveLength(1);
    await sql`select count(*) as n from app_user where name = ${hostile}`.execute(ctx.db);
    expect((await ctx.db.introspection.getTables()).map((t) => t.name)).toContain('app_user');
  });

  it('enforces the unique pairs and cascades', async () => {
    const now = Date.now();
    const ids = [];
    for (const phone of ['13800000011', '13800000012']) {
      ids.push(
        (
          await ctx.db
            .insertInto('app_user')
            .values({ phone, created_at: now, updated_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    }
    const follow = { follower_id: ids[0], followee_id: ids[1], created_at: now };
    await ctx.db.insertInto('follow').values(follow).execute();
    await expect(ctx.db.insertInto('follow').values(follow).execute()).rejects.toThrow();
    await ctx.db.deleteFrom('app_user').where('id', '=', ids[0]).execute();
    expect(await ctx.db.selectFrom('follow').selectAll().execute()).toEqual([]);
  });
});
