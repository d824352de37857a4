import { sql } from 'kysely';
import {
  ALL_ITEM_KINDS,
  fail,
  itemFileTable,
  itemTable,
  kindOfPublishKind,
  ok,
  type Envelope,
  type ItemKind,
} from '@loamly/common';
import type { Db } from '../../db/index';
import { pageParams, pageTotal } from '../../db/paging';
import { mediaOf, publishKindOf } from '../../shared/cards';

export const MSG_NO_DRAFT = '草稿不存在';

/** Drafts of both tables, newest saved first. */
function draftIds(db: Db, userId: number) {
  return db
    .selectFrom('content')
    .select(['id', 'type', 'updated_at'])
    .where('user_id', '=', userId)
    .where('state', '=', 'draft')
    .unionAll(
      db
        .selectFrom('question')
        .select(['id', publishKindOf('question').as('type'), 'updated_at'])
        .where('user_id', '=', userId)
        .where('state', '=', 'draft'),
    );
}

export async function countDrafts(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom(draftIds(db, userId).as('drafts'))
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** `getDraftList`: the author's drafts with the body in `content` and the items in `contents`. */
export async function listDrafts(db: Db, userId: number, request: { pageNo?: number; pageSize?: number }) {
  const { pageNo, pageSize, offset } = pageParams(request);
  const refs = await db
    .selectFrom(draftIds(db, userId).as('drafts'))
    .selectAll()
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset(offset)
    .execute();
  const total = offset === 0 && refs.length < pageSize ? refs.length : await countDrafts(db, userId);
  const readKind = async (kind: ItemKind) => {
    const ids = refs.filter((r) => kindOfPublishKind(r.type) === kind).map((r) => Number(r.id));
    const [rows, media] = await Promise.all([
      ids.length ? db.selectFrom(itemTable(kind)).selectAll().where('id', 'in', ids).execute() : [],
      mediaOf(db, kind, ids),
    ]);
    return [kind, { rows: new Map(rows.map((r) => [Number(r.id), r])), media }] as const;
  };
  const byKind = new Map(await Promise.all(ALL_ITEM_KINDS.map(readKind)));
  const list = refs.flatMap((ref) => {
    const id = Number(ref.id);
    const read = byKind.get(kindOfPublishKind(ref.type))!;
    const row = read.rows.get(id);
    if (!row) return [];
    return [
      {
        id,
        type: ref.type,
        title: row.title,
        content: row.body,
        contents: read.media.get(id) ?? [],
        resourceType: row.resource_type || 'image',
        coverUrl: 'cover_url' in row ? String(row.cover_url) : '',
        createTime: Number(row.updated_at),
      },
    ];
  });
  return ok(list, '操作成功', { pageNo, pageTotal: pageTotal(total, pageSize) });
}

/** The author's draft of the kind; content must also be of the publish kind named. */
async function findDraft(db: Db, userId: number, type: string, id: number) {
  const kind = kindOfPublishKind(type);
  return db
    .selectFrom(itemTable(kind))
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('state', '=', 'draft')
    .$if(kind === 'content', (q) => q.where(sql.ref('type'), '=', type))
    .executeTakeFirst();
}

/** `getDraftDetail`: one of the author's drafts, body in `contents` and items in `content`. */
export async function draftDetail(db: Db, userId: number, type: string, id: number): Promise<Envelope> {
  const row = await findDraft(db, userId, type, id);
  if (!row) return fail(MSG_NO_DRAFT);
  const items = (await mediaOf(db, kindOfPublishKind(type), [id])).get(id) ?? [];
  return ok({
    id,
    type,
    title: row.title,
    contents: row.body,
    content: items,
    coverUrl: 'cover_url' in row ? String(row.cover_url) : '',
    contentType: row.classification_id ?? '',
    resourceType: row.resource_type || 'image',
  });
}

/** `deleteDraft`: only the author's own drafts, files included. */
export async function deleteDraft(db: Db, userId: number, type: string, id: number): Promise<Envelope> {
  const done = await db.transaction().execute(async (trx) => {
    const row = await findDraft(trx, userId, type, id);
    if (!row) return false;
    const kind = kindOfPublishKind(type);
    const files = itemFileTable(kind);
    await trx.deleteFrom(files.table).where(files.owner, '=', id).execute();
    await trx.deleteFrom(itemTable(kind)).where('id', '=', id).execute();
    return true;
  });
  return done ? ok(null, '删除成功') : fail(MSG_NO_DRAFT);
}
