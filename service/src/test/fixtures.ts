import type { Db } from '../db/index';
import type { NewUser } from '../db/schema';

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
