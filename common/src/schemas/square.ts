import { Type } from '@sinclair/typebox';
import { Id, IdList, KindField, PageNo, PageSize } from './fields';

// Request shapes of the square, its lists and the marks on items.

/**
 * The region in use as the square sends it: a national code, or nothing (empty or 0)
 * when the client has none yet, which reads as the whole platform.
 */
export const SquareRegion = Type.Optional(Type.String({ pattern: '^[0-9]{0,12}$', errorMessage: '地区不正确' }));

export const InRegion = Type.Object({ region: SquareRegion });

const TargetType = KindField('targetType', '内容类型不正确');

export const Target = Type.Object({ id: Id('内容'), type: TargetType });
export const Person = Type.Object({ id: Id('用户') });

export const Feed = Type.Object({
  /** 0 every industry, 312 followed accounts, else an industry id. */
  contentType: Type.Optional(
    Type.Integer({ minimum: 0, maximum: 2_147_483_647, default: 0, errorMessage: '行业不正确' }),
  ),
  pageNo: PageNo,
  pageSize: PageSize,
  region: SquareRegion,
});

export const IndustryIds = Type.Object({
  ids: IdList('行业', '^\\s*([0-9]+\\s*(,\\s*[0-9]+\\s*)*)?$', 2000),
});

export const DeleteOrWithdraw = Type.Object({
  contentId: Id('内容'),
  deleteType: Type.Union([Type.Literal('delete'), Type.Literal('withdraw')], { errorMessage: '操作类型不正确' }),
  type: KindField('deleteType', '内容类型不正确'),
});
