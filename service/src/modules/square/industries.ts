import { fail, ok, type Envelope } from '@loamly/common';
import type { Db } from '../../db/index';

export const UNKNOWN_INDUSTRY = '行业不存在';

export interface Industry {
  id: number;
  name: string;
}

async function allIndustries(db: Db): Promise<Industry[]> {
  const rows = await db.selectFrom('classification').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ id: Number(r.id), name: r.name }));
}

/**
 * The user's industry tabs in their order. Guests and users who never chose get every
 * industry; a user who saved an empty list keeps it empty.
 */
export async function myIndustries(db: Db, userId: number | undefined): Promise<Industry[]> {
  if (!userId) return allIndustries(db);
  const rows = await db
    .selectFrom('user_classification')
    .innerJoin('classification', 'classification.id', 'user_classification.classification_id')
    .select(['classification.id', 'classification.name'])
    .where('user_classification.user_id', '=', userId)
    .orderBy('user_classification.sort')
    .orderBy('user_classification.id')
    .execute();
  if (rows.length > 0) return rows.map((r) => ({ id: Number(r.id), name: r.name }));
  const saved = await db
    .selectFrom('user_tab_setting')
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return saved ? [] : allIndustries(db);
}

/** Every industry not among the user's tabs, in the platform's order. */
export async function otherIndustries(db: Db, userId: number | undefined): Promise<Industry[]> {
  const mine = new Set((await myIndustries(db, userId)).map((i) => i.id));
  return (await allIndustries(db)).filter((i) => !mine.has(i.id));
}

/** Parses "3,1,2" into ids in order, a repeated id kept at its first place. */
export function parseIds(text: string): number[] {
  const ids = text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map(Number);
  return [...new Set(ids)];
}

/** Replaces the user's tabs with the given industries in the given order. */
export async function saveIndustries(db: Db, userId: number, idsText: string): Promise<Envelope<null>> {
  const ids = parseIds(idsText);
  if (ids.length > 0) {
    const known = await db.selectFrom('classification').select('id').where('id', 'in', ids).execute();
    if (known.length !== ids.length) return fail(UNKNOWN_INDUSTRY);
  }
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('user_classification').where('user_id', '=', userId).execute();
    if (ids.length > 0) {
      await trx
        .insertInto('user_classification')
        .values(ids.map((id, sort) => ({ user_id: userId, classification_id: id, sort })))
        .execute();
    }
    await trx
      .insertInto('user_tab_setting')
      .values({ user_id: userId, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ updated_at: now }))
      .execute();
  });
  return ok(null, '保存成功');
}
