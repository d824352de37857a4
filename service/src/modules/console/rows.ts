import type { Updateable } from 'kysely';
import type { Db } from '../../db/index';
import type { Database } from '../../db/schema';
import { record, type Recorded } from '../../staff/audit';
import type { Staff } from './caller';

/** The square's furniture the console edits a row at a time. */
type Edited = 'banner' | 'course' | 'hot_word';

/**
 * Writes `values` over the row being edited (`before`), or as a new row with `created` added, and
 * logs the save under the row's id in the same transaction. Answers that id.
 */
export function saveLogged<T extends Edited>(
  db: Db,
  staff: Staff,
  table: T,
  row: { before: { id: number } | undefined; values: Updateable<Database[T]>; created?: object },
  entry: Omit<Recorded, 'targetId' | 'after'>,
): Promise<number> {
  const { before, values } = row;
  return db.transaction().execute(async (trx) => {
    let id: number;
    if (before) {
      await trx
        .updateTable(table as Edited)
        .set(values as never)
        .where('id', '=', before.id)
        .execute();
      id = Number(before.id);
    } else {
      const inserted = await trx
        .insertInto(table as Edited)
        .values({ ...values, ...row.created } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      id = Number(inserted.id);
    }
    await record(trx, staff, { ...entry, targetId: id, after: values });
    return id;
  });
}

/** Deletes a row the caller may touch and logs it (`entry.before`, the row) in the same transaction. */
export async function deleteLogged(
  db: Db,
  staff: Staff,
  table: Edited,
  id: number,
  entry: Omit<Recorded, 'targetId'>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom(table).where('id', '=', id).execute();
    await record(trx, staff, { ...entry, targetId: id });
  });
}
