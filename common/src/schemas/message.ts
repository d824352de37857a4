import { Type } from '@sinclair/typebox';
import { defineSchemas } from './table';
import { Id, PageNo, PageSize } from './fields';

const Ids = Type.Array(Id('消息'), { maxItems: 200, errorMessage: '消息不正确' });
/** The conversation id (`uuid` of a conversation row); blank when the chat is opened from a home page. */
const SessionId = Type.Optional(Type.String({ pattern: '^[0-9]{0,16}$', errorMessage: '会话不正确' }));

export const messageSchemas = defineSchemas({
  findDictByTypes: Type.Object({
    type: Type.String({ pattern: '^[A-Za-z_]{1,40}(,[A-Za-z_]{1,40}){0,9}$', errorMessage: '字典类型不正确' }),
  }),
  getSession: Type.Object({}),
  setSessionRead: Type.Object({ ids: Ids }),
  delSession: Type.Object({ id: Type.String({ pattern: '^[0-9]{1,16}$', errorMessage: '会话不正确' }) }),
  getMessage: Type.Object({ type: Id('消息类型'), pageNo: PageNo, pageSize: PageSize }),
  setRead: Type.Object({ ids: Ids }),
  getMyCommentList: Type.Object({
    type: Type.Optional(
      Type.Union([Type.Literal('1'), Type.Literal('2')], { default: '1', errorMessage: '类型不正确' }),
    ),
    pageNo: PageNo,
    pageSize: PageSize,
  }),
  getSessionMessage: Type.Object({
    sessionId: SessionId,
    userId: Type.Optional(Id('用户')),
    pageNo: PageNo,
    pageSize: PageSize,
  }),
  // Length and blankness are checked by the operation, which answers the chat page's own texts.
  sendMessage: Type.Object({
    message: Type.String({ maxLength: 20000, errorMessage: '请输入内容' }),
    userId: Id('用户'),
  }),
});
