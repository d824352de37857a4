import { sql } from 'kysely';
import type { ChatRecord, ConversationRow } from '@loamly/common';
import { dialectOf, type Db } from '../../db/index';
import { paginate, type Page } from '../../db/paging';
import { chatTimeLabel, opensTimeLine } from './time-text';
import { countByUser } from '../../stats/daily';

export type { ChatRecord, ConversationRow };

interface SessionRow {
  id: number;
  user_low: number;
  user_high: number;
}

type Side = 'low' | 'high';

function pair(a: number, b: number): [number, number] {
  return a < b ? [a, b] : [b, a];
}

function sideOf(session: Pick<SessionRow, 'user_low'>, userId: number): Side {
  return Number(session.user_low) === userId ? 'low' : 'high';
}

/** The other user of a conversation, from `userId`'s side. */
export function otherOf(session: Pick<SessionRow, 'user_low' | 'user_high'>, userId: number): number {
  return Number(session.user_low) === userId ? Number(session.user_high) : Number(session.user_low);
}

async function people(db: Db, ids: number[]): Promise<Map<number, { name: string; image: string }>> {
  const rows = ids.length
    ? await db.selectFrom('app_user').select(['id', 'name', 'head_image']).where('id', 'in', ids).execute()
    : [];
  return new Map(rows.map((r) => [Number(r.id), { name: r.name, image: r.head_image }]));
}

/** The conversation of two users, if they ever wrote. */
export async function findSession(db: Db, a: number, b: number): Promise<SessionRow | undefined> {
  const [low, high] = pair(a, b);
  return db
    .selectFrom('chat_session')
    .select(['id', 'user_low', 'user_high'])
    .where('user_low', '=', low)
    .where('user_high', '=', high)
    .executeTakeFirst();
}

/** The conversation `sessionId` if `userId` is one of its two users. */
export async function sessionOfMember(db: Db, sessionId: number, userId: number): Promise<SessionRow | undefined> {
  const session = await db
    .selectFrom('chat_session')
    .select(['id', 'user_low', 'user_high'])
    .where('id', '=', sessionId)
    .executeTakeFirst();
  if (!session) return undefined;
  return Number(session.user_low) === userId || Number(session.user_high) === userId ? session : undefined;
}

/** How many messages a sender may write within a sliding window. */
export interface SendLimit {
  max: number;
  windowMs: number;
}

/** Keeps the send-limit locks of PostgreSQL apart from any other advisory lock. */
const SEND_LOCK_SPACE = 0x5e4d;

/**
 * Runs `work` in a transaction that no other send of the same sender overlaps, so the limit's
 * count and the insert cannot interleave with another one's. SQLite has one writer, so an
 * immediate transaction waits for every other; PostgreSQL locks only this sender.
 */
async function inSendersTurn<T>(db: Db, senderId: number, work: (tx: Db) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'postgres') {
    return db.transaction().execute(async (tx) => {
      await sql`select pg_advisory_xact_lock(${SEND_LOCK_SPACE}, ${senderId})`.execute(tx);
      return work(tx);
    });
  }
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn);
      throw error;
    }
  });
}

/**
 * Stores a message from `senderId` to `receiverId`, or answers null when the sender has used
 * up `limit`. The first message of either side opens the pair's one conversation (the unique
 * pair index settles two first messages written at once).
 */
export async function storeMessage(
  db: Db,
  timeZone: string,
  senderId: number,
  receiverId: number,
  text: string,
  limit: SendLimit,
  now = Date.now(),
): Promise<ChatRecord | null> {
  const [low, high] = pair(senderId, receiverId);
  const receiverSide: Side = receiverId === low ? 'low' : 'high';
  const stored = await inSendersTurn(db, senderId, async (tx) => {
    if ((await sentSince(tx, senderId, now - limit.windowMs)) >= limit.max) return null;
    await tx
      .insertInto('chat_session')
      .values({ user_low: low, user_high: high, last_time: now, created_at: now })
      .onConflict((oc) => oc.columns(['user_low', 'user_high']).doNothing())
      .execute();
    const session = await tx
      .selectFrom('chat_session')
      .select(['id', 'last_message_id', 'last_time'])
      .where('user_low', '=', low)
      .where('user_high', '=', high)
      .executeTakeFirstOrThrow();
    const previous = session.last_message_id == null ? null : Number(session.last_time);
    const { id } = await tx
      .insertInto('chat_message')
      .values({ session_id: session.id, sender_id: senderId, receiver_id: receiverId, body: text, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const unread = receiverSide === 'low' ? 'unread_low' : 'unread_high';
    await tx
      .updateTable('chat_session')
      .set((eb) => ({
        last_message_id: Number(id),
        last_content: text,
        last_time: now,
        [unread]: eb(unread, '+', 1),
        // A conversation one side put away comes back with the next message.
        hidden_low: 0,
        hidden_high: 0,
      }))
      .where('id', '=', session.id)
      .execute();
    await countByUser(tx, timeZone, 'chat', senderId, now);
    return { id: Number(id), sessionId: Number(session.id), previous };
  });
  if (!stored) return null;
  const sender = (await people(db, [senderId])).get(senderId);
  return {
    id: stored.id,
    sessionId: String(stored.sessionId),
    pushUser: senderId,
    pushUserName: sender?.name ?? '',
    pushUserImage: sender?.image ?? '',
    receiveUser: receiverId,
    content: text,
    pushTime: opensTimeLine(now, stored.previous) ? chatTimeLabel(now, now) : '',
    createTime: now,
  };
}

/** Messages the user wrote since `since`, for the send limit. */
async function sentSince(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('chat_message')
    .select(sql<number | string>`count(*)`.as('n'))
    .where('sender_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** One history page: page 1 the latest `pageSize` messages, each later page the ones before; oldest first within. */
export async function historyPage(
  db: Db,
  session: SessionRow,
  request: { pageNo?: number; pageSize?: number },
  now = Date.now(),
): Promise<Page<ChatRecord>> {
  const ids = db.selectFrom('chat_message').select('id').where('session_id', '=', session.id).orderBy('id', 'desc');
  const found = await paginate(db, ids, request, (pageIds) =>
    db
      .selectFrom('chat_message')
      .select(['id', 'sender_id', 'receiver_id', 'body', 'created_at'])
      .where('id', 'in', pageIds)
      .execute(),
  );
  if (found.list.length === 0) return { ...found, list: [] };

  const oldestFirst = found.list.slice().reverse();
  // The message just before the page's oldest decides that one's time line.
  const [members, before] = await Promise.all([
    people(db, [Number(session.user_low), Number(session.user_high)]),
    db
      .selectFrom('chat_message')
      .select('created_at')
      .where('session_id', '=', session.id)
      .where('id', '<', Number(oldestFirst[0].id))
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ]);
  const list = oldestFirst.map((row, i): ChatRecord => {
    const at = Number(row.created_at);
    const previous = i === 0 ? (before ? Number(before.created_at) : null) : Number(oldestFirst[i - 1].created_at);
    const writer = members.get(Number(row.sender_id));
    return {
      id: Number(row.id),
      sessionId: String(session.id),
      pushUser: Number(row.sender_id),
      pushUserName: writer?.name ?? '',
      pushUserImage: writer?.image ?? '',
      receiveUser: Number(row.receiver_id),
      content: row.body,
      pushTime: opensTimeLine(at, previous) ? chatTimeLabel(at, now) : '',
      createTime: at,
    };
  });
  return { ...found, list };
}

/** The reader's conversations, latest first, without those they put away. */
export async function conversations(db: Db, userId: number, now = Date.now()): Promise<ConversationRow[]> {
  const rows = await db
    .selectFrom('chat_session')
    .select([
      'id',
      'user_low',
      'user_high',
      'last_message_id',
      'last_content',
      'last_time',
      'unread_low',
      'unread_high',
    ])
    .where((eb) =>
      eb.or([
        eb.and([eb('user_low', '=', userId), eb('hidden_low', '=', 0)]),
        eb.and([eb('user_high', '=', userId), eb('hidden_high', '=', 0)]),
      ]),
    )
    .where('last_message_id', 'is not', null)
    .orderBy('last_time', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const others = await people(
    db,
    rows.map((r) => otherOf(r, userId)),
  );
  return rows.map((row) => {
    const other = otherOf(row, userId);
    const unread = Number(sideOf(row, userId) === 'low' ? row.unread_low : row.unread_high);
    const person = others.get(other);
    return {
      id: Number(row.last_message_id),
      uuid: String(row.id),
      pushUser: other,
      pushUserName: person?.name ?? '',
      pushUserImage: person?.image ?? '',
      content: row.last_content,
      pushTime: chatTimeLabel(Number(row.last_time), now),
      readStatus: unread > 0 ? 0 : 1,
      unReadNum: unread,
    };
  });
}

/**
 * Marks read what the reader received in each named message's conversation, up to that message.
 * Message ids of conversations the reader is not part of change nothing.
 */
export async function markConversationsRead(db: Db, userId: number, messageIds: number[]): Promise<number> {
  if (messageIds.length === 0) return 0;
  return db.transaction().execute(async (tx) => {
    const named = await tx
      .selectFrom('chat_message')
      .innerJoin('chat_session', 'chat_session.id', 'chat_message.session_id')
      .select(['chat_message.id', 'chat_message.session_id', 'chat_session.user_low'])
      .where('chat_message.id', 'in', messageIds)
      .where((eb) => eb.or([eb('chat_message.sender_id', '=', userId), eb('chat_message.receiver_id', '=', userId)]))
      .execute();
    const upTo = new Map<number, { id: number; side: Side }>();
    for (const row of named) {
      const sessionId = Number(row.session_id);
      const seen = upTo.get(sessionId);
      if (!seen || seen.id < Number(row.id)) upTo.set(sessionId, { id: Number(row.id), side: sideOf(row, userId) });
    }
    let marked = 0;
    for (const [sessionId, { id, side }] of upTo) {
      const result = await tx
        .updateTable('chat_message')
        .set({ read: 1 })
        .where('session_id', '=', sessionId)
        .where('receiver_id', '=', userId)
        .where('read', '=', 0)
        .where('id', '<=', id)
        .executeTakeFirst();
      const n = Number(result.numUpdatedRows);
      if (n === 0) continue;
      marked += n;
      // Relative, so a message arriving meanwhile keeps its count.
      const unread = side === 'low' ? 'unread_low' : 'unread_high';
      await tx
        .updateTable('chat_session')
        .set((eb) => ({ [unread]: eb(unread, '-', n) }))
        .where('id', '=', sessionId)
        .execute();
    }
    return marked;
  });
}

/** Puts a conversation away for the reader (it returns with the next message) and reads what it held. */
export async function hideConversation(db: Db, userId: number, session: SessionRow): Promise<void> {
  const side = sideOf(session, userId);
  const unread = side === 'low' ? 'unread_low' : 'unread_high';
  await db.transaction().execute(async (tx) => {
    const result = await tx
      .updateTable('chat_message')
      .set({ read: 1 })
      .where('session_id', '=', session.id)
      .where('receiver_id', '=', userId)
      .where('read', '=', 0)
      .executeTakeFirst();
    const n = Number(result.numUpdatedRows);
    await tx
      .updateTable('chat_session')
      .set((eb) => ({ [side === 'low' ? 'hidden_low' : 'hidden_high']: 1, [unread]: eb(unread, '-', n) }))
      .where('id', '=', session.id)
      .execute();
  });
}

/** Unread private messages of the reader, over all conversations. */
export async function unreadChats(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_session')
    .select(
      sql<number | string>`coalesce(sum(case when user_low = ${userId} then unread_low else unread_high end), 0)`.as(
        'n',
      ),
    )
    .where((eb) => eb.or([eb('user_low', '=', userId), eb('user_high', '=', userId)]))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
