import type { PushHub } from './hub';

export interface Notice {
  /** The message kind id ("pushtype" dictionary); sent as text because the client compares texts. */
  type: string | number;
  [field: string]: unknown;
}

export interface ChatPush {
  id: number | string;
  content: string;
  pushUser: number | string;
  pushUserImage: string;
  /** The time label above the message; empty for none. */
  pushTime: string;
  type?: never;
  [field: string]: unknown;
}

/**
 * Announces a typed notice (write notices through `shared/notices`, which records them first) (new follower, like, comment, system notice ...).
 * An empty `type` would reach the client as a chat message, so it is refused.
 */
export function notify(hub: PushHub, userId: number, notice: Notice): void {
  const type = String(notice.type ?? '').trim();
  if (!type) throw new Error('a push notice needs a non-empty type');
  hub.publish(userId, { ...notice, type });
}

/** Delivers a private chat message to the receiver's open chat; chat messages carry no `type`. */
export function pushChat(hub: PushHub, userId: number, message: ChatPush): void {
  const { type: _type, ...record } = message as ChatPush & { type?: unknown };
  hub.publish(userId, record);
}
