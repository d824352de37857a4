// The push channel: at most one connection to the service's push socket while a user is
// signed in. The socket only delivers; chat messages are sent over HTTP.

import type { SocketCloseInfo, SocketConnection, SocketFactory } from '@/platform/socket';

export type PushMessage = Record<string, any>;

/** The notice kind of system notices, in pushes and in the notice list, whatever the dictionary says. */
export const SYSTEM_NOTICE_KIND = '326';

export interface ChannelDeps {
  connect: SocketFactory;
  /** Prefix of the socket address; the user id follows. */
  socketUrl(): string;
  token(): string;
  /** The signed-in user's id, '' when there is none. */
  userId(): string;
  /** A system notice (`SYSTEM_NOTICE_KIND`). */
  onNotice(message: PushMessage): void;
  /** Any other typed notification. */
  onNotification(message: PushMessage): void;
  /** A chat message (no type). */
  onChat(message: PushMessage): void;
  /**
   * A connection opened again for the user of the previous one: what was pushed in between is
   * lost, so the listener catches up (unread numbers, the open chat).
   */
  onReopen?(): void;
}

export type ChannelState = 'none' | 'opening' | 'open';

export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30000;

// The service refuses a token that does not belong to the user id (or whose sign-in ended) with this close code.
const CODE_REFUSED = 4401;
// Closed to make room for a newer socket of the same user: reconnecting at once would push that one out.
const CODE_REPLACED = 4409;

interface Handle {
  id: string;
  conn: SocketConnection;
  opened: boolean;
}

export function pushAddress(socketUrl: string, id: string, token: string): string {
  return `${socketUrl}${encodeURIComponent(id)}?access_token=${encodeURIComponent(token)}`;
}

/** Dispatch of one socket message; text that is not a JSON record is dropped. */
export function dispatchPush(text: string, deps: Pick<ChannelDeps, 'onNotice' | 'onNotification' | 'onChat'>): void {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return;
  }
  if (message === null || typeof message !== 'object' || Array.isArray(message)) return;
  const record = message as PushMessage;
  const type = record.type;
  if (type === SYSTEM_NOTICE_KIND) deps.onNotice(record);
  else if (type !== undefined && type !== null && type !== '') deps.onNotification(record);
  else deps.onChat(record);
}

export function normaliseUserId(id: unknown): string {
  if (id === undefined || id === null || id === '' || id === false) return '';
  const text = String(id);
  return text === '0' ? '' : text;
}

export function createRealtimeChannel(deps: ChannelDeps) {
  let handle: Handle | null = null;
  /** The user whose connection last opened; a later open for them is a reopen. */
  let lastOpened = '';
  let retryDelay = RETRY_FIRST_MS;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  function cancelRetry() {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  }

  function open(rawId: unknown): void {
    const id = normaliseUserId(rawId);
    if (!id) return;
    if (handle) {
      if (handle.id === id) return; // already opening or open for this user
      close();
    }
    cancelRetry();

    const record: Handle = { id, opened: false, conn: { close() {} } };
    let closeRequested = false;
    handle = record;
    const conn = deps.connect(pushAddress(deps.socketUrl(), id, deps.token()), {
      onOpen() {
        record.opened = true;
        const reopened = lastOpened === id;
        lastOpened = id;
        if (reopened) deps.onReopen?.();
      },
      onMessage(text) {
        if (record.opened) dispatchPush(text, deps);
      },
      onClose(info) {
        onClosed(record, info, closeRequested);
      },
    });
    record.conn = {
      close() {
        closeRequested = true;
        conn.close();
      },
    };
  }

  function onClosed(record: Handle, info: SocketCloseInfo, requested: boolean) {
    if (handle === record) handle = null;
    const id = normaliseUserId(deps.userId());
    if (!id || handle) {
      if (!id) cancelRetry();
      return;
    }
    // A drop of a working connection, or a close we asked for, reconnects at once; an
    // attempt that never got through (or was refused) waits, so a dead service is not hammered.
    const failed = !requested && (info.beforeOpen || info.code === CODE_REFUSED || info.code === CODE_REPLACED);
    if (record.opened && !failed) retryDelay = RETRY_FIRST_MS;
    if (!failed) {
      open(id);
      return;
    }
    if (retryTimer !== null) return;
    const delay = retryDelay;
    retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      open(deps.userId());
    }, delay);
  }

  function close(): void {
    cancelRetry();
    lastOpened = '';
    if (!handle) return;
    const held = handle;
    handle = null;
    held.conn.close();
  }

  return {
    open,
    close,
    /** Going to the background ends the connection; the close handling opens a fresh one. */
    onAppHide(): void {
      if (handle) {
        const held = handle;
        handle = null;
        held.conn.close();
      }
    },
    get state(): ChannelState {
      if (!handle) return 'none';
      return handle.opened ? 'open' : 'opening';
    },
    get hasHandle(): boolean {
      return handle !== null;
    },
  };
}

export type RealtimeChannel = ReturnType<typeof createRealtimeChannel>;
