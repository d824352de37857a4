import { Type } from '@sinclair/typebox';
import { Id, IdList, PageNo, PageSize } from './fields';
import { SquareRegion } from './square';

// Request shapes of management, search, the loudspeaker list and complaints.

/** `type`: a publish kind id, or empty for every kind. */
export const ManagementList = Type.Object({
  pageNo: PageNo,
  pageSize: PageSize,
  type: Type.Optional(Type.String({ pattern: '^[0-9]{0,6}$', errorMessage: '内容类型不正确' })),
});

export const ManagementComments = Type.Object({
  pageNo: PageNo,
  pageSize: PageSize,
  commentType: Type.Optional(Type.Union([Type.Literal('hot'), Type.Literal('new')], { errorMessage: '排序不正确' })),
});

/** `content`: the keyword; empty or absent asks for the recommendations. */
export const SearchQuery = Type.Object({
  content: Type.Optional(Type.String({ maxLength: 50, errorMessage: '搜索内容过长' })),
});

export const HornList = Type.Object({ region: SquareRegion });

/** `ids`: message ids separated by commas. */
export const HornIds = Type.Object({
  ids: IdList('消息', '^\\s*[0-9]+\\s*(,\\s*[0-9]+\\s*){0,99}$'),
});

export const UserReport = Type.Object({
  message: Type.Optional(Type.String({ maxLength: 500, errorMessage: '说明过长' })),
  type: Id('举报类型'),
  userId: Id('用户'),
});
