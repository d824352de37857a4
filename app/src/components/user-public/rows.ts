// The people QeUserPublic draws, and how a follow change moves them.
import type { ChangeEvent } from '@/components/content/types';
import { infoLine } from '@/util/info-line';

/** A person row of the follow, fan and visitor lists as the service returns it. */
export interface UserRow {
  userId: number;
  headImage?: string;
  username?: string;
  userType?: unknown[];
  publishTime?: string;
  regionName?: string;
  followStatus?: number;
  [field: string]: unknown;
}

/** A follow message as the message list returns it for the follow kind. */
export interface FollowMessage {
  id: number;
  status: number;
  content?: string;
  pushTimeDisparity?: string;
  isFollow?: boolean | number;
  pushUserInfo?: { userId: number; headImage?: string; username?: string; userType?: unknown[]; regionName?: string };
}

/** A drawn person: the item handed to QeCell. */
export interface DrawnPerson {
  /** Unique in the list: a person appears once in a people list, but once per follow message. */
  key: string;
  id: number;
  userId: number;
  headImage: string;
  username: string;
  userType: unknown[];
  info: string;
  followStatus: number;
  content?: string;
}

export function personFromRow(row: UserRow): DrawnPerson {
  const status = Number(row.followStatus) || 0;
  return {
    key: `user:${row.userId}`,
    id: row.userId,
    userId: row.userId,
    headImage: row.headImage ?? '',
    username: row.username ?? '',
    userType: row.userType ?? [],
    info: infoLine([row.publishTime, row.regionName]),
    followStatus: status,
  };
}

export function personFromMessage(message: FollowMessage): DrawnPerson {
  const sender = message.pushUserInfo ?? { userId: 0 };
  const status = Number(message.isFollow) || 0;
  return {
    key: `message:${message.id}`,
    id: sender.userId,
    userId: sender.userId,
    headImage: sender.headImage ?? '',
    username: sender.username ?? '',
    userType: sender.userType ?? [],
    info: infoLine([message.pushTimeDisparity, sender.regionName]),
    followStatus: status,
    content: message.content ?? '',
  };
}

/**
 * Applies a row's follow change in place: the row shows the state the service replied (a row of
 * someone else's list who does not follow back stays one-way); with `isDelete` an unfollowed
 * person leaves the list.
 */
export function applyFollowChange(rows: DrawnPerson[], event: ChangeEvent, isDelete: boolean): DrawnPerson[] {
  if (event.type !== 'follow') return rows;
  const status = Number(event.status) || 0;
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i];
    if (String(row.userId) !== String(event.id)) continue;
    if (isDelete && status === 0) {
      rows.splice(i, 1);
      continue;
    }
    row.followStatus = status;
  }
  return rows;
}
