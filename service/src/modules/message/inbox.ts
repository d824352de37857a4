import {
  ALL_ITEM_KINDS,
  isItemKind,
  ITEM_KINDS,
  itemFileTable,
  itemTable,
  kindOfTargetType,
  PUBLISH_KIND,
  type ItemKind,
  type ItemKindSpelling,
  type MessageRecord,
  type OwnCommentRecord,
} from '@loamly/common';
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../../db/index';
import { paginate, type Page } from '../../db/paging';
import { mediaOf, publishKindOf, regionNames } from '../../shared/cards';
import { formatTime } from '../../shared/format';
import { loadPeople, personOf } from '../../shared/people';
import { viewerMarks } from '../../shared/viewer-marks';
import { NOTICE_KIND_NAMES, PUSH_TYPE_DICT, SYSTEM_NOTICE_KIND } from '../../shared/notices';
import { timeDisparity } from './time-text';

const SYSTEM_NAME = NOTICE_KIND_NAMES.system;

/** The stored kinds a requested kind id stands for: system notices are 326 whatever the dictionary says. */
export async function kindsOf(db: Db, kindId: number): Promise<number[]> {
  const system = await db
    .selectFrom('dict')
    .select('id')
    .where('type', '=', PUSH_TYPE_DICT)
    .where('name', '=', SYSTEM_NAME)
    .executeTakeFirst();
  const systemIds = new Set([SYSTEM_NOTICE_KIND, ...(system ? [Number(system.id)] : [])]);
  return systemIds.has(kindId) ? [...systemIds] : [kindId];
}

interface Media {
  resourceType: string;
  url: string;
}

/** An item's own cover, which goes before its pictures; questions have none. */
const COVER: Record<ItemKind, RawBuilder<string>> = { content: sql<string>`cover_url`, question: sql<string>`''` };

/** The first picture of each target, and its resource type. */
async function targetMedia(db: Db, kind: ItemKind, ids: number[]): Promise<Map<number, Media>> {
  const found = new Map<number, Media>();
  if (ids.length === 0) return found;
  const unique = [...new Set(ids)];
  const files = itemFileTable(kind);
  const [items, pictures] = await Promise.all([
    db
      .selectFrom(itemTable(kind))
      .select(['id', 'resource_type', COVER[kind].as('cover')])
      .where('id', 'in', unique)
      .execute(),
    db
      .selectFrom(files.table)
      .select([`${files.owner} as owner`, 'url'])
      .where(files.owner, 'in', unique)
      .where('kind', '=', 'image')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ]);
  for (const item of items) found.set(Number(item.id), { resourceType: item.resource_type, url: item.cover ?? '' });
  for (const picture of pictures) {
    const media = found.get(Number(picture.owner));
    if (media && !media.url) media.url = picture.url;
  }
  return found;
}

/** A page of the reader's messages of one kind, newest first. */
export async function messagePage(
  db: Db,
  readerId: number,
  kindId: number,
  request: { pageNo?: number; pageSize?: number },
  now = Date.now(),
): Promise<Page<MessageRecord>> {
  const kinds = await kindsOf(db, kindId);
  const ids = db
    .selectFrom('message')
    .select('id')
    .where('receiver_id', '=', readerId)
    .where('kind_id', 'in', kinds)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
  const found = await paginate(db, ids, request, (pageIds) =>
    db.selectFrom('message').selectAll().where('id', 'in', pageIds).execute(),
  );
  const { list } = found;

  const senders = list.map((m) => m.sender_id).filter((id): id is number => id != null);
  const byKind = (kind: ItemKind) =>
    list.filter((m) => m.target_kind === kind && m.target_id != null).map((m) => Number(m.target_id));
  const mediaByKind = async () =>
    new Map(await Promise.all(ALL_ITEM_KINDS.map(async (k) => [k, await targetMedia(db, k, byKind(k))] as const)));
  const [people, media, marks] = await Promise.all([
    loadPeople(db, senders.map(Number)),
    mediaByKind(),
    viewerMarks(db, readerId, { users: senders.map(Number) }),
  ]);

  const records = list.map((m): MessageRecord => {
    const at = Number(m.created_at);
    const senderId = m.sender_id == null ? null : Number(m.sender_id);
    const person = senderId == null ? null : personOf(people, senderId);
    // A notice about no item (a system notice) reads as one about content.
    const targetKind = isItemKind(m.target_kind) ? m.target_kind : 'content';
    const shown = m.target_id == null ? undefined : media.get(targetKind)?.get(Number(m.target_id));
    return {
      id: Number(m.id),
      status: Number(m.read) ? 1 : 0,
      content: m.body || m.title,
      pushTime: formatTime(at),
      time: formatTime(at),
      pushTimeDisparity: timeDisparity(at, now),
      pushUserInfo: person && senderId != null ? { userId: senderId, ...person } : null,
      commentContent: m.comment_id != null ? m.body : '',
      contentId: m.target_id == null ? null : Number(m.target_id),
      contentTitle: m.title,
      contentType: ITEM_KINDS[targetKind].targetType,
      resourceType: shown?.resourceType ?? '',
      contentImg: shown?.resourceType === 'image' ? shown.url : '',
      isFollow: senderId != null && marks.followStatus(senderId) > 0,
    };
  });
  return { ...found, list: records };
}

/** Marks read those of `ids` that were sent to the reader; others' messages are left alone. */
export async function markMessagesRead(db: Db, readerId: number, ids: number[]): Promise<number> {
  if (ids.length === 0) return 0;
  const result = await db
    .updateTable('message')
    .set({ read: 1 })
    .where('receiver_id', '=', readerId)
    .where('id', 'in', ids)
    .where('read', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The reader's comments on content or answers to questions (by target type), newest first. */
export async function ownComments(
  db: Db,
  readerId: number,
  type: `${ItemKindSpelling['targetType']}`,
  request: { pageNo?: number; pageSize?: number },
): Promise<Page<OwnCommentRecord>> {
  const kind = kindOfTargetType(type);
  // Only items the reader may still read: published ones and their own.
  const ids = db
    .selectFrom('comment')
    .innerJoin(`${itemTable(kind)} as t`, 't.id', 'comment.target_id')
    .where((eb) => eb.or([eb('t.state', '=', 'published'), eb('t.user_id', '=', readerId)]))
    .select('comment.id as id')
    .where('comment.user_id', '=', readerId)
    .where('comment.target_kind', '=', kind)
    .orderBy('comment.created_at', 'desc')
    .orderBy('comment.id', 'desc');
  const found = await paginate(db, ids, request, (pageIds) =>
    db.selectFrom('comment').select(['id', 'target_id', 'body', 'created_at']).where('id', 'in', pageIds).execute(),
  );
  const { list } = found;
  const targetIds = [...new Set(list.map((c) => Number(c.target_id)))];
  const [targets, media, people] = await Promise.all([
    targetIds.length
      ? db
          .selectFrom(itemTable(kind))
          .select(['id', 'title', 'body', publishKindOf(kind).as('type'), 'resource_type', 'region_id'])
          .where('id', 'in', targetIds)
          .execute()
      : Promise.resolve([]),
    mediaOf(db, kind, targetIds),
    loadPeople(db, [readerId]),
  ]);
  const regions = await regionNames(
    db,
    targets.map((t) => t.region_id),
  );
  const byId = new Map(targets.map((t) => [Number(t.id), t]));
  const me = personOf(people, readerId);
  const records = list.map((c): OwnCommentRecord => {
    const target = byId.get(Number(c.target_id));
    return {
      id: Number(c.target_id),
      commentId: Number(c.id),
      title: target ? target.title || target.body.slice(0, 60) : '',
      contents: (media.get(Number(c.target_id)) ?? []).map(({ url }) => ({ url })),
      type: target?.type ?? (kind === 'question' ? PUBLISH_KIND.question : ''),
      headImage: me.headImage,
      username: me.username,
      userType: me.userType,
      regionName: target ? (regions.get(target.region_id) ?? '') : '',
      time: formatTime(Number(c.created_at)),
      commentContent: c.body,
      resourceType: target?.resource_type ?? '',
    };
  });
  return { ...found, list: records };
}
