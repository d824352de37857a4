import { fail, ok, type Envelope, type HornListItem } from '@loamly/common';
import { sql } from 'kysely';
import { NOT_ALLOWED } from '../../auth/index';
import type { Db } from '../../db/index';
import { formatTime } from '../../shared/format';
import { loadPeople, personOf } from '../../shared/people';
import { inScope, regionAndAncestors, regionScope } from '../square/scope';

/** A region's list is short-lived news; older messages than these are not listed. */
export const HORN_LIST_LIMIT = 100;
export const HORN_GONE = '消息不存在';

/**
 * The published loudspeaker messages heard in the region (its own, those of the levels above
 * it and those under it), newest first, with whether the viewer has heard each.
 */
export async function hornList(
  db: Db,
  region: string | undefined,
  viewerId: number | undefined,
): Promise<Envelope<HornListItem[]>> {
  const scope = regionScope(region);
  if (!scope) return ok([]);
  const above = await regionAndAncestors(db, region);
  const rows = await db
    .selectFrom('horn_message')
    .select(['id', 'user_id', 'url', 'duration', 'published_at', 'created_at'])
    .where('state', '=', 'published')
    .where((eb) => eb.or([eb('region_id', 'in', above), inScope('region_id', scope)]))
    .orderBy(sql`coalesce(published_at, created_at)`, 'desc')
    .orderBy('id', 'desc')
    .limit(HORN_LIST_LIMIT)
    .execute();
  const ids = rows.map((r) => Number(r.id));
  const [people, heard] = await Promise.all([
    loadPeople(
      db,
      rows.map((r) => Number(r.user_id)),
    ),
    viewerId && ids.length
      ? db
          .selectFrom('horn_read')
          .select('horn_id')
          .where('user_id', '=', viewerId)
          .where('horn_id', 'in', ids)
          .where('read', '=', 1)
          .execute()
          .then((list) => new Set(list.map((r) => Number(r.horn_id))))
      : Promise.resolve(new Set<number>()),
  ]);
  return ok(
    rows.map((r): HornListItem => {
      const author = personOf(people, Number(r.user_id));
      return {
        id: Number(r.id),
        userId: Number(r.user_id),
        username: author.username,
        headImage: author.headImage,
        publishTime: formatTime(r.published_at ?? r.created_at),
        url: r.url,
        duration: Number(r.duration),
        isRead: heard.has(Number(r.id)) ? 1 : 0,
      };
    }),
  );
}

/** Deletes the publisher's own messages; a list naming anybody else's deletes none of them. */
export async function deleteHorns(db: Db, userId: number, idsText: string): Promise<Envelope<number>> {
  const ids = [...new Set(idsText.split(',').map((id) => Number(id.trim())))].filter((id) => id > 0);
  if (ids.length === 0) return fail(HORN_GONE);
  const rows = await db.selectFrom('horn_message').select(['id', 'user_id']).where('id', 'in', ids).execute();
  if (rows.length !== ids.length) return fail(HORN_GONE);
  if (rows.some((r) => Number(r.user_id) !== userId)) return fail(NOT_ALLOWED);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('horn_read').where('horn_id', 'in', ids).execute();
    await trx.deleteFrom('horn_message').where('id', 'in', ids).execute();
  });
  return ok(ids.length, '删除成功');
}
