import type { MessageRecord, OwnCommentRecord } from '@loamly/common';
import type { Db } from '../../db/index';
import type { TargetKind } from '../../db/schema';
import { paginate, type Page } from '../../db/paging';
import { formatTime } from '../content/format';
import { loadPeople, personOf } from '../content/people';
import { viewerMarks } from '../social/viewer-marks';
import { NOTICE_KIND_NAMES, PUSH_TYPE_DICT, SYSTEM_NOTICE_KIND } from './notices';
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

/** The first picture of each target, and its resource type. */
async function targetMedia(db: Db, kind: TargetKind, ids: number[]): Promise<Map<number, Media>> {
  const found = new Map<number, Media>();
  if (ids.length === 0) return found;
  const unique = [...new Set(ids)];
  if (kind === 'content') {
    const [items, files] = await Promise.all([
      db.selectFrom('content').select(['id', 'resource_type', 'cover_url']).where('id', 'in', unique).execute(),
      db
        .selectFrom('content_file')
        .select(['content_id as owner', 'url'])
        .where('content_id', 'in', unique)
        .where('kind', '=', 'image')
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ]);
    for (const item of items) found.set(Number(item.id), { resourceType: item.resource_type, url: item.cover_url });
    for (const file of files) {
      const media = found.get(Number(file.owner));
      if (media && !media.url) media.url = file.url;
    }
    return found;
  }
  const [items, files] = await Promise.all([
    db.selectFrom('question').select(['id', 'resource_type']).where('id', 'in', unique).execute(),
    db
      .selectFrom('question_file')
      .select(['question_id as owner', 'url'])
      .where('question_id', 'in', unique)
      .where('kind', '=', 'image')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ]);
  for (const item of items) found.set(Number(item.id), { resourceType: item.resource_type, url: '' });
  for (const file of files) {
    const media = found.get(Number(file.owner));
    if (media && !media.url) media.url = file.url;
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
  const byKind = (kind: TargetKind) =>
    list.filter((m) => m.target_kind === kind && m.target_id != null).map((m) => Number(m.target_id));
  const [people, contentMedia, questionMedia, marks] = await Promise.all([
    loadPeople(db, senders.map(Number)),
    targetMedia(db, 'content', byKind('content')),
    targetMedia(db, 'question', byKind('question')),
    viewerMarks(db, readerId, { users: senders.map(Number) }),
  ]);

  const records = list.map((m): MessageRecord => {
    const at = Number(m.created_at);
    const senderId = m.sender_id == null ? null : Number(m.sender_id);
    const person = senderId == null ? null : personOf(people, senderId);
    const targetKind = m.target_kind as TargetKind | '';
    const media =
      m.target_id == null
        ? undefined
        : (targetKind === 'content' ? contentMedia : questionMedia).get(Number(m.target_id));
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
      contentType: targetKind === 'question' ? 2 : 1,
      resourceType: media?.resourceType ?? '',
      contentImg: media?.resourceType === 'image' ? media.url : '',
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

/** The reader's comments on contents ("1") or answers to questions ("2"), newest first. */
export async function ownComments(
  db: Db,
  readerId: number,
  type: '1' | '2',
  request: { pageNo?: number; pageSize?: number },
): Promise<Page<OwnCommentRecord>> {
  const kind: TargetKind = type === '2' ? 'question' : 'content';
  // Only items the reader may still read: published ones and their own.
  const base =
    kind === 'content'
      ? db
          .selectFrom('comment')
          .innerJoin('content as t', 't.id', 'comment.target_id')
          .where((eb) => eb.or([eb('t.state', '=', 'published'), eb('t.user_id', '=', readerId)]))
      : db
          .selectFrom('comment')
          .innerJoin('question as t', 't.id', 'comment.target_id')
          .where((eb) => eb.or([eb('t.state', '=', 'published'), eb('t.user_id', '=', readerId)]));
  const ids = base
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
  const [targets, files, people] = await Promise.all([
    targetIds.length
      ? kind === 'content'
        ? db
            .selectFrom('content')
            .select(['id', 'title', 'body', 'type', 'resource_type', 'region_id', 'user_id'])
            .where('id', 'in', targetIds)
            .execute()
        : db
            .selectFrom('question')
            .select(['id', 'title', 'body', 'resource_type', 'region_id', 'user_id'])
            .where('id', 'in', targetIds)
            .execute()
      : Promise.resolve([]),
    targetIds.length
      ? kind === 'content'
        ? db
            .selectFrom('content_file')
            .select(['content_id as owner', 'url'])
            .where('content_id', 'in', targetIds)
            .orderBy('sort')
            .orderBy('id')
            .execute()
        : db
            .selectFrom('question_file')
            .select(['question_id as owner', 'url'])
            .where('question_id', 'in', targetIds)
            .orderBy('sort')
            .orderBy('id')
            .execute()
      : Promise.resolve([]),
    loadPeople(db, [readerId]),
  ]);
  const regionNames = await regionNamesOf(
    db,
    targets.map((t) => t.region_id),
  );
  const byId = new Map(targets.map((t) => [Number(t.id), t]));
  const media = new Map<number, { url: string }[]>();
  for (const file of files) {
    const owner = Number(file.owner);
    media.set(owner, [...(media.get(owner) ?? []), { url: file.url }]);
  }
  const me = personOf(people, readerId);
  const records = list.map((c): OwnCommentRecord => {
    const target = byId.get(Number(c.target_id));
    return {
      id: Number(c.target_id),
      commentId: Number(c.id),
      title: target ? target.title || target.body.slice(0, 60) : '',
      contents: media.get(Number(c.target_id)) ?? [],
      type: kind === 'question' ? '299' : String((target as { type?: string } | undefined)?.type ?? ''),
      headImage: me.headImage,
      username: me.username,
      userType: me.userType,
      regionName: target ? (regionNames.get(target.region_id) ?? '') : '',
      time: formatTime(Number(c.created_at)),
      commentContent: c.body,
      resourceType: target?.resource_type ?? '',
    };
  });
  return { ...found, list: records };
}

async function regionNamesOf(db: Db, ids: string[]): Promise<Map<string, string>> {
  const unique = [...new Set(ids.filter(Boolean))];
  if (unique.length === 0) return new Map();
  const rows = await db.selectFrom('region').select(['id', 'name']).where('id', 'in', unique).execute();
  return new Map(rows.map((r) => [String(r.id), r.name]));
}
