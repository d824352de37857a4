import type { Db } from '../../db/index';

export const PUSH_TYPE_DICT = 'pushtype';
/** System notices always carry this kind, whatever id the dictionary gives "系统消息". */
export const SYSTEM_NOTICE_KIND = 326;
const SYSTEM_NOTICE_NAME = '系统消息';

export interface UnreadEntry {
  /** The message kind's name from the "pushtype" dictionary. */
  name: string;
  value: number;
}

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
