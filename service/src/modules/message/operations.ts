import { CHAT_MESSAGE_MAX, fail, ok } from '@loamly/common';
import { pagedOk } from '../../db/paging';
import { defineOperations } from '../../shared/operations';
import { pushChat } from '../../push/notify';
import {
  conversations,
  findSession,
  hideConversation,
  historyPage,
  markConversationsRead,
  otherOf,
  sessionOfMember,
  storeMessage,
} from './chat';
import { markMessagesRead, messagePage, ownComments } from './inbox';

export const MSG_EMPTY = '请输入内容';
export const MSG_TOO_LONG = `消息不能超过${CHAT_MESSAGE_MAX}字`;
export const MSG_SELF = '不能给自己发私信';
export const MSG_NO_RECEIVER = '用户不存在';
export const MSG_TOO_FAST = '发送过于频繁，请稍后再试';
export const MSG_NO_SESSION = '会话不存在';
export const MSG_BAD_CHARACTER = '消息含有无法发送的字符';

/** Messages one user may send per minute, counted over every process from the stored rows. */
export const SEND_LIMIT = { max: 30, windowMs: 60 * 1000 } as const;

export default defineOperations({
  getSession: {
    auth: true,
    handler: async ({ db, user }) => ok(await conversations(db, user.id)),
  },

  setSessionRead: {
    auth: true,
    async handler({ db, user, input }) {
      await markConversationsRead(db, user.id, input.ids);
      return ok(null);
    },
  },

  delSession: {
    auth: true,
    async handler({ db, user, input }) {
      const session = await sessionOfMember(db, Number(input.id), user.id);
      if (!session) return fail(MSG_NO_SESSION);
      await hideConversation(db, user.id, session);
      return ok(null, '删除成功');
    },
  },

  getMessage: {
    auth: true,
    async handler({ db, user, input }) {
      return pagedOk(await messagePage(db, user.id, input.type, input));
    },
  },

  setRead: {
    auth: true,
    async handler({ db, user, input }) {
      await markMessagesRead(db, user.id, input.ids);
      return ok(null);
    },
  },

  getMyCommentList: {
    auth: true,
    async handler({ db, user, input }) {
      return pagedOk(await ownComments(db, user.id, input.type ?? '1', input));
    },
  },

  getSessionMessage: {
    auth: true,
    async handler({ db, user, input }) {
      const other = input.userId;
      let session = input.sessionId ? await sessionOfMember(db, Number(input.sessionId), user.id) : undefined;
      if (input.sessionId && !session) return fail(MSG_NO_SESSION);
      // A conversation id and a user id that name two different conversations: trust neither.
      if (session && other && other !== otherOf(session, user.id)) return fail(MSG_NO_SESSION);
      if (!session && other) session = await findSession(db, user.id, other);
      if (!session) return ok([], '操作成功', { pageNo: input.pageNo ?? 1, pageTotal: 0 });
      return pagedOk(await historyPage(db, session, input));
    },
  },

  sendMessage: {
    auth: true,
    async handler({ db, hub, user, settings, input }) {
      const text = input.message;
      if (!text.trim()) return fail(MSG_EMPTY);
      if ([...text].length > CHAT_MESSAGE_MAX) return fail(MSG_TOO_LONG);
      // PostgreSQL cannot store a NUL character in text.
      if (text.includes('\u0000')) return fail(MSG_BAD_CHARACTER);
      if (input.userId === user.id) return fail(MSG_SELF);
      const receiver = await db
        .selectFrom('app_user')
        .select(['id', 'disabled'])
        .where('id', '=', input.userId)
        .executeTakeFirst();
      // A disabled account is gone for everyone else.
      if (!receiver || Number(receiver.disabled)) return fail(MSG_NO_RECEIVER);
      const record = await storeMessage(db, settings.siteTimeZone, user.id, input.userId, text, SEND_LIMIT);
      if (!record) return fail(MSG_TOO_FAST);
      // Every device of both: the receiver's, and the writer's others (the writing one drops it by id).
      pushChat(hub, input.userId, record);
      pushChat(hub, user.id, record);
      return ok(record, '发送成功');
    },
  },
});
