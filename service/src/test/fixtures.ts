import { PUBLISH_KIND, type ItemKind } from '@loamly/common';
import type { Insertable } from 'kysely';
import type { Db } from '../db/index';
import type { NewUser, QuestionTable } from '../db/schema';

let phoneSeq = 0;

/** A user with a unique phone; fields given override the blanks. */
export async function insertUser(db: Db, fields: Partial<NewUser> = {}): Promise<number> {
  const now = Date.now();
  phoneSeq += 1;
  const row = await db
    .insertInto('app_user')
    .values({ phone: `139${String(phoneSeq).padStart(8, '0')}`, created_at: now, updated_at: now, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The columns content and questions share, and content's publish kind. */
export type ItemFields = Partial<Insertable<QuestionTable>> & { user_id: number; type?: string };

/**
 * A content item or a question, published now unless the fields say otherwise; content is a post
 * unless `type` names another publish kind. Answers the id.
 */
export async function insertItem(db: Db, kind: ItemKind, fields: ItemFields): Promise<number> {
  const now = Date.now();
  const { type = PUBLISH_KIND.post, ...given } = fields;
  const row = {
    title: '',
    body: '',
    state: 'published' as const,
    created_at: now,
    updated_at: now,
    published_at: now,
    ...given,
  };
  const inserted =
    kind === 'content'
      ? await db
          .insertInto('content')
          .values({ ...row, type })
          .returning('id')
          .executeTakeFirstOrThrow()
      : await db.insertInto('question').values(row).returning('id').executeTakeFirstOrThrow();
  return Number(inserted.id);
}
