import { reactive } from 'vue';
import type { Envelope } from '@loamly/common';

export interface ChatMessage {
  id: number | string;
  pushUser?: number | string;
  pushUserImage?: string;
  content?: string;
  /** Time line above the message; empty for none. */
  pushTime?: string;
  /** The conversation, as the service sends it; absent in records of older pushes. */
  sessionId?: string | number;
  receiveUser?: number | string;
  [field: string]: unknown;
}

export type LoadStatus = 'loading' | 'nomore' | '';

export const PAGE_SIZE = 10;
export const MSG_EMPTY = '请输入内容';
export const MSG_SEND_FAILED = '发送失败，请重新发送';

export interface ChatDeps {
  history(fields: { sessionId: string; pageNo: number; pageSize: number; userId: string }): Promise<Envelope>;
  send(fields: { message: string; userId: string }): Promise<Envelope>;
  /**
   * Marks the conversation read up to a message; the answer is not waited for. The unread
   * numbers of a message taken in reload only after it (the channel leaves them to the chat).
   */
  markRead(id: ChatMessage['id']): void;
  /** A pushed message of another conversation: only the unread numbers change. */
  refreshUnread(): void;
  toast(options: { title: string; icon: 'none' }): void;
  /** The signed-in user's id. */
  me(): string | number | undefined;
}

const idKey = (id: unknown) => String(id);

/** Oldest first by id (ids grow with time), one entry per id; a later copy of an id wins. */
export function mergeById(list: ChatMessage[], incoming: ChatMessage[]): ChatMessage[] {
  const byId = new Map<string, ChatMessage>();
  for (const message of list) byId.set(idKey(message.id), message);
  for (const message of incoming) byId.set(idKey(message.id), message);
  return [...byId.values()].sort((a, b) => {
    const [x, y] = [Number(a.id), Number(b.id)];
    return Number.isFinite(x) && Number.isFinite(y) ? x - y : idKey(a.id).localeCompare(idKey(b.id));
  });
}

/**
 * Whether a pushed message belongs to the conversation with `other`: written by them, or by the
 * signed-in user (from another device) to them. The conversation id decides where both know it.
 */
export function belongsTo(
  message: ChatMessage,
  conversation: { sessionId: string; other: string; me: string },
): boolean {
  const writer = String(message.pushUser ?? '');
  const { sessionId, other, me } = conversation;
  const fromOther = writer !== '' && writer === other;
  const fromMe = writer !== '' && writer === me && String(message.receiveUser ?? '') === other;
  if (!fromOther && !fromMe) return false;
  if (sessionId && message.sessionId != null && message.sessionId !== '')
    return String(message.sessionId) === sessionId;
  return true;
}

/** What a change of the list did to its top, so the page can keep the reader's place. */
export interface ListChange {
  /** Messages were put above the ones shown. */
  prepended: boolean;
  /** Messages were added below (the page scrolls to the newest). */
  appended: boolean;
}

export function createChat(deps: ChatDeps) {
  const state = reactive({
    sessionId: '',
    userId: '',
    pageNo: 1,
    pageSize: PAGE_SIZE,
    /** History pages the service reported. */
    total: 0,
    loadStatus: '' as LoadStatus,
    messageList: [] as ChatMessage[],
    value: '',
    sending: false,
  });

  function change(before: ChatMessage[], after: ChatMessage[]): ListChange {
    if (after.length === before.length) return { prepended: false, appended: false };
    const first = before[0];
    const last = before[before.length - 1];
    return {
      prepended: !!first && idKey(after[0].id) !== idKey(first.id),
      appended: !last || idKey(after[after.length - 1].id) !== idKey(last.id),
    };
  }

  function learnSession(message: ChatMessage | undefined) {
    if (!state.sessionId && message?.sessionId != null && message.sessionId !== '')
      state.sessionId = String(message.sessionId);
  }

  async function request(pageNo: number): Promise<Envelope | null> {
    try {
      return await deps.history({
        sessionId: state.sessionId,
        pageNo,
        pageSize: state.pageSize,
        userId: state.userId,
      });
    } catch {
      return null;
    }
  }

  /** Loads history page `pageNo`: page 1 the latest, later pages above what is shown. */
  async function loadPage(): Promise<ListChange | null> {
    const pageNo = state.pageNo;
    state.loadStatus = 'loading';
    const res = await request(pageNo);
    if (!res?.success) {
      if (res?.msg) deps.toast({ title: res.msg, icon: 'none' });
      if (state.pageNo > 1) state.pageNo -= 1;
      // Stays "loading": no more history for this opening.
      return null;
    }
    const rows = (Array.isArray(res.data) ? res.data : []) as ChatMessage[];
    state.total = Number(res.page?.pageTotal) || 0;
    learnSession(rows[0]);
    const before = state.messageList;
    state.messageList = mergeById(before, rows);
    state.loadStatus = state.total === pageNo ? 'nomore' : '';
    return change(before, state.messageList);
  }

  function open(query: { id?: string; userId?: string }) {
    state.sessionId = query.id ?? '';
    state.userId = query.userId ?? '';
    state.pageNo = 1;
    return loadPage();
  }

  /** Scrolled to the top: the page before the oldest shown, if there is one. */
  function onTop(): Promise<ListChange | null> | null {
    if (state.loadStatus !== '' || state.pageNo >= state.total) return null;
    state.pageNo += 1;
    return loadPage();
  }

  /**
   * After a reconnect: the latest pages again, newest first, until one reaches a message shown
   * before (or the oldest page), each merged in by id, so nothing that came meanwhile is missing.
   */
  async function catchUp(): Promise<ListChange | null> {
    const before = state.messageList;
    const shown = new Set(before.map((m) => idKey(m.id)));
    let added = 0;
    let answered = false;
    let joined = false;
    for (let pageNo = 1; ; pageNo++) {
      const res = await request(pageNo);
      if (!res?.success) break;
      answered = true;
      const rows = (Array.isArray(res.data) ? res.data : []) as ChatMessage[];
      learnSession(rows[0]);
      const fresh = rows.filter((m) => !shown.has(idKey(m.id)));
      added += fresh.length;
      state.messageList = mergeById(state.messageList, rows);
      const pageTotal = Number(res.page?.pageTotal) || 0;
      // Only an idle pager takes the new count: a page on its way sets it itself.
      if (state.loadStatus !== 'loading') state.total = pageTotal;
      joined = !shown.size || fresh.length < rows.length || pageNo >= pageTotal;
      if (joined) break;
    }
    if (!answered) return null;
    if (state.loadStatus === '') {
      // The newcomers pushed the older pages back: skip the pages they fill. After a gap left by a
      // failed page, the paging stays, so the next older page bridges it.
      if (joined) state.pageNo += Math.floor(added / state.pageSize);
      state.loadStatus = state.pageNo >= state.total ? 'nomore' : '';
    }
    return change(before, state.messageList);
  }

  const isNew = (message: ChatMessage | null | undefined): message is ChatMessage =>
    !!message &&
    message.id !== undefined &&
    message.id !== null &&
    message.id !== '' &&
    !state.messageList.some((m) => idKey(m.id) === idKey(message.id));

  const isOurs = (message: ChatMessage) =>
    belongsTo(message, { sessionId: state.sessionId, other: state.userId, me: String(deps.me() ?? '') });

  /** Whether `receive` would take the message in and mark it read. */
  function claims(message: ChatMessage | null | undefined): boolean {
    return isNew(message) && isOurs(message);
  }

  /** A pushed chat message; true when it was appended. */
  function receive(message: ChatMessage | null | undefined): boolean {
    if (!isNew(message)) return false;
    if (!isOurs(message)) {
      deps.refreshUnread();
      return false;
    }
    learnSession(message);
    deps.markRead(message.id);
    state.messageList = mergeById(state.messageList, [message]);
    return true;
  }

  /** Sends the input; true when the message was stored. One send at a time. */
  async function send(): Promise<boolean> {
    if (state.sending) return false;
    const text = state.value;
    if (!text.trim()) {
      deps.toast({ title: MSG_EMPTY, icon: 'none' });
      return false;
    }
    state.sending = true;
    let res: Envelope | null = null;
    try {
      res = await deps.send({ message: text, userId: state.userId });
    } catch {
      res = null;
    } finally {
      state.sending = false;
    }
    if (!res?.success || !res.data) {
      // A refusal with a reason (too long, too fast) says it; anything else asks to try again.
      deps.toast({ title: res && !res.success && res.msg ? res.msg : MSG_SEND_FAILED, icon: 'none' });
      return false;
    }
    const message = res.data as ChatMessage;
    learnSession(message);
    // The push of the same message may have come first.
    state.messageList = mergeById(state.messageList, [message]);
    if (state.value === text) state.value = '';
    return true;
  }

  return { state, open, onTop, catchUp, claims, receive, send };
}

export type Chat = ReturnType<typeof createChat>;
