import { sql, type Kysely } from 'kysely';
import { isSqlite } from './helpers';

/**
 * Cards kept ready: the JSON text of each item's card (`item_card`, in the pieces between which
 * the counters, the region's name and the viewer's marks go) and of each author's part of it
 * (`person_card`), so a feed page is one statement over them instead of a card builder per
 * request; a like or a view changes no text.
 *
 * The readers build a missing text and store it. Triggers keep a text from outliving its rows:
 * any write that changes what a card shows nulls the text and moves `gen`, whoever writes; a
 * reader stores what it built only if `gen` is still the one it read, so a card built from rows
 * read before a write never lands after it.
 */

/** The columns of an item a card shows (the counters and the hot score excepted). */
const CARD_COLUMNS = {
  content: [
    'title',
    'body',
    'type',
    'special',
    'special_color',
    'resource_type',
    'cover_url',
    'video_url',
    'region_id',
    'user_id',
    'state',
    'top_time',
    'published_at',
    'created_at',
  ],
  question: [
    'title',
    'body',
    'resource_type',
    'region_id',
    'user_id',
    'state',
    'top_time',
    'published_at',
    'created_at',
  ],
} as const;
const FILES = { content: ['content_file', 'content_id'], question: ['question_file', 'question_id'] } as const;
type Kind = keyof typeof CARD_COLUMNS;
const KINDS: Kind[] = ['content', 'question'];

const staleItem = (kind: string, id: string) =>
  `insert into item_card (kind, item_id, gen) values (${kind}, ${id}, 1)
   on conflict (kind, item_id) do update set gen = item_card.gen + 1, head = null`;
const stalePerson = (id: string) =>
  `insert into person_card (user_id, gen) values (${id}, 1)
   on conflict (user_id) do update set gen = person_card.gen + 1, card = null`;
/** Question cards show their answerers' names and pictures. */
const staleAnswered = (user: string) =>
  `insert into item_card (kind, item_id, gen)
   select distinct 'question', target_id, 1 from comment
   where user_id = ${user} and target_kind = 'question' and parent_id is null
   on conflict (kind, item_id) do update set gen = item_card.gen + 1, head = null`;
const isAnswer = (row: 'new' | 'old') => `${row}.target_kind = 'question' and ${row}.parent_id is null`;

const SQLITE_TRIGGERS: [name: string, on: string, body: string[]][] = [
  ...KINDS.flatMap((kind): [string, string, string[]][] => {
    const [files, owner] = FILES[kind];
    return [
      [
        `card_${kind}_update`,
        `after update of ${CARD_COLUMNS[kind].join(', ')} on ${kind}`,
        [staleItem(`'${kind}'`, 'new.id')],
      ],
      [
        `card_${kind}_delete`,
        `after delete on ${kind}`,
        [`delete from item_card where kind = '${kind}' and item_id = old.id`],
      ],
      [`card_${files}_insert`, `after insert on ${files}`, [staleItem(`'${kind}'`, `new.${owner}`)]],
      [
        `card_${files}_update`,
        `after update on ${files}`,
        [staleItem(`'${kind}'`, `old.${owner}`), staleItem(`'${kind}'`, `new.${owner}`)],
      ],
      [`card_${files}_delete`, `after delete on ${files}`, [staleItem(`'${kind}'`, `old.${owner}`)]],
    ];
  }),
  ['card_answer_insert', `after insert on comment when ${isAnswer('new')}`, [staleItem("'question'", 'new.target_id')]],
  ['card_answer_delete', `after delete on comment when ${isAnswer('old')}`, [staleItem("'question'", 'old.target_id')]],
  [
    'card_user_update',
    'after update of name, head_image on app_user',
    [stalePerson('new.id'), staleAnswered('new.id')],
  ],
  ['card_certification_insert', 'after insert on certification', [stalePerson('new.user_id')]],
  [
    'card_certification_update',
    'after update of user_id, type, status, enabled, region_id on certification',
    [stalePerson('old.user_id'), stalePerson('new.user_id')],
  ],
  ['card_certification_delete', 'after delete on certification', [stalePerson('old.user_id')]],
];

/** PostgreSQL: one function per source table, fired per row. */
const PG_FUNCTIONS: [name: string, table: string, on: string, body: string][] = [
  ...KINDS.flatMap((kind): [string, string, string, string][] => {
    const [files, owner] = FILES[kind];
    return [
      [
        `card_${kind}`,
        kind,
        `after delete or update of ${CARD_COLUMNS[kind].join(', ')} on ${kind}`,
        `if tg_op = 'DELETE' then
           delete from item_card where kind = '${kind}' and item_id = old.id;
         else
           ${staleItem(`'${kind}'`, 'new.id')};
         end if;`,
      ],
      [
        `card_${files}`,
        files,
        `after insert or update or delete on ${files}`,
        `if tg_op <> 'INSERT' then ${staleItem(`'${kind}'`, `old.${owner}`)}; end if;
         if tg_op <> 'DELETE' then ${staleItem(`'${kind}'`, `new.${owner}`)}; end if;`,
      ],
    ];
  }),
  [
    'card_answer',
    'comment',
    'after insert or delete on comment',
    `if tg_op = 'INSERT' and ${isAnswer('new')} then ${staleItem("'question'", 'new.target_id')}; end if;
     if tg_op = 'DELETE' and ${isAnswer('old')} then ${staleItem("'question'", 'old.target_id')}; end if;`,
  ],
  [
    'card_user',
    'app_user',
    'after update of name, head_image on app_user',
    `${stalePerson('new.id')}; ${staleAnswered('new.id')};`,
  ],
  [
    'card_certification',
    'certification',
    'after insert or delete or update of user_id, type, status, enabled, region_id on certification',
    `if tg_op <> 'INSERT' then ${stalePerson('old.user_id')}; end if;
     if tg_op <> 'DELETE' then ${stalePerson('new.user_id')}; end if;`,
  ],
];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('item_card')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('gen', 'integer', (c) => c.notNull())
    .addColumn('head', 'text')
    .addColumn('mid', 'text')
    .addColumn('tail', 'text')
    .addColumn('rest', 'text')
    .addPrimaryKeyConstraint('item_card_pk', ['kind', 'item_id'])
    .execute();
  await db.schema
    .createTable('person_card')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('gen', 'integer', (c) => c.notNull())
    .addColumn('card', 'text')
    .execute();
  if (isSqlite(db)) {
    for (const [name, on, body] of SQLITE_TRIGGERS) {
      await sql.raw(`create trigger ${name} ${on} begin ${body.map((s) => `${s};`).join('\n')} end`).execute(db);
    }
    return;
  }
  for (const [name, , on, body] of PG_FUNCTIONS) {
    await sql
      .raw(`create function ${name}() returns trigger language plpgsql as $$ begin ${body} return null; end $$`)
      .execute(db);
    await sql.raw(`create trigger ${name} ${on} for each row execute function ${name}()`).execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isSqlite(db)) {
    for (const [name] of SQLITE_TRIGGERS) await sql.raw(`drop trigger ${name}`).execute(db);
  } else {
    for (const [name, table] of PG_FUNCTIONS) {
      await sql.raw(`drop trigger ${name} on ${table}`).execute(db);
      await sql.raw(`drop function ${name}()`).execute(db);
    }
  }
  await db.schema.dropTable('person_card').execute();
  await db.schema.dropTable('item_card').execute();
}
