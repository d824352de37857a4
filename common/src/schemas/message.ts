import { Type } from '@sinclair/typebox';
import { ITEM_KINDS } from '../kinds';
import { Id, IdText, KindFieldText, PageNo, PageSize } from './fields';

// Request shapes of the message centre and the private chat.

/** Message ids to mark read (a conversation row's `id` is its latest message's). */
export const MessageIds = Type.Object({ ids: Type.Array(Id('消息'), { maxItems: 200, errorMessage: '消息不正确' }) });

export const SessionById = Type.Object({ id: IdText('会话') });

export const MessagePage = Type.Object({ type: Id('消息类型'), pageNo: PageNo, pageSize: PageSize });

export const OwnCommentPage = Type.Object({
  /** Comments on content or answers to questions, by their target type. */
  type: Type.Optional(KindFieldText('targetType', '类型不正确', { default: String(ITEM_KINDS.content.targetType) })),
  pageNo: PageNo,
  pageSize: PageSize,
});

export const SessionHistory = Type.Object({
  /** The conversation (`uuid` of a conversation row); blank when the chat is opened from a home page. */
  sessionId: Type.Optional(IdText('会话', '^[0-9]{0,10}$')),
  /** The other user. */
  userId: Type.Optional(Id('用户')),
  pageNo: PageNo,
  pageSize: PageSize,
});

// Length and blankness are checked by the operation, which answers the chat page's own texts.
export const ChatSend = Type.Object({
  message: Type.String({ maxLength: 20000, errorMessage: '请输入内容', nulMessage: '消息含有无法发送的字符' }),
  userId: Id('用户'),
});
