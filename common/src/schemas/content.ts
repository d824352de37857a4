import { Type } from '@sinclair/typebox';
import { Id, KindField, PageNo, PageSize, Text } from './fields';

// Request shapes the content and question operations share.

/** Longest comment, answer or reply; the writing dialog stops at the same length. */
export const COMMENT_MAX = 100;

export const CommentPage = Type.Object({
  contentId: Id('内容'),
  pageNo: PageNo,
  pageSize: PageSize,
  /** "hot" orders by likes, "new" (the default) newest first. */
  commentType: Type.Optional(
    Type.Union([Type.Literal('hot'), Type.Literal('new')], { errorMessage: '排序方式不正确' }),
  ),
});

export const Replies = Type.Object({ commentId: Id('评论') });

export const SaveComment = Type.Object({
  comment: Text('评论内容', COMMENT_MAX, 1),
  /** The first-level comment a reply hangs under; absent or empty for a new first-level comment. */
  commentId: Type.Optional(Id('评论')),
  contentId: Id('内容'),
  toUserId: Type.Optional(Id('回复对象')),
});

export const LikeComment = Type.Object({
  level: Type.Union([Type.Literal(1), Type.Literal(2)], { errorMessage: '评论层级不正确' }),
  commentId: Id('评论'),
  type: Type.Union([Type.Literal('good'), Type.Literal('cancel')], { errorMessage: '操作类型不正确' }),
  uuid: Type.Optional(Id('评论')),
});

export const DeleteComment = Type.Object({
  commentId: Id('评论'),
  type: KindField('deleteType', '评论类型不正确'),
});
