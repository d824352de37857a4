import { PUBLISH_KIND } from '@loamly/common';
import { sql, type Kysely } from 'kysely';
import { isSqlite } from './helpers';

/**
 * The rankings read their order from an index instead of counting per request. Each user's
 * figures live in `rank_figure` (articles published, published questions answered, and `asked`:
 * questions published); `ranking_entry` holds one row per ranking, region scope and member, with the
 * figure it ranks by; `ranking_size` how many members each ranking of a scope has. Triggers keep
 * all three in the transaction of the write that changes them, whoever writes (the service, the
 * admin tool, the seed, bulk loads), so no figure can lag its rows.
 *
 * A scope is the code prefix a region list is asked for: '' (everything) and the first 2, 4,
 * 6, 9 and 12 digits of a region, so a member is listed once per level above their region.
 */

const ARTICLE = `'${PUBLISH_KIND.article}'`;
const SCOPE_LENGTHS = [0, 2, 4, 6, 9, 12];

/** The certified rankings: the certification type that admits a member and what they rank by. */
const CERTIFIED = {
  Organization: { type: '4', number: 'f.articles' },
  Expert: { type: '2', number: 'f.answered' },
  Enterprise: { type: '3', number: 'c.sales' },
} as const;
type Certified = keyof typeof CERTIFIED;
const LISTS = [...(Object.keys(CERTIFIED) as Certified[]), 'Public'] as const;
type List = (typeof LISTS)[number];

function lengths(sqlite: boolean): string {
  return sqlite
    ? `(select ${SCOPE_LENGTHS.map((n) => `${n}`).join(' as n union all select ')})`
    : `(values ${SCOPE_LENGTHS.map((n) => `(${n})`).join(', ')})`;
}

/**
 * Rewrites the entries of one ranking from the certifications (or homes) and figures: one
 * user's (`user` an SQL expression of the id) or, with null, everybody's. `only` is a further
 * condition on the trigger's row under which the rewrite happens at all.
 */
function refresh(list: List, user: string | null, sqlite: boolean, only = ''): string[] {
  const scopes = `${lengths(sqlite)} as s${sqlite ? '' : '(n)'}`;
  const also = only ? ` and (${only})` : '';
  const remove = `delete from ranking_entry where list = '${list}' and user_id = ${user}${also}`;
  if (list === 'Public') {
    const insert = `insert into ranking_entry (list, scope, user_id, number)
       select 'Public', substr(a.current_region, 1, s.n), a.id, f.asked
       from app_user a join rank_figure f on f.user_id = a.id join ${scopes} on s.n <= length(a.current_region)
       where ${user === null ? '' : `a.id = ${user} and `}a.disabled = 0 and f.asked > 0${also}`;
    return user === null ? [insert] : [remove, insert];
  }
  const { type, number } = CERTIFIED[list];
  const insert = `insert into ranking_entry (list, scope, user_id, number)
     select '${list}', substr(c.region_id, 1, s.n), c.user_id, max(${number})
     from certification c
       join app_user a on a.id = c.user_id and a.disabled = 0
       join rank_figure f on f.user_id = c.user_id
       join ${scopes} on s.n <= length(c.region_id)
     where ${user === null ? '' : `c.user_id = ${user} and `}c.type = '${type}' and c.status = 1 and c.enabled = 1${also}
     group by c.user_id, substr(c.region_id, 1, s.n)`;
  return user === null ? [insert] : [remove, insert];
}

/** Whether a question (by id expression) is published. */
const published = (question: string) => `(select state from question where id = ${question}) = 'published'`;
/** Whether the user has another first-level answer on the question than the row `row`. */
const answersBesides = (row: 'new' | 'old') =>
  `exists (select 1 from comment o where o.target_kind = 'question' and o.target_id = ${row}.target_id
     and o.parent_id is null and o.user_id = ${row}.user_id and o.id <> ${row}.id)`;
/** The distinct first-level answerers of a question. */
const answerers = (question: string) =>
  `(select distinct user_id from comment where target_kind = 'question' and target_id = ${question} and parent_id is null)`;

const TRIGGERS = [
  'rank_user_insert',
  'rank_user_disabled',
  'rank_user_home',
  'rank_content_insert',
  'rank_content_delete',
  'rank_content_update',
  'rank_question_insert',
  'rank_question_delete',
  'rank_question_update',
  'rank_answer_insert',
  'rank_answer_delete',
  'rank_certification_insert',
  'rank_certification_delete',
  'rank_certification_update',
  'rank_figure_update',
  'rank_entry_insert',
  'rank_entry_delete',
];

async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  const trigger = (name: string, on: string, body: string[]) =>
    sql.raw(`create trigger ${name} ${on} begin ${body.map((s) => `${s};`).join('\n')} end`).execute(db);
  // Only the ranking the certification's type admits to.
  const certifiedRefresh = (row: 'new' | 'old') =>
    (Object.keys(CERTIFIED) as Certified[]).flatMap((list) =>
      refresh(list, `${row}.user_id`, true, `${row}.type = '${CERTIFIED[list].type}'`),
    );

  await trigger('rank_user_insert', 'after insert on app_user', ['insert into rank_figure (user_id) values (new.id)']);
  await trigger(
    'rank_user_disabled',
    'after update of disabled on app_user when old.disabled <> new.disabled',
    LISTS.flatMap((list) => refresh(list, 'new.id', true)),
  );
  await trigger(
    'rank_user_home',
    'after update of current_region on app_user when old.current_region <> new.current_region',
    refresh('Public', 'new.id', true),
  );

  const isArticle = (row: 'new' | 'old') => `(${row}.type = ${ARTICLE} and ${row}.state = 'published')`;
  await trigger('rank_content_insert', `after insert on content when ${isArticle('new')}`, [
    'update rank_figure set articles = articles + 1 where user_id = new.user_id',
  ]);
  await trigger('rank_content_delete', `after delete on content when ${isArticle('old')}`, [
    'update rank_figure set articles = articles - 1 where user_id = old.user_id',
  ]);
  await trigger(
    'rank_content_update',
    `after update of type, state, user_id on content
     when ${isArticle('old')} <> ${isArticle('new')} or old.user_id <> new.user_id`,
    [
      `update rank_figure set articles = articles - 1 where user_id = old.user_id and ${isArticle('old')}`,
      `update rank_figure set articles = articles + 1 where user_id = new.user_id and ${isArticle('new')}`,
    ],
  );

  await trigger('rank_question_insert', `after insert on question when new.state = 'published'`, [
    'update rank_figure set asked = asked + 1 where user_id = new.user_id',
  ]);
  await trigger('rank_question_delete', `after delete on question when old.state = 'published'`, [
    'update rank_figure set asked = asked - 1 where user_id = old.user_id',
    `update rank_figure set answered = answered - 1 where user_id in ${answerers('old.id')}`,
  ]);
  await trigger(
    'rank_question_update',
    `after update of state, user_id on question
     when (old.state = 'published') <> (new.state = 'published') or old.user_id <> new.user_id`,
    [
      `update rank_figure set asked = asked - 1 where user_id = old.user_id and old.state = 'published'`,
      `update rank_figure set asked = asked + 1 where user_id = new.user_id and new.state = 'published'`,
      `update rank_figure set answered = answered + (case when new.state = 'published' then 1 else -1 end)
       where (old.state = 'published') <> (new.state = 'published') and user_id in ${answerers('new.id')}`,
    ],
  );

  await trigger(
    'rank_answer_insert',
    `after insert on comment when new.target_kind = 'question' and new.parent_id is null
     and ${published('new.target_id')} and not ${answersBesides('new')}`,
    ['update rank_figure set answered = answered + 1 where user_id = new.user_id'],
  );
  await trigger(
    'rank_answer_delete',
    `after delete on comment when old.target_kind = 'question' and old.parent_id is null
     and ${published('old.target_id')} and not ${answersBesides('old')}`,
    ['update rank_figure set answered = answered - 1 where user_id = old.user_id'],
  );

  await trigger('rank_certification_insert', 'after insert on certification', certifiedRefresh('new'));
  await trigger('rank_certification_delete', 'after delete on certification', certifiedRefresh('old'));
  await trigger(
    'rank_certification_update',
    'after update of user_id, type, status, enabled, region_id, sales on certification',
    [...certifiedRefresh('old'), ...certifiedRefresh('new')],
  );

  await trigger('rank_figure_update', 'after update on rank_figure', [
    `update ranking_entry set number = new.articles
     where new.articles <> old.articles and list = 'Organization' and user_id = new.user_id`,
    `update ranking_entry set number = new.answered
     where new.answered <> old.answered and list = 'Expert' and user_id = new.user_id`,
    `update ranking_entry set number = new.asked
     where new.asked <> old.asked and (old.asked > 0) = (new.asked > 0)
       and list = 'Public' and user_id = new.user_id`,
    // Joining or leaving the public ranking: a first question published, the last one gone.
    ...refresh('Public', 'new.user_id', true, '(old.asked > 0) <> (new.asked > 0)'),
  ]);

  await trigger('rank_entry_insert', 'after insert on ranking_entry', [
    `insert into ranking_size (list, scope, n) values (new.list, new.scope, 1)
     on conflict (list, scope) do update set n = n + 1`,
  ]);
  await trigger('rank_entry_delete', 'after delete on ranking_entry', [
    'update ranking_size set n = n - 1 where list = old.list and scope = old.scope',
  ]);
}

const PG_FUNCTIONS = [
  'rank_list_of(text)',
  'rank_refresh(bigint, text)',
  'rank_user()',
  'rank_content()',
  'rank_question()',
  'rank_answer()',
  'rank_certification()',
  'rank_figure_changed()',
  'rank_entry()',
];

async function postgresTriggers(db: Kysely<any>): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  const fn = (name: string, body: string, args = '', returns = 'trigger') =>
    run(`create function ${name}(${args}) returns ${returns} language plpgsql as $$
      begin
        ${body}
      end $$`);
  const branch = (list: List) =>
    refresh(list, 'u', false)
      .map((s) => `${s};`)
      .join('\n');

  // One user's entries of one ranking; the figure row is locked first so two refreshes of the
  // same user follow each other instead of interleaving their delete and insert.
  await fn(
    'rank_refresh',
    `perform 1 from rank_figure where user_id = u for update;
     ${LISTS.map((list, i) => `${i === 0 ? 'if' : 'elsif'} l = '${list}' then\n${branch(list)}`).join('\n')}
     end if;`,
    'u bigint, l text',
    'void',
  );
  await fn(
    'rank_user',
    `if tg_op = 'INSERT' then
       insert into rank_figure (user_id) values (new.id);
     elsif old.disabled <> new.disabled then
       ${LISTS.map((l) => `perform rank_refresh(new.id, '${l}');`).join('\n')}
     elsif old.current_region <> new.current_region then
       perform rank_refresh(new.id, 'Public');
     end if;
     return null;`,
  );
  const isArticle = (row: 'new' | 'old') => `(${row}.type = ${ARTICLE} and ${row}.state = 'published')`;
  await fn(
    'rank_content',
    `if tg_op = 'UPDATE' and ${isArticle('old')} = ${isArticle('new')} and old.user_id = new.user_id then
       return null;
     end if;
     if tg_op <> 'INSERT' and ${isArticle('old')} then
       update rank_figure set articles = articles - 1 where user_id = old.user_id;
     end if;
     if tg_op <> 'DELETE' and ${isArticle('new')} then
       update rank_figure set articles = articles + 1 where user_id = new.user_id;
     end if;
     return null;`,
  );
  await fn(
    'rank_question',
    `if tg_op = 'UPDATE' and (old.state = 'published') = (new.state = 'published') and old.user_id = new.user_id then
       return null;
     end if;
     if tg_op <> 'INSERT' and old.state = 'published' then
       update rank_figure set asked = asked - 1 where user_id = old.user_id;
       update rank_figure set answered = answered - 1 where user_id in ${answerers('old.id')};
     end if;
     if tg_op <> 'DELETE' and new.state = 'published' then
       update rank_figure set asked = asked + 1 where user_id = new.user_id;
       if tg_op = 'UPDATE' then
         update rank_figure set answered = answered + 1 where user_id in ${answerers('new.id')};
       end if;
     end if;
     return null;`,
  );
  await fn(
    'rank_answer',
    `if tg_op = 'INSERT' then
       if new.target_kind = 'question' and new.parent_id is null and ${published('new.target_id')}
          and not ${answersBesides('new')} then
         update rank_figure set answered = answered + 1 where user_id = new.user_id;
       end if;
     elsif old.target_kind = 'question' and old.parent_id is null and ${published('old.target_id')}
          and not ${answersBesides('old')} then
       update rank_figure set answered = answered - 1 where user_id = old.user_id;
     end if;
     return null;`,
  );
  // The ranking a certification type admits to (null for a home); a function, as a CASE cannot
  // stand in the condition of a PL/pgSQL IF.
  await run(`create function rank_list_of(type text) returns text language sql immutable as $$
    select case type ${(Object.keys(CERTIFIED) as Certified[])
      .map((l) => `when '${CERTIFIED[l].type}' then '${l}'`)
      .join(' ')} end $$`);
  const certifiedList = (row: 'new' | 'old') => `rank_list_of(${row}.type)`;
  await fn(
    'rank_certification',
    `if tg_op <> 'INSERT' and ${certifiedList('old')} is not null then
       perform rank_refresh(old.user_id, ${certifiedList('old')});
     end if;
     if tg_op <> 'DELETE' and ${certifiedList('new')} is not null then
       perform rank_refresh(new.user_id, ${certifiedList('new')});
     end if;
     return null;`,
  );
  await fn(
    'rank_figure_changed',
    `if new.articles <> old.articles then
       update ranking_entry set number = new.articles where list = 'Organization' and user_id = new.user_id;
     end if;
     if new.answered <> old.answered then
       update ranking_entry set number = new.answered where list = 'Expert' and user_id = new.user_id;
     end if;
     if (old.asked > 0) <> (new.asked > 0) then
       perform rank_refresh(new.user_id, 'Public');
     elsif new.asked <> old.asked then
       update ranking_entry set number = new.asked where list = 'Public' and user_id = new.user_id;
     end if;
     return null;`,
  );
  await fn(
    'rank_entry',
    `if tg_op = 'INSERT' then
       insert into ranking_size as z (list, scope, n) values (new.list, new.scope, 1)
       on conflict (list, scope) do update set n = z.n + 1;
     else
       update ranking_size set n = n - 1 where list = old.list and scope = old.scope;
     end if;
     return null;`,
  );

  const trigger = (name: string, on: string, fnName: string) =>
    run(`create trigger ${name} ${on} for each row execute function ${fnName}()`);
  await trigger('rank_user', 'after insert or update of disabled, current_region on app_user', 'rank_user');
  await trigger('rank_content', 'after insert or delete or update of type, state, user_id on content', 'rank_content');
  await trigger('rank_question', 'after insert or delete or update of state, user_id on question', 'rank_question');
  await trigger('rank_answer', 'after insert or delete on comment', 'rank_answer');
  await trigger(
    'rank_certification',
    'after insert or delete or update of user_id, type, status, enabled, region_id, sales on certification',
    'rank_certification',
  );
  await trigger('rank_figure', 'after update on rank_figure', 'rank_figure_changed');
  await trigger('rank_entry', 'after insert or delete on ranking_entry', 'rank_entry');
}

const PG_TRIGGERS: [string, string][] = [
  ['rank_user', 'app_user'],
  ['rank_content', 'content'],
  ['rank_question', 'question'],
  ['rank_answer', 'comment'],
  ['rank_certification', 'certification'],
  ['rank_figure', 'rank_figure'],
  ['rank_entry', 'ranking_entry'],
];

export async function up(db: Kysely<any>): Promise<void> {
  const sqlite = isSqlite(db);
  await db.schema
    .createTable('rank_figure')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('articles', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('answered', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('asked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('ranking_entry')
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('number', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('ranking_entry_pk', ['list', 'scope', 'user_id'])
    .execute();
  // The page order of every ranking and scope, ties by the older account.
  await sql`create index ranking_entry_order_ix on ranking_entry (list, scope, number desc, user_id)`.execute(db);
  await sql`create index ranking_entry_user_ix on ranking_entry (user_id, list)`.execute(db);
  await db.schema
    .createTable('ranking_size')
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('ranking_size_pk', ['list', 'scope'])
    .execute();

  // The totals of the rows already there, then the triggers that keep them.
  await sql
    .raw(
      `insert into rank_figure (user_id, articles, answered, asked)
       select u.id,
         (select count(*) from content a where a.user_id = u.id and a.type = ${ARTICLE} and a.state = 'published'),
         (select count(distinct a.target_id) from comment a join question q on q.id = a.target_id
           where a.target_kind = 'question' and a.parent_id is null and a.user_id = u.id and q.state = 'published'),
         (select count(*) from question q where q.user_id = u.id and q.state = 'published')
       from app_user u`,
    )
    .execute(db);
  for (const list of LISTS) for (const statement of refresh(list, null, sqlite)) await sql.raw(statement).execute(db);
  await sql`insert into ranking_size (list, scope, n) select list, scope, count(*) from ranking_entry group by list, scope`.execute(
    db,
  );
  if (sqlite) await sqliteTriggers(db);
  else await postgresTriggers(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isSqlite(db)) {
    for (const name of TRIGGERS) await sql.raw(`drop trigger ${name}`).execute(db);
  } else {
    for (const [name, table] of PG_TRIGGERS) await sql.raw(`drop trigger ${name} on ${table}`).execute(db);
    for (const fn of PG_FUNCTIONS) await sql.raw(`drop function ${fn}`).execute(db);
  }
  await db.schema.dropTable('ranking_size').execute();
  await db.schema.dropTable('ranking_entry').execute();
  await db.schema.dropTable('rank_figure').execute();
}
