import { fail, ok, type Envelope } from '@loamly/common';
import type { ServiceOperationInput } from '@loamly/common/api/catalogue';
import type { ConsoleHotWords } from '@loamly/common/console/records';
import { sql } from 'kysely';
import { siteDay } from '../../calendar';
import type { Db } from '../../db/index';
import type { Settings } from '../../settings';
import { record } from '../../staff/audit';
import { blocklistWords, BLOCKLIST_KEY, HOT_DAYS, isBlocked, storedBlocklist } from '../search/hot-words';
import { MSG, type Staff } from './caller';
import { regionNames, shownIn } from './names';
import { deleteLogged, saveLogged } from './rows';

// The search's hot words are the platform's: pinned words first, hidden words never, and the
// blocklist keeps words containing any of its texts out. What is trending is counted in viewers,
// as the search counts them, including words still short of the viewers they need to show.

export async function hotWordsView(db: Db, settings: Settings): Promise<Envelope<ConsoleHotWords>> {
  const rows = await db.selectFrom('hot_word').selectAll().orderBy('hidden').orderBy('sort').orderBy('id').execute();
  const names = await regionNames(
    db,
    rows.map((r) => r.region_id),
  );
  const since = siteDay(Date.now() - (HOT_DAYS - 1) * 86_400_000, settings.siteTimeZone);
  const searched = await db
    .selectFrom('search_viewer')
    .select(['word', sql<number>`count(*)`.as('n')])
    .where('day', '>=', since)
    .groupBy('word')
    .orderBy('n', 'desc')
    .orderBy('word')
    .limit(20)
    .execute();
  const blocklist = [...settings.searchBlocklist, ...(await storedBlocklist(db))];
  const hidden = new Set(rows.filter((r) => Number(r.hidden) === 1).map((r) => r.word));
  return ok({
    words: rows.map((r) => ({
      id: Number(r.id),
      word: r.word,
      regionId: r.region_id,
      regionName: shownIn(names, r.region_id),
      sort: Number(r.sort),
      hidden: Number(r.hidden) === 1,
    })),
    trending: searched.map((r) => ({
      word: r.word,
      hits: Number(r.n),
      blocked: isBlocked(r.word, blocklist),
      hidden: hidden.has(r.word),
    })),
  });
}

export async function saveHotWord(
  db: Db,
  staff: Staff,
  input: ServiceOperationInput<'consoleSaveHotWord'>,
): Promise<Envelope<{ id: number }>> {
  const word = input.word.trim();
  if (!word) return fail('请填写热词');
  const before = input.id
    ? await db.selectFrom('hot_word').selectAll().where('id', '=', input.id).executeTakeFirst()
    : undefined;
  if (input.id && !before) return fail(MSG.notFound);
  const same = await db
    .selectFrom('hot_word')
    .select('id')
    .where('word', '=', word)
    .$if(!!before, (q) => q.where('id', '!=', before!.id))
    .executeTakeFirst();
  if (same) return fail('该热词已存在');
  const values = { word, region_id: input.region, sort: input.sort, hidden: input.hidden ? 1 : 0 };
  const id = await saveLogged(
    db,
    staff,
    'hot_word',
    { before, values },
    {
      action: 'hotWord.save',
      targetKind: 'hotWord',
      region: input.region,
      summary: `${word}${input.hidden ? '（隐藏）' : '（置顶）'}`,
      before,
    },
  );
  return ok({ id }, '保存成功');
}

export async function deleteHotWord(db: Db, staff: Staff, id: number): Promise<Envelope<null>> {
  const row = await db.selectFrom('hot_word').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return fail(MSG.notFound);
  await deleteLogged(db, staff, 'hot_word', id, {
    action: 'hotWord.delete',
    targetKind: 'hotWord',
    region: row.region_id,
    summary: row.word,
    before: row,
  });
  return ok(null, '已删除');
}

export async function blocklistView(
  db: Db,
  settings: Settings,
): Promise<Envelope<{ words: string[]; fixed: string[] }>> {
  return ok({ words: await storedBlocklist(db), fixed: settings.searchBlocklist });
}

export async function saveBlocklist(db: Db, staff: Staff, text: string): Promise<Envelope<null>> {
  const words = blocklistWords(text);
  if (words.some((w) => w.length > 20)) return fail('每个屏蔽词不超过20个字');
  const before = await storedBlocklist(db);
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('site_setting')
      .values({ key: BLOCKLIST_KEY, value: words.join(',') })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: words.join(',') }))
      .execute();
    await record(trx, staff, {
      action: 'blocklist.save',
      targetKind: 'blocklist',
      targetId: '',
      summary: words.join('，'),
      before,
      after: words,
    });
  });
  return ok(null, '保存成功');
}
