import type { UnreadEntry } from '@loamly/common';
import type { Db } from '../../db/index';
import { unreadChats } from '../message/chat';
import { NOTICE_KIND_NAMES, PUSH_TYPE_DICT, SYSTEM_NOTICE_KIND } from '../../shared/notices';

/**
 * Names the unread items go by. The message centre lights an entry when an item's name contains the
 * entry's title, so system notices are told as "通知" to reach "通知"; private messages count towards
 * the total only and light none of the four entries.
 */
export const UNREAD_NAMES = { system: '系统通知', chat: '私信消息' } as const;

export type { UnreadEntry } from '@loamly/common';
const SYSTEM_NOTICE_NAME = NOTICE_KIND_NAMES.system;

/** The user's unread messages per kind, one entry per dictionary kind in dictionary order (0 included), then private messages. */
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
  const entries = kinds.map((kind) => {
    let value = byKind.get(kind.id) ?? 0;
    if (kind.name !== SYSTEM_NOTICE_NAME) return { name: kind.name, value };
    if (kind.id !== SYSTEM_NOTICE_KIND) value += byKind.get(SYSTEM_NOTICE_KIND) ?? 0;
    return { name: UNREAD_NAMES.system, value };
  });
  entries.push({ name: UNREAD_NAMES.chat, value: await unreadChats(db, userId) });
  return entries;
}
