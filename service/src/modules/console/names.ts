import type { Db } from '../../db/index';
import { freshIndex, indexIdOf, KINDS, matchOf } from '../search/index-store';
import { queryOf } from '../search/terms';
import { ROOT_REGION_ID } from '../../shared/region-codes';
import { regionPath } from '../../shared/region-tree';
import { REGION_NAME_SEPARATOR } from '../account/profile';

export const NATIONWIDE = '全国';
export const NO_REGION = '未设置地区';

const MAX_NAMES = 20_000;
const known = new Map<string, string>();

/** Each region's full name ("浙江省 · 湖州市 · ..."); an unknown id keeps its code. */
export async function regionNames(db: Db, ids: Iterable<string>): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  for (const id of new Set(ids)) {
    if (!id) names.set(id, NO_REGION);
    else if (id === ROOT_REGION_ID) names.set(id, NATIONWIDE);
    else if (known.has(id)) names.set(id, known.get(id)!);
    else {
      const path = await regionPath(db, id);
      const name = path.map((r) => r.name).join(REGION_NAME_SEPARATOR);
      if (name) {
        if (known.size >= MAX_NAMES) known.clear();
        known.set(id, name);
      }
      names.set(id, name || id);
    }
  }
  return names;
}

/** Where the square's furniture shows: a row without a region shows everywhere. */
export const shownIn = (names: Map<string, string>, id: string) => (id ? (names.get(id) ?? id) : NATIONWIDE);

export async function regionName(db: Db, id: string): Promise<string> {
  return (await regionNames(db, [id])).get(id) ?? id;
}

/** Ids of users whose name holds the words, as the user search finds them (at most `limit`). */
export async function usersNamed(db: Db, text: string, limit: number): Promise<number[]> {
  const query = queryOf(text);
  if (!query) return [];
  await freshIndex(db);
  const rows = await db
    .selectFrom(KINDS.user.index as 'app_user')
    .select(indexIdOf(db, 'user').as('id'))
    .where(matchOf(db, 'user', 'name', query))
    .limit(limit)
    .execute();
  return rows.map((r) => Number(r.id));
}
