import { fail, ok, type Envelope } from '@loamly/common';
import type { ServiceOperationInput } from '@loamly/common/api/catalogue';
import type { ConsoleDictEntry } from '@loamly/common/console/records';
import { sql } from 'kysely';
import type { Db } from '../../db/index';
import { record } from '../../staff/audit';
import { MSG, type Staff } from './caller';

// The industries (the square's tabs, the composers' categories and the certification's
// industries share their ids: the `classification` table and the dictionary of the same name)
// and the report types of complaints.

type DictKind = 'industry' | 'reportType';
const DICT_TYPE: Record<DictKind, string> = { industry: 'classification', reportType: 'reported_type' };

export const DICT_MSG = { used: '该条目已被使用，不能删除', taken: '已有同名条目' } as const;

async function usage(db: Db, kind: DictKind, ids: number[]): Promise<Map<number, number>> {
  const used = new Map<number, number>();
  if (!ids.length) return used;
  const add = (rows: { id: number | null; n: number }[]) => {
    for (const r of rows) if (r.id != null) used.set(Number(r.id), (used.get(Number(r.id)) ?? 0) + Number(r.n));
  };
  if (kind === 'reportType') {
    add(
      await db
        .selectFrom('user_report')
        .select(['type_id as id', sql<number>`count(*)`.as('n')])
        .where('type_id', 'in', ids)
        .groupBy('type_id')
        .execute(),
    );
    return used;
  }
  for (const table of ['content', 'question', 'certification', 'user_classification'] as const) {
    add(
      await db
        .selectFrom(table as 'content')
        .select(['classification_id as id', sql<number>`count(*)`.as('n')])
        .where('classification_id', 'in', ids)
        .groupBy('classification_id')
        .execute(),
    );
  }
  return used;
}

export async function dictionary(db: Db, kind: DictKind): Promise<Envelope<ConsoleDictEntry[]>> {
  const rows = await db
    .selectFrom('dict')
    .select(['id', 'name', 'sort'])
    .where('type', '=', DICT_TYPE[kind])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const used = await usage(
    db,
    kind,
    rows.map((r) => Number(r.id)),
  );
  return ok(
    rows.map((r) => ({ id: Number(r.id), name: r.name, sort: Number(r.sort), used: used.get(Number(r.id)) ?? 0 })),
  );
}

/**
 * Adds or renames an entry. A new one takes an id no dictionary uses yet (ids are shared between
 * dictionaries and fixed numbers the app knows); an industry is written to both its tables.
 */
export async function saveDictEntry(
  db: Db,
  staff: Staff,
  input: ServiceOperationInput<'consoleSaveDictEntry'>,
): Promise<Envelope<{ id: number }>> {
  const type = DICT_TYPE[input.type];
  const name = input.name.trim();
  if (!name) return fail('请填写名称');
  return db.transaction().execute(async (trx) => {
    const before = input.id
      ? await trx.selectFrom('dict').selectAll().where('id', '=', input.id).where('type', '=', type).executeTakeFirst()
      : undefined;
    if (input.id && !before) return fail(MSG.notFound);
    const same = await trx
      .selectFrom('dict')
      .select('id')
      .where('type', '=', type)
      .where('name', '=', name)
      .$if(!!before, (q) => q.where('id', '!=', before!.id))
      .executeTakeFirst();
    if (same) return fail(DICT_MSG.taken);
    let id: number;
    if (before) {
      id = Number(before.id);
      await trx.updateTable('dict').set({ name, sort: input.sort }).where('id', '=', id).execute();
      if (input.type === 'industry')
        await trx.updateTable('classification').set({ name, sort: input.sort }).where('id', '=', id).execute();
    } else {
      const top = await trx
        .selectFrom('dict')
        .select(sql<number>`coalesce(max(id), 0)`.as('n'))
        .executeTakeFirstOrThrow();
      const topIndustry = await trx
        .selectFrom('classification')
        .select(sql<number>`coalesce(max(id), 0)`.as('n'))
        .executeTakeFirstOrThrow();
      id = Math.max(Number(top.n), Number(topIndustry.n)) + 1;
      await trx
        .insertInto('dict')
        .values({ id, type, name, value: String(id), sort: input.sort })
        .execute();
      if (input.type === 'industry')
        await trx.insertInto('classification').values({ id, name, sort: input.sort }).execute();
    }
    await record(trx, staff, {
      action: 'dict.save',
      targetKind: input.type,
      targetId: id,
      summary: name,
      before: before && { name: before.name, sort: before.sort },
      after: { name, sort: input.sort },
    });
    return ok({ id }, '保存成功');
  });
}

export async function deleteDictEntry(db: Db, staff: Staff, kind: DictKind, id: number): Promise<Envelope<null>> {
  const type = DICT_TYPE[kind];
  const row = await db.selectFrom('dict').selectAll().where('id', '=', id).where('type', '=', type).executeTakeFirst();
  if (!row) return fail(MSG.notFound);
  if ((await usage(db, kind, [id])).get(id)) return fail(DICT_MSG.used);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('dict').where('id', '=', id).where('type', '=', type).execute();
    if (kind === 'industry') await trx.deleteFrom('classification').where('id', '=', id).execute();
    await record(trx, staff, {
      action: 'dict.delete',
      targetKind: kind,
      targetId: id,
      summary: row.name,
      before: { name: row.name, sort: row.sort },
    });
  });
  return ok(null, '已删除');
}
