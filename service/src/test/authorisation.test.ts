import type { TObject, TSchema } from '@sinclair/typebox';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ServiceOperationName } from '@loamly/common/api/catalogue';
import { isConsoleOperation } from '@loamly/common/api/catalogue';
import { issueToken } from '../auth/index';
import { grantRole } from '../staff/roles';
import type { Db } from '../db/index';
import { bearer, buildTestApp, testSettings } from './app';
import { seedRegions } from '../modules/region/seed';
import { seedDemo } from '../seed/index';
import { catalogueRoutes, type CatalogueRoute } from './catalogue';
import { forEachDialect } from './db';
import { insertUser } from './fixtures';
import { asQuery, sampleValid } from './malformed';
import { changedTables, snapshot, tableNames } from './snapshot';

// Every address of the catalogue is called with the ids of another user's objects, signed in as
// someone else and as a guest. Nobody but the owner reads what is private or changes what is theirs.

const routes = await catalogueRoutes();

/** Guests may write only to sign in, register or reset a password. */
const GUEST_WRITERS = new Set<ServiceOperationName>([
  'rsa',
  'sendCode',
  'passwordLogin',
  'phoneLogin',
  'register',
  'passwordModify',
  'consoleSignIn',
  'consoleCodeSignIn',
]);

/** A region none of the owner's objects lies in: its staff may act there, never on them. */
const ANOTHER_PROVINCE = '440000';

/** Columns any reader may move: counters and the hot order. */
const COUNTER = /(_num|_count|hot_score)$/;
/** Columns naming the user a row belongs to or concerns. */
const OWNER_COLUMNS = ['user_id', 'receiver_id', 'follower_id', 'visitor_id', 'reporter_id', 'user_low', 'user_high'];
/**
 * Adds the columns that name the other party of a row. A row naming the intruder in one of these
 * may rightly change at the intruder's hand, so it is not held against a route.
 */
const PERSON_COLUMNS = [...OWNER_COLUMNS, 'sender_id', 'followee_id', 'visited_id', 'reported_user_id', 'to_user_id'];

const SECRET = '机密标记';
/** The counters of hidden items: a reply carrying it told someone how a draft is doing. */
const SECRET_COUNT = 73737;

/**
 * Searching the raw reply text finds the mark at any depth and under any field name.
 */
const leaks = (body: string) => body.includes(SECRET) || body.includes(String(SECRET_COUNT));

/** The owner's rows that do not concern `other`, keyed by table and content, counters left out. */
async function ownedRows(db: Db, ownerId: number, otherId: number): Promise<Set<string>> {
  const rows = new Set<string>();
  // Walking the tables of the database itself brings in a new table as soon as it has one of the
  // owner columns.
  for (const table of await tableNames(db)) {
    const { rows: all } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
    for (const row of all) {
      // `app_user` names its user by `id`, not by an owner column, so it needs its own test.
      // Number() lets ids compare equal even where a driver returns them as bigint or text.
      const owned =
        (table === 'app_user' && Number(row.id) === ownerId) ||
        OWNER_COLUMNS.some((c) => c in row && Number(row[c]) === ownerId);
      const concernsOther = PERSON_COLUMNS.some((c) => c in row && Number(row[c]) === otherId);
      if (!owned || concernsOther) continue;
      const kept = Object.entries(row).filter(([k]) => !COUNTER.test(k));
      // The whole content is the key, so an updated row shows up as a missing one, just like a
      // deleted row. JSON.stringify throws on a bigint, hence the conversion to text.
      rows.add(`${table} ${JSON.stringify(kept, (_k, v) => (typeof v === 'bigint' ? String(v) : v))}`);
    }
  }
  return rows;
}

/** The owner's private objects, every text of them carrying the secret mark, and the ids they go by. */
async function privateObjects(db: Db, ownerId: number, friendId: number): Promise<number[]> {
  const now = Date.now();
  const ids: number[] = [ownerId];
  const item = { user_id: ownerId, region_id: '330523108204', created_at: now, updated_at: now };
  // The published pair carries no mark because anyone may read it, but it is still the owner's and
  // must not be changed by others. The other three states carry the mark in their text and their
  // counters.
  for (const state of ['draft', 'pending', 'rejected', 'published'] as const) {
    const text =
      state === 'published'
        ? { title: '公开标题', body: '公开正文' }
        : {
            title: `${SECRET}${state}`,
            body: SECRET,
            like_num: SECRET_COUNT,
            collect_num: SECRET_COUNT,
            view_num: SECRET_COUNT,
          };
    const content = await db
      .insertInto('content')
      .values({ ...item, ...text, state, type: '294', published_at: state === 'published' ? now : null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const question = await db
      .insertInto('question')
      .values({ ...item, ...text, state, published_at: state === 'published' ? now : null })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(Number(content.id), Number(question.id));
    if (state === 'published') {
      const comment = await db
        .insertInto('comment')
        .values({ target_kind: 'content', target_id: content.id, user_id: ownerId, body: '评论', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(Number(comment.id));
    }
  }
  const message = await db
    .insertInto('message')
    .values({ receiver_id: ownerId, sender_id: friendId, kind_id: 326, title: SECRET, body: SECRET, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A session stores its two users in ascending order. Owner 12 with friend 9 gives [9, 12], owner
  // 7 with friend 9 gives [7, 9].
  const [low, high] = ownerId < friendId ? [ownerId, friendId] : [friendId, ownerId];
  const session = await db
    .insertInto('chat_session')
    .values({ user_low: low, user_high: high, last_content: SECRET, last_time: now, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const chat = await db
    .insertInto('chat_message')
    .values({ session_id: session.id, sender_id: friendId, receiver_id: ownerId, body: SECRET, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const clap = await db
    .insertInto('clap')
    .values({ user_id: ownerId, region_id: '330523108204', title: SECRET, address: SECRET, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  ids.push(Number(message.id), Number(session.id), Number(chat.id), Number(clap.id));
  // A home away from the demo village, where the intruder holds certifications of their own: a
  // revoke that forgot the owner would go through here instead of being refused for those.
  const elsewhere = { user_id: ownerId, region_id: '110101001001', created_at: now, updated_at: now };
  const home = await db
    .insertInto('certification')
    .values({
      ...elsewhere,
      type: '1',
      status: 1,
      is_current: 0,
      name: '多福巷社区居委会',
      real_name: SECRET,
      political: SECRET,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const expert = await db
    .insertInto('certification')
    .values({ ...elsewhere, type: '2', status: 0, name: '种植', classification_id: 301, qualificate_code: SECRET })
    .returning('id')
    .executeTakeFirstOrThrow();
  const report = await db
    .insertInto('user_report')
    .values({
      reporter_id: ownerId,
      reported_user_id: friendId,
      type_id: 101,
      message: SECRET,
      state: 'pending',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  ids.push(Number(home.id), Number(expert.id), Number(report.id));
  // Ids of different tables can coincide, and a route gets each number whatever table it came
  // from. Content 5 and question 5 therefore need only one round of requests.
  return [...new Set(ids)];
}

/**
 * A field is an id by its name, or by being an integer with no maximum or one above 1000. A page
 * size capped at 100 is thus not taken for an id and keeps a valid value.
 */
function isIdField(key: string, schema: TSchema): boolean {
  if (/id$/i.test(key) || key === 'ids') return true;
  return schema.type === 'integer' && (schema.maximum === undefined || schema.maximum > 1000);
}

/** Each choice of a field with a few fixed values (kinds, actions), else its sample. */
function choices(schema: TSchema): unknown[] {
  // A union is looked at member by member; any other schema counts as its own single member, so a
  // lone constant is found too.
  const members = Array.isArray(schema.anyOf) ? (schema.anyOf as TSchema[]) : [schema];
  const fixed = members.filter((m) => 'const' in m).map((m) => m.const);
  if (fixed.length) return fixed;
  // A narrow integer range is treated as a list of kinds: 1 to 3 gives [1, 2, 3], and 0 to 9 gives
  // ten values. A span of 10 or more falls through to one sample.
  if (schema.type === 'integer' && typeof schema.maximum === 'number' && schema.maximum - (schema.minimum ?? 0) < 10) {
    return Array.from({ length: schema.maximum - (schema.minimum ?? 0) + 1 }, (_, i) => (schema.minimum ?? 0) + i);
  }
  return [sampleValid(schema)];
}

/** Inputs that aim the operation at `id`: every id field set to it, every fixed-choice field at each choice. */
function inputsAt(schema: TObject | undefined, id: number): Record<string, unknown>[] {
  // Without a schema there are no field names to go by, so the id is sent under several common
  // ones at once.
  if (!schema) return [{ id, contentId: id, commentId: id, userId: id }];
  let inputs: Record<string, unknown>[] = [{}];
  for (const [key, property] of Object.entries(schema.properties) as [string, TSchema][]) {
    // The id takes the shape the field expects, since a wrong type would be refused before any
    // ownership check. Id 7 becomes [7] for an array, "7" for a string and 7 otherwise.
    const values = isIdField(key, property)
      ? [property.type === 'array' ? [id] : property.type === 'string' ? String(id) : id]
      : choices(property);
    // Builds all combinations: each input so far is copied once per value of the next field.
    // Starting from one empty input, an id field, a field of 3 choices and one of 2 give 1 × 3 × 2
    // = 6 inputs. Optional fields are filled in as well.
    inputs = inputs.flatMap((input) => values.map((value) => ({ ...input, [key]: value })));
  }
  return inputs;
}

function request(
  route: CatalogueRoute,
  input: Record<string, unknown>,
  headers: Record<string, string>,
): InjectOptions {
  const { method, url, body } = route.endpoint;
  if (method === 'GET') return { method, url, query: asQuery(input), headers };
  // Endpoints with `body` set take a JSON string that itself holds JSON, so the input is encoded
  // twice.
  const payload = body ? JSON.stringify(JSON.stringify(input)) : JSON.stringify(input);
  return { method, url, payload, headers: { ...headers, 'content-type': 'application/json' } };
}

forEachDialect(
  "another user's objects through every catalogue operation",
  (ctx) => {
    let app: FastifyInstance;
    let ownerId: number;
    let intruderId: number;
    let staffId: number;
    let targets: number[];
    let address = 0;

    beforeAll(async () => {
      const settings = testSettings();
      await seedRegions(ctx.db, { subset: true });
      await seedDemo(ctx.db, settings);
      ownerId = await insertUser(ctx.db, { name: '物主' });
      const friendId = await insertUser(ctx.db, { name: '朋友' });
      targets = await privateObjects(ctx.db, ownerId, friendId);
      const intruder = await ctx.db
        .selectFrom('app_user')
        .select('id')
        .where('phone', '=', '13800000002')
        .executeTakeFirstOrThrow();
      intruderId = intruder.id;
      // The demo's reviewer, made 管理员 of a province the owner's objects are not in.
      const staff = await ctx.db
        .selectFrom('app_user')
        .select('id')
        .where('phone', '=', '13800000018')
        .executeTakeFirstOrThrow();
      staffId = staff.id;
      await ctx.db.deleteFrom('staff_role').where('user_id', '=', staffId).execute();
      await grantRole(ctx.db, { userId: staffId, role: 'admin', regionId: ANOTHER_PROVINCE });
      app = await buildTestApp(ctx.db, { settings });
    }, 60_000);
    afterAll(async () => {
      await app?.close();
    });

    async function send(options: InjectOptions): Promise<string> {
      address += 1;
      const res = await app.inject({ ...options, remoteAddress: `10.9.${(address >> 8) & 255}.${address & 255}` });
      return res.body;
    }

    it.each([
      ['a signed-in user', () => intruderId, () => issueToken(ctx.db, intruderId), () => true],
      [
        "the console's 管理员 of another province",
        () => staffId,
        () => issueToken(ctx.db, staffId, Date.now(), { kind: 'console', idleMs: 60_000 }),
        (name: string) => isConsoleOperation(name),
      ],
    ] as const)(
      "lets %s neither read the owner's private objects nor change what is the owner's",
      async (_who, who, session, aimed) => {
        const otherId = who();
        const problems: string[] = [];
        for (const route of routes.filter((r) => aimed(r.name))) {
          // A route may end the session it is called with (signOut), so each one gets its own.
          const intruderToken = await session();
          const before = await ownedRows(ctx.db, ownerId, otherId);
          for (const id of targets) {
            for (const input of inputsAt(route.schema, id)) {
              const body = await send(request(route, input, bearer(intruderToken)));
              if (leaks(body)) problems.push(`${route.name} ${JSON.stringify(input)}: read a private object`);
            }
          }
          const after = await ownedRows(ctx.db, ownerId, otherId);
          const lost = [...before].filter((row) => !after.has(row));
          if (lost.length)
            problems.push(`${route.name}: changed the owner's ${lost.map((r) => r.split(' ')[0]).join(', ')}`);
        }
        expect(problems).toEqual([]);
      },
      240_000,
    );

    it('lets a guest read nothing private and change nothing but a sign-in', async () => {
      const problems: string[] = [];
      for (const route of routes) {
        const before = await snapshot(ctx.db, undefined, COUNTER);
        for (const id of targets) {
          for (const input of inputsAt(route.schema, id)) {
            const body = await send(request(route, input, {}));
            if (leaks(body)) problems.push(`${route.name} ${JSON.stringify(input)}: read a private object`);
          }
        }
        const changed = changedTables(before, await snapshot(ctx.db, undefined, COUNTER));
        if (changed.length && !GUEST_WRITERS.has(route.name))
          problems.push(`${route.name}: changed ${changed.join(', ')}`);
      }
      expect(problems).toEqual([]);
    }, 240_000);
  },
  { per: 'suite' },
);
