/*
 * Describes the requests to file a report, page through reports and refer to one by id.
 */
import { Type } from '@sinclair/typebox';
import { Id, PageNo, PageSize, RegionId } from './fields';

/**
 * One resourceType covers the whole urls list, so images and videos cannot be mixed. The defaults
 * fill missing fields only where the validator applies them.
 */
export const ReportFiling = Type.Object({
  region: RegionId(),
  title: Type.String({ maxLength: 500, default: '', errorMessage: '问题描述最多500字' }),
  urls: Type.Array(Type.String({ maxLength: 1000 }), { maxItems: 9, default: [], errorMessage: '图片/视频不正确' }),
  resourceType: Type.Union([Type.Literal('image'), Type.Literal('video')], {
    default: 'image',
    errorMessage: '资源类型不正确',
  }),
});

export const ReportPage = Type.Object({
  pageNo: PageNo,
  pageSize: PageSize,
  /** Empty for every report, 0 in progress, 1 handled. */
  examineStatus: Type.Optional(
    Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1')], {
      default: '',
      errorMessage: '处理状态不正确',
    }),
  ),
});

export const ReportRef = Type.Object({ id: Id('反馈') });
