import type { Db } from '../../db/index';

import { NOTICE_KIND_NAMES, PUSH_TYPE_DICT, SYSTEM_NOTICE_KIND } from '../message/notices';
import type { UnreadEntry } from '@loamly/common';

export type { UnreadEntry } from '@loamly/common';
const SYSTEM_NOTICE_NAME = NOTICE_KIND_NAMES.system;

/** The user's unread messages per kind, one entry per dictionary kind in dictionary order (0 included). */
export async function unreadNumbers(db: Db, userId: number): Promise<UnreadEntry[]> {
  const kinds = await db
    .selectFrom('dict')
    .select(['id', 'name'])
    .where('type', '=', PUSH_TYPE_DICT)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const counts = await db
    .selectFrom('message')
    .select(['kind_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('receiver_id', '=', userId)
    .where('read', '=', 0)
    .groupBy('kind_id')
    .execute();
  const byKind = new Map(counts.map((c) => [Number(c.kind_id), Number(c.n)]));
  return kinds.map((kind) => {
    let value = byKind.get(kind.id) ?? 0;
    if (kind.name === SYSTEM_NOTICE_NAME && kind.id !== SYSTEM_NOTICE_KIND)
      value += byKind.get(SYSTEM_NOTICE_KIND) ?? 0;
    return { name: kind.name, value };
  });
}
